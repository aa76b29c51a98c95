/*
 * Checks the tunnel document as exact text against a stored golden file, then its variable parts
 * one by one: resolver address, port, escaping and server name. Credentials go through
 * `VlessUserConfig.fromJson`, so its defaults are exercised as well.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { buildTunnelConfig, serverPortOf } from './tunnelConfig';
import { VlessUserConfig } from './vlessUserConfig';

const golden = readFileSync(new URL('./tunnelConfig.golden.json', import.meta.url), 'utf8');

/**
 * Overrides are spread last and win, even when undefined: `{ port: undefined }` acts as a missing
 * port.
 */
const credentials = (overrides: Record<string, unknown> = {}) =>
  VlessUserConfig.fromJson({
    server_ip: '203.0.113.7',
    port: 8443,
    uuid: '0f8c2b7e-3d41-4a9e-9b2c-5e6f7a8b9c0d',
    sni: 'edge.example.net',
    public_key: 'Zk3pQ9vXr2',
    short_id: 'a1b2',
    ...overrides,
  });

describe('buildTunnelConfig', () => {
  it('writes the document member for member, in order', () => {
    // `JSON.stringify` ends without a line break, while the golden file has one. Comparing text
    // also fixes member order and indentation.
    expect(buildTunnelConfig(credentials(), false) + '\n').toBe(golden);
  });

  it('with the ad blocker on changes only the first resolver address', () => {
    const off = JSON.parse(buildTunnelConfig(credentials(), false));
    const on = JSON.parse(buildTunnelConfig(credentials(), true));
    expect(on.dns.servers[0].address).toBe('94.140.14.14');
    // With the one expected difference levelled, any other would show in the comparison.
    on.dns.servers[0].address = off.dns.servers[0].address;
    expect(JSON.stringify(on)).toBe(JSON.stringify(off));
  });

  // `Number` would read "0x50" as 80 and "1e3" as 1000, so these rows guard the digits-only check.
  // The row of twenty nines passes that check but is beyond the safe integers.
  it.each([
    ['8443', 8443],
    [443, 443],
    ['+2053', 2053],
    [undefined, 443],
    ['', 443],
    ['80a', 443],
    ['0x50', 443],
    ['1e3', 443],
    [' 80', 443],
    ['99999999999999999999', 443],
  ])('port %j gives server_port %d', (port, expected) => {
    const document = JSON.parse(buildTunnelConfig(credentials({ port }), false));
    expect(document.outbounds[0].server_port).toBe(expected);
  });

  it('escapes texts as JSON and uses "domain" for both server and server name', () => {
    const odd = 'edge"\\\n.example';
    const record = VlessUserConfig.fromJson({ domain: odd, uuid: 'id"}' });
    const vless = JSON.parse(buildTunnelConfig(record, false)).outbounds[0];
    expect([vless.server, vless.tls.server_name, vless.uuid]).toEqual([odd, odd, 'id"}']);
  });
});

it('serverPortOf reads only decimal integers', () => {
  // Sign and leading zeros are accepted, and no port range is applied.
  expect(['0', '65535', '-1', '007'].map(serverPortOf)).toEqual([0, 65535, -1, 7]);
});
