/*
 * Feeds configuration documents to the reader and checks the resulting settings, the notes and the
 * error messages. One valid document from a shared fixture is the base, and most failure cases
 * change a single member of it, so the expected message can be traced to that change. The client
 * id gets its own checks, because it must not show up in notes or errors.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, readEngineConfig } from './configReader';
import { tunnelDocument } from './testing/tunnelFixture';

const uuid = '6f1c2b9e-3d4a-4e5f-8a7b-1c2d3e4f5a6b';

/**
 * The cases below rely on positions in this document: inbounds[0] is the TUN inbound, inbounds[1]
 * the proxy inbound and outbounds[0] the VLESS server. Reordering the fixture would make the edits
 * hit the wrong entry.
 */
function appDocument(): Record<string, unknown> {
  return tunnelDocument({ listenPort: 2080, server: '127.0.40.1', serverPort: 8443, uuid });
}

/**
 * Typed just deeply enough for the edits; the entries stay loose records so that a case can store
 * a value of the wrong type.
 */
type Doc = Record<string, unknown> & {
  inbounds: Record<string, unknown>[];
  outbounds: Record<string, unknown>[];
  route: { rules: Record<string, unknown>[]; final: string };
};

/**
 * The edit changes the document in place, so appDocument has to hand out a new one on each call,
 * or one case would leak into the next.
 */
function edited(edit: (doc: Doc) => void): string {
  const doc = appDocument() as Doc;
  edit(doc);
  return JSON.stringify(doc);
}

describe('readEngineConfig', () => {
  it('reads the app document, leaving out and noting what a desktop cannot do', () => {
    const config = readEngineConfig(JSON.stringify(appDocument()));
    // The TUN inbound is missing from this list on purpose; it is returned apart, as config.tun.
    expect(config.inbounds).toEqual([
      { tag: 'mixed-in', type: 'mixed', listen: '127.0.0.1', port: 2080 },
    ]);
    const vless = config.outbounds.get('VLESS-Reality-Auto');
    expect(vless).toMatchObject({
      type: 'vless',
      server: '127.0.40.1',
      serverPort: 8443,
      flow: 'xtls-rprx-vision',
      tls: { enabled: true, serverName: 'vpn.zavro.test', insecure: false },
    });
    expect(config.final).toBe('VLESS-Reality-Auto');
    expect(config.dnsFamily).toBe(4);
    // Rules must keep the order of the document.
    expect(config.rules.map((r) => r.outbound)).toEqual(['dns-out', 'block', 'direct']);
    expect(config.tun).toEqual({
      tag: 'tun-in',
      inet4Address: '172.19.0.1/30',
      inet6Address: 'fdfe:dcba:9876::1/126',
      mtu: 1400,
      autoRoute: true,
      strictRoute: false,
      stack: 'system',
    });
    // Comes from the DNS server entry whose tag the document's dns.final names.
    expect(config.resolver).toBe('1.1.1.1');
    // The total of three, together with one hit per word, proves that each unavailable feature is
    // noted once and that nothing else is.
    expect(config.notes).toHaveLength(3);
    for (const word of ['uTLS', 'Reality is', 'xtls-rprx-vision']) {
      expect(config.notes.filter((n) => n.includes(word))).toHaveLength(1);
    }
    expect(config.notes.join('\n')).not.toContain(uuid);
  });

  // Each row holds a function that builds the text and a fragment of the expected message. The /31
  // row fails because such a network has just two addresses, while a /30 has four and leaves two
  // for hosts besides the network and broadcast addresses.
  it.each([
    ['text that is not JSON', () => '{"inbounds": [', 'not JSON'],
    ['an empty text', () => '', 'empty'],
    ['a JSON list', () => '[]', 'the document must be an object'],
    ['no inbound', () => edited((d) => (d.inbounds = [])), 'no inbound'],
    [
      'only the TUN inbound',
      () => edited((d) => (d.inbounds = d.inbounds.slice(0, 1))),
      'no inbound',
    ],
    [
      'a TUN address without room for a peer',
      () =>
        edited((d) => ((d.inbounds[0] as Record<string, unknown>).inet4_address = '10.0.0.1/31')),
      'inet4_address "10.0.0.1/31" is not an IPv4 address with a prefix of at most /30',
    ],
    [
      'a TUN MTU that is a text',
      () => edited((d) => ((d.inbounds[0] as Record<string, unknown>).mtu = '1400')),
      'mtu must be a whole number',
    ],
    [
      'a rule naming an unknown outbound',
      () => edited((d) => (d.route.rules[1] = { ip_version: 6, outbound: 'nowhere' })),
      'route.rules[1]: unknown outbound "nowhere"',
    ],
    [
      'a final naming an unknown outbound',
      () => edited((d) => (d.route.final = 'gone')),
      'route.final: unknown outbound "gone"',
    ],
    [
      'a listen port out of range',
      () => edited((d) => ((d.inbounds[1] as Record<string, unknown>).listen_port = 70000)),
      'listen_port 70000 is not a port',
    ],
    [
      'a server port of zero',
      () => edited((d) => ((d.outbounds[0] as Record<string, unknown>).server_port = 0)),
      'server_port 0 is not a port',
    ],
    [
      'a listen address that is a name',
      () => edited((d) => ((d.inbounds[1] as Record<string, unknown>).listen = 'localhost')),
      'listen "localhost" is not an IP address',
    ],
    [
      'the non-loopback listen address 0.0.0.0',
      () => edited((d) => ((d.inbounds[1] as Record<string, unknown>).listen = '0.0.0.0')),
      'listen "0.0.0.0" is not a loopback address',
    ],
    [
      'the non-loopback listen address ::',
      () => edited((d) => ((d.inbounds[1] as Record<string, unknown>).listen = '::')),
      'listen "::" is not a loopback address',
    ],
    [
      'the non-loopback listen address 192.168.1.20',
      () => edited((d) => ((d.inbounds[1] as Record<string, unknown>).listen = '192.168.1.20')),
      'listen "192.168.1.20" is not a loopback address',
    ],
    [
      'a client id that is not a UUID',
      () => edited((d) => ((d.outbounds[0] as Record<string, unknown>).uuid = 'not-a-uuid')),
      'uuid is not a valid UUID',
    ],
    [
      'an unknown outbound type',
      () => edited((d) => ((d.outbounds[1] as Record<string, unknown>).type = 'wireguard')),
      'type "wireguard" is not supported',
    ],
    [
      'a rule with a field the engine cannot match',
      () => edited((d) => d.route.rules.push({ geoip: 'cn', outbound: 'direct' })),
      '"geoip" is not supported',
    ],
    [
      'proxy users on the inbound',
      () =>
        edited(
          (d) =>
            ((d.inbounds[1] as Record<string, unknown>).users = [{ username: 'a', password: 'b' }]),
        ),
      'users are not supported',
    ],
  ])('rejects %s, naming the problem', (_name, make, fragment) => {
    // The reader runs once per expectation: first for the error class, then for the message, where
    // a string argument matches any part of it.
    const read = (): unknown => readEngineConfig(make());
    expect(read).toThrow(ConfigError);
    expect(read).toThrow(fragment);
  });

  it('never puts the client id into a message', () => {
    const text = edited((d) => {
      (d.outbounds[0] as Record<string, unknown>).server = '';
    });
    // This also guards the block below: if nothing were thrown there, the catch and its check
    // would be skipped unnoticed.
    expect(() => readEngineConfig(text)).toThrow('server is empty');
    try {
      readEngineConfig(text);
    } catch (error) {
      // toThrow looks for a fragment, so the whole message has to be caught to show that the id is
      // absent.
      expect((error as Error).message).not.toContain(uuid);
    }
  });
});
