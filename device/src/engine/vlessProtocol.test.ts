/*
 * Checks the VLESS header code byte by byte and against a second implementation. Request headers
 * are compared with hand-written hex, then parsed by the endpoint's own `parseVlessRequest`, so a
 * mistake shared by encoder and expectation would still show. Response headers are fed to a fresh
 * reader for each case, since a reader keeps state between chunks.
 */
import { describe, expect, it } from 'vitest';
import { parseVlessRequest } from '../../../devworld/src/vpn/vlessRequest';
import { destination } from './address';
import {
  encodeAddons,
  encodeVlessRequest,
  parseUuid,
  VlessHeaderError,
  VlessResponseReader,
} from './vlessProtocol';

const id = parseUuid('00112233-4455-6677-8899-aabbccddeeff') as Buffer;

describe('the VLESS request header', () => {
  it('lays out version, id, addons, command, port, address type and address', () => {
    // Port 443 is 0x01bb, high byte first.
    const header = encodeVlessRequest(id, '', destination('1.2.3.4', 443));
    expect(header.toString('hex')).toBe(
      '00' + '00112233445566778899aabbccddeeff' + '00' + '01' + '01bb' + '01' + '01020304',
    );
  });

  it('carries the flow as protobuf field 1', () => {
    expect(encodeAddons('xtls-rprx-vision').toString('hex')).toBe(
      '0a10' + Buffer.from('xtls-rprx-vision').toString('hex'),
    );
    const header = encodeVlessRequest(id, 'xtls-rprx-vision', destination('a.test', 80));
    // Byte 17 follows the version (1) and id (16) and holds the addons length: tag, length byte
    // and 16 characters of flow make 18.
    expect(header[17]).toBe(18);
    // The command starts at 1 + 16 + 1 + 18 = 36; port 80 is 0x0050 and the name is 6 bytes long.
    expect(header.subarray(36).toString('hex')).toBe(
      '010050' + '02' + '06' + Buffer.from('a.test').toString('hex'),
    );
  });

  it.each([
    ['an IPv4 address', '10.0.0.7', 8080, 'ipv4', '10.0.0.7'],
    ['a host name', 'files.probe.zavro.test', 80, 'domain', 'files.probe.zavro.test'],
    ['an IPv6 address', '2001:db8::42', 443, 'ipv6', '2001:db8:0:0:0:0:0:42'],
  ])('is read back by the endpoint for %s', (_name, host, port, type, read) => {
    const header = encodeVlessRequest(id, 'xtls-rprx-vision', destination(host, port));
    const request = parseVlessRequest(Buffer.concat([header, Buffer.from('payload')]));
    expect(request).toMatchObject({
      version: 0,
      flow: 'xtls-rprx-vision',
      command: 1,
      host: read,
      port,
      addressType: type,
    });
    expect(request?.id.equals(id)).toBe(true);
    // The length counts the header alone, without the payload appended above.
    expect(request?.length).toBe(header.length);
    // Every shorter prefix is incomplete, not an error.
    for (let cut = 0; cut < header.length; cut += 1)
      expect(parseVlessRequest(header.subarray(0, cut))).toBeNull();
  });
});

describe('VlessResponseReader', () => {
  it('hands back the data after the header, however the header is split', () => {
    // Version 0, two addon bytes (aa bb), then the data "HI".
    const bytes = Buffer.from([0, 2, 0xaa, 0xbb, 0x48, 0x49]);
    for (let cut = 1; cut < bytes.length; cut += 1) {
      const reader = new VlessResponseReader();
      const first = reader.feed(bytes.subarray(0, cut));
      // Cuts 1 to 3 return null and need the second feed. Cut 4 returns an empty buffer, which is
      // not null: the header is complete and the rest is plain data.
      const rest = first ?? reader.feed(bytes.subarray(cut));
      const data = first ? Buffer.concat([first, bytes.subarray(cut)]) : rest;
      expect(data?.toString('latin1')).toBe('HI');
    }
  });

  it('rejects a header with another version at its first byte', () => {
    expect(() => new VlessResponseReader().feed(Buffer.from('HTTP/1.1 200 OK'))).toThrow(
      VlessHeaderError,
    );
  });
});
