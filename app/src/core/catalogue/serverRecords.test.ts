/*
 * Checks the reading of single locations and of the whole catalogue answer from decoded JSON. One
 * complete sample location is read as it stands or spoiled in one place to see the read fail;
 * nulls and empty objects show the defaults. The answer tests reuse the sample and show where
 * reading is strict and where it is lenient: a mistyped server fails everything, while an odd
 * country or recommendation is dropped and the rest is kept.
 */
import { describe, expect, it } from 'vitest';
import { readCatalogueAnswer } from './catalogueAnswer';
import { CatalogueFormatError } from './jsonFields';
import { Server } from './serverRecords';

/** One location as the backend sends it, with every listed key. */
const fullLocation = () => ({
  id: 7,
  image: 'https://flags.example/de.svg',
  name: 'Germany',
  status: true,
  created_at: '2026-01-01T00:00:00Z',
  platforms: { android: true, ios: false, macos: true, windows: false },
  sub_servers: [
    {
      id: 70,
      server_id: 7,
      name: 'Frankfurt (DE-1)',
      status: true,
      vps_server: {
        id: 700,
        name: 'fra-1',
        ip_address: '127.0.40.1',
        domain: 'fra-1.vpn.test',
        port: 443,
        status: true,
        created_at: '2026-01-01T00:00:00Z',
      },
      fallback_vps_servers: [{ id: 701, name: 'fra-2', ip_address: '127.0.40.2', port: 8443 }],
    },
  ],
});

describe('Server.fromJson', () => {
  it('keeps the listed fields and drops the rest', () => {
    const server = Server.fromJson({ ...fullLocation(), extra: { anything: [1] } });
    // The whole output is compared, so a key that is read but not kept, such as created_at,
    // platforms or the endpoint's domain, would fail the test if it came back.
    expect(server.toJson()).toEqual({
      id: 7,
      image: 'https://flags.example/de.svg',
      name: 'Germany',
      status: true,
      sub_servers: [
        {
          name: 'Frankfurt (DE-1)',
          status: true,
          vps_server: { id: 700, name: 'fra-1', ip_address: '127.0.40.1', port: 443 },
          fallback_vps_servers: [{ id: 701, name: 'fra-2', ip_address: '127.0.40.2', port: 8443 }],
        },
      ],
    });
    expect(server.pingLabel).toBeUndefined();
    expect(server.pingMs).toBeUndefined();
  });

  it('gives defaults for absent and null values', () => {
    const nulls = Server.fromJson({
      id: null,
      image: null,
      name: null,
      status: null,
      created_at: null,
      platforms: null,
      sub_servers: [{ vps_server: null, fallback_vps_servers: null, name: null }],
    });
    // The list holds one empty object, so that there is a sub-location whose defaults the loop can
    // check.
    const absent = Server.fromJson({ sub_servers: [{}] });
    for (const server of [nulls, absent]) {
      expect(server.id).toBe(0);
      expect(server.image).toBeUndefined();
      expect(server.name).toBe('');
      expect(server.status).toBe(false);
      const [sub] = server.subServers;
      expect(sub?.vpsServer).toBeUndefined();
      expect(sub?.fallbackVpsServers).toEqual([]);
      expect(sub?.status).toBe(false);
    }
    expect(Server.fromJson({}).subServers).toEqual([]);
    // An empty object still makes an endpoint with default values, unlike null or an absent key,
    // which leaves the sub-location without one.
    expect(Server.fromJson({ sub_servers: [{ vps_server: {} }] }).subServers[0]?.vpsServer).toEqual(
      expect.objectContaining({ id: 0, name: '', ipAddress: '', port: 0 }),
    );
  });

  // One mistyped value anywhere, kept or dropped, fails the whole location.
  const mutate = (change: (location: ReturnType<typeof fullLocation>) => void) => {
    // Each call builds a new sample, so a change made for one row cannot reach the next.
    const location = fullLocation();
    change(location);
    return location;
  };
  // The cast loosens the types so that a row can assign a wrong one. The result is the object
  // inside the sample, not a copy, so the assignment changes what is read.
  const sub = (l: ReturnType<typeof fullLocation>) => l.sub_servers[0] as Record<string, unknown>;
  const vps = (l: ReturnType<typeof fullLocation>) => sub(l).vps_server as Record<string, unknown>;
  // Each pattern looks for the name or path of the spoiled value, such as
  // sub_servers[0].server_id, so a failure in some other field does not pass for the expected one.
  it.each<[string, (l: ReturnType<typeof fullLocation>) => void, RegExp]>([
    ['id as text', (l) => Object.assign(l, { id: '7' }), /server\.id: expected an integer/],
    ['id with a fraction', (l) => Object.assign(l, { id: 7.5 }), /server\.id/],
    ['image as number', (l) => Object.assign(l, { image: 3 }), /server\.image: expected a text/],
    [
      'status as number',
      (l) => Object.assign(l, { status: 1 }),
      /server\.status: expected a boolean/,
    ],
    ['dropped created_at as number', (l) => Object.assign(l, { created_at: 0 }), /created_at/],
    [
      'platforms as array',
      (l) => Object.assign(l, { platforms: [] }),
      /platforms: expected an object/,
    ],
    ['a platform as text', (l) => Object.assign(l, { platforms: { ios: 'no' } }), /platforms\.ios/],
    [
      'sub_servers as object',
      (l) => Object.assign(l, { sub_servers: {} }),
      /sub_servers: expected an array/,
    ],
    [
      'a sub-location as text',
      (l) => Object.assign(l, { sub_servers: ['x'] }),
      /sub_servers\[0\]: expected an object/,
    ],
    ['dropped server_id as text', (l) => (sub(l).server_id = '7'), /sub_servers\[0\]\.server_id/],
    ['vps_server as array', (l) => (sub(l).vps_server = []), /vps_server: expected an object/],
    ['fallbacks as object', (l) => (sub(l).fallback_vps_servers = {}), /fallback_vps_servers/],
    ['port as text', (l) => (vps(l).port = '443'), /vps_server\.port: expected an integer/],
    ['ip_address as number', (l) => (vps(l).ip_address = 127), /ip_address/],
    ['dropped domain as boolean', (l) => (vps(l).domain = false), /domain/],
    ['dropped endpoint status as text', (l) => (vps(l).status = 'up'), /vps_server\.status/],
  ])('%s fails', (_label, change, message) => {
    // A function, because toThrow has to make the call itself; it runs twice, once for the error
    // class and once for the message, each time on a new sample.
    const read = () => Server.fromJson(mutate(change));
    expect(read).toThrow(CatalogueFormatError);
    expect(read).toThrow(message);
  });
});

describe('readCatalogueAnswer', () => {
  it('reads servers in order, a two-letter country and the integer recommendations', () => {
    // Of the five recommendations only 5 and 9 are integers; the text '7', 2.5 and null are left
    // out without failing the answer.
    const answer = readCatalogueAnswer({
      status: true,
      servers: [fullLocation(), { ...fullLocation(), id: 8 }],
      country: 'de',
      recommended: [5, '7', 9, 2.5, null],
    });
    expect(answer).toMatchObject({ ok: true, country: 'de', recommended: [5, 9] });
    expect(answer.ok && answer.servers.map((s) => s.id)).toEqual([7, 8]);
  });

  it.each([
    ['DEU', undefined],
    ['', undefined],
    [42, undefined],
    ['d', undefined],
  ])('ignores the country %j', (country, expected) => {
    expect(readCatalogueAnswer({ status: true, servers: [], country })).toMatchObject({
      ok: true,
      country: expected,
    });
  });

  it('leaves the recommendation alone when it is not an array', () => {
    expect(readCatalogueAnswer({ status: true, recommended: { 0: 5 } })).toMatchObject({
      ok: true,
      servers: [],
      recommended: undefined,
    });
  });

  it.each([
    [{ status: false, message: 'Nope' }, 'Nope'],
    [{ status: 'true', servers: [] }, 'null'],
    [[1, 2], 'null'],
    [undefined, 'null'],
  ])('a refusal %j is not read further', (body, message) => {
    // Only the boolean true counts as success, so the text 'true' is refused although a servers
    // list comes with it. Where the body has no message, the result carries the text 'null', not
    // the null value.
    expect(readCatalogueAnswer(body)).toEqual({ ok: false, message });
  });

  it('fails the whole answer for one mistyped server', () => {
    // The first server is fine, yet nothing of the answer is returned; the error names the second
    // by its index, 1.
    expect(() =>
      readCatalogueAnswer({ status: true, servers: [fullLocation(), { id: '2' }] }),
    ).toThrow(/answer\.servers\[1\]\.id: expected an integer, got the text "2"/);
  });
});
