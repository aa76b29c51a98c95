/*
 * Pins down how host texts are classified, with tables of inputs and expected results for the four
 * functions of the address module. The private-address cases pass through destination first, so
 * they also depend on its choice of address kind.
 */
import { describe, expect, it } from 'vitest';
import { destination, isLoopbackAddress, isPrivateAddress, parseAuthority } from './address';

describe('isPrivateAddress', () => {
  it.each([
    ['127.0.0.1', true],
    ['10.1.2.3', true],
    ['172.16.0.1', true],
    ['172.32.0.1', false],
    ['192.168.1.1', true],
    ['169.254.10.1', true],
    ['100.64.0.1', true],
    ['8.8.8.8', false],
    ['::1', true],
    ['fd00::5', true],
    ['fe80::1', true],
    ['::ffff:192.168.0.1', true],
    ['2001:4860::8888', false],
    ['speed.probe.zavro.test', false],
  ])('%s -> %s', (host, expected) => {
    expect(isPrivateAddress(destination(host, 80))).toBe(expected);
  });
});

describe('parseAuthority', () => {
  it.each([
    ['example.test:443', { host: 'example.test', port: 443, kind: 'domain' }],
    ['[2001:db8::1]:80', { host: '2001:db8::1', port: 80, kind: 'ipv6' }],
    ['1.2.3.4:8080', { host: '1.2.3.4', port: 8080, kind: 'ipv4' }],
    ['example.test', null],
    ['example.test:0', null],
    ['example.test:99999', null],
    ['[1.2.3.4]:80', null],
    ['bad host:80', null],
  ])('%s', (text, expected) => {
    expect(parseAuthority(text)).toEqual(expected);
  });
});

describe('destination', () => {
  it.each([
    ['127.1', { host: '127.0.0.1', kind: 'ipv4' }],
    ['2130706433', { host: '127.0.0.1', kind: 'ipv4' }],
    ['0x7f000001', { host: '127.0.0.1', kind: 'ipv4' }],
    ['0300.0250.1.1', { host: '192.168.1.1', kind: 'ipv4' }],
    ['10.0.0.1.', { host: '10.0.0.1', kind: 'ipv4' }],
    ['4294967296', { host: '', kind: 'domain' }],
    ['1.2.3.4.5', { host: '', kind: 'domain' }],
    ['Files.Probe.Test', { host: 'files.probe.test', kind: 'domain' }],
    ['1.example', { host: '1.example', kind: 'domain' }],
    ['example.123', { host: '', kind: 'domain' }],
  ])('reads %s', (host, expected) => {
    expect(destination(host, 80)).toEqual({ ...expected, port: 80 });
  });
});

describe('isLoopbackAddress', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.45.0.9', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.10', false],
    ['fe80::1', false],
  ])('%s -> %s', (address, expected) => {
    expect(isLoopbackAddress(address)).toBe(expected);
  });
});
