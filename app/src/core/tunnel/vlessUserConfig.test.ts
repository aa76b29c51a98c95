/*
 * Pins how a VLESS user record is read from loosely shaped JSON, written back and printed. Reading
 * accepts alternative key names and fills in defaults, but throws on a present key of the wrong
 * type. Writing uses one fixed set of keys that reading accepts again, so a record survives the
 * round trip. Printing shortens the client id.
 */
import { describe, expect, it } from 'vitest';
import { VlessUserConfig } from './vlessUserConfig';

describe('VlessUserConfig.fromJson', () => {
  it('takes each field from the first present key, with the stated defaults', () => {
    // Each row names only the fields it is about, as `toMatchObject` ignores the rest. `domain`
    // fills both `serverIp` and `sni` when their own keys are absent, and a null value counts as
    // absent. A port may be of any type shown and ends up as text.
    const cases: [Record<string, unknown>, Partial<VlessUserConfig>][] = [
      [
        {},
        { username: '', port: '443', path: '/', publicKey: '', serverIp: '', shortId: '', sni: '' },
      ],
      [
        { name: 'n', path: '/p', domain: 'd.example' },
        { username: 'n', path: '/p', serverIp: 'd.example', sni: 'd.example' },
      ],
      [
        {
          username: 'u',
          name: 'n',
          ws_path: '/ws',
          path: '/p',
          server_ip: '10.0.0.1',
          sni: 's',
          domain: 'd',
        },
        { username: 'u', path: '/ws', serverIp: '10.0.0.1', sni: 's' },
      ],
      [{ vmess_url: 'vmess://x' }, { vlessUrl: 'vmess://x' }],
      [{ vless_url: 'vless://y', vmess_url: 'vmess://x' }, { vlessUrl: 'vless://y' }],
      [{ username: null, name: 'n' }, { username: 'n' }],
      [{ port: 8443 }, { port: '8443' }],
      [{ port: '2053' }, { port: '2053' }],
      [{ port: true }, { port: 'true' }],
      [{ port: [1, 'a'] }, { port: '[1, a]' }],
      [
        { message: 'ok', success: false },
        { message: 'ok', success: false },
      ],
      [{}, { message: undefined, success: undefined, uuid: '', vlessUrl: '' }],
    ];
    for (const [json, expected] of cases) {
      expect(VlessUserConfig.fromJson(json), JSON.stringify(json)).toMatchObject(expected);
    }
  });

  // The second value is looked for in the error message, so the failure must name the key at
  // fault. `name` is checked here because no `username` comes before it.
  it.each([
    [{ uuid: 42 }, '"uuid"'],
    [{ success: 'true' }, '"success"'],
    [{ message: 1 }, '"message"'],
    [{ name: 5 }, '"name"'],
    [{ sni: ['x'] }, '"sni"'],
  ])('%j: a wrongly typed present key fails the record', (json, key) => {
    expect(() => VlessUserConfig.fromJson(json)).toThrow(key);
  });

  it('reads the first present key of a pair and leaves the other unchecked', () => {
    expect(VlessUserConfig.fromJson({ username: 'u', name: 5 }).username).toBe('u');
  });
});

describe('VlessUserConfig output', () => {
  // The keys stand in another order than the output's, so the order test below shows the one
  // `toJson` sets itself.
  const full = {
    success: true,
    message: 'registered',
    uuid: '0f8c2b7e-3d41-4a9e-9b2c-5e6f7a8b9c0d',
    vless_url: 'vless://v',
    sni: 'edge.example.net',
    short_id: 'a1',
    server_ip: '203.0.113.7',
    public_key: 'pk',
    ws_path: '/ws',
    port: 8443,
    username: 'dev-1',
  };

  it('toJson writes the keys in order, message and success only when present', () => {
    expect(Object.keys(VlessUserConfig.fromJson(full).toJson())).toEqual([
      'username',
      'port',
      'path',
      'public_key',
      'server_ip',
      'short_id',
      'sni',
      'uuid',
      'vless_url',
      'message',
      'success',
    ]);
    // With only `uuid` given, the defaults are written out like read values, the port as text.
    expect(VlessUserConfig.fromJson({ uuid: 'x' }).toJson()).toEqual({
      username: '',
      port: '443',
      path: '/',
      public_key: '',
      server_ip: '',
      short_id: '',
      sni: '',
      uuid: 'x',
      vless_url: '',
    });
  });

  it('toJson read back gives the same record', () => {
    const record = VlessUserConfig.fromJson(full);
    // `ws_path` is written as `path` and the port as text; reading accepts both forms, so nothing
    // changes on the way back.
    expect(VlessUserConfig.fromJson(record.toJson())).toEqual(record);
  });

  it('toString masks the client id', () => {
    const shown = String(VlessUserConfig.fromJson(full));
    expect(shown).toBe(
      'VlessUserConfig(username: dev-1, serverIp: 203.0.113.7, port: 8443, path: /ws, uuid: 0f8c…)',
    );
    expect(String(VlessUserConfig.fromJson({ uuid: 'short-secret' }))).not.toContain('secret');
    // An id of three characters shows none of them, only the ellipsis, while an empty id prints
    // nothing at all.
    expect(String(VlessUserConfig.fromJson({ uuid: 'abc' }))).toContain('uuid: …)');
    expect(String(VlessUserConfig.fromJson({}))).toContain('uuid: )');
  });
});
