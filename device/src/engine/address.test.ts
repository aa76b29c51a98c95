import { describe, expect, it } from 'vitest';
import { destination, isPrivateAddress, parseAuthority } from './address';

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
