/*
 * Checks how resolver addresses are parsed, which resolvers a generated tunnel document yields,
 * and how length-prefixed datagrams are put back together. The document case passes one JSON text
 * through both readEngineConfig and readDnsSettings, then feeds the settings to
 * resolverStreamTarget. Each case builds its own input.
 */
import { describe, expect, it } from 'vitest';
import { readEngineConfig } from '../configReader';
import { tunnelDocument } from '../testing/tunnelFixture';
import { LengthFrameReader, lengthFrame } from './datagramChannel';
import { parseServerAddress, readDnsSettings, resolverStreamTarget } from './dnsSettings';

describe('DNS server addresses', () => {
  it.each([
    ['1.1.1.1', { kind: 'udp', host: '1.1.1.1', port: 53 }],
    ['udp://94.140.14.14:5353', { kind: 'udp', host: '94.140.14.14', port: 5353 }],
    ['tcp://[2606:4700::1111]:53', { kind: 'tcp', host: '2606:4700::1111', port: 53 }],
    ['local', { kind: 'local' }],
    ['https://dns.example/dns-query', { kind: 'unsupported' }],
    ['tls://1.1.1.1', { kind: 'unsupported' }],
    ['dns.example', { kind: 'unsupported' }],
    ['1.1.1.1:99999', { kind: 'unsupported' }],
  ])('reads %s', (address, expected) => {
    // toMatchObject compares only the fields listed in the table, so the tag and detour passed
    // here go unchecked.
    expect(parseServerAddress('t', address, 'out')).toMatchObject(expected);
  });
});

describe("the app document's DNS section", () => {
  it('answers programs through the tunnel and leaves the engine its own resolver', () => {
    const text = JSON.stringify(
      tunnelDocument({
        listenPort: 1080,
        server: '203.0.113.7',
        serverPort: 8443,
        uuid: '0f8c2b7e-3d41-4a9e-9b2c-5e6f7a8b9c0d',
      }),
    );
    const settings = readDnsSettings(text, readEngineConfig(text));
    // toEqual covers the whole object, so even one extra note fails the test.
    expect(settings).toEqual({
      final: {
        tag: 'dns-adguard',
        kind: 'udp',
        host: '1.1.1.1',
        port: 53,
        detour: 'VLESS-Reality-Auto',
      },
      forOutbounds: { tag: 'dns-local', kind: 'local' },
      ipv4Only: true,
      notes: [],
    });
    expect(resolverStreamTarget(settings)).toEqual({
      dest: { host: '1.1.1.1', port: 53, kind: 'ipv4' },
      detour: 'VLESS-Reality-Auto',
    });
  });
});

describe('length-prefixed datagrams on a stream', () => {
  it('comes apart into the datagrams sent, however the stream is cut', () => {
    // The empty buffer becomes a frame of two zero bytes, which must come back as an empty
    // datagram, not vanish.
    const sent = [Buffer.from('one'), Buffer.alloc(0), Buffer.alloc(3000, 7), Buffer.from('x')];
    const stream = Buffer.concat(sent.map(lengthFrame));
    // The frames total 5 + 2 + 3002 + 3 = 3012 bytes: a cut of 1 splits the length prefix itself,
    // 1000 spreads the large datagram over four feeds, and the last two sizes deliver everything
    // at once.
    for (const cut of [1, 3, 1000, 16_384, stream.length]) {
      const reader = new LengthFrameReader();
      const got: Buffer[] = [];
      for (let at = 0; at < stream.length; at += cut) {
        got.push(...reader.feed(stream.subarray(at, at + cut)));
      }
      expect(got).toEqual(sent);
    }
  });
});
