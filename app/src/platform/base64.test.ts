/*
 * Checks the base64 helpers both ways, against fixed strings and by round trip.
 */
import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64, textToBase64 } from './base64';

describe('base64', () => {
  it.each([
    ['', ''],
    ['{"status":true}', 'eyJzdGF0dXMiOnRydWV9'],
    ['ü ключ', 'w7wg0LrQu9GO0Yc='],
  ])('writes the UTF-8 bytes of %j as %j', (text, base64) => {
    expect(textToBase64(text)).toBe(base64);
    expect(new TextDecoder().decode(base64ToBytes(base64))).toBe(text);
  });

  it('carries every byte value of a chunk larger than one slice', () => {
    // This length takes four slices of 32768 bytes, and stepping by 7 modulo 256 reaches all byte
    // values.
    const bytes = Uint8Array.from({ length: 100_000 }, (_, i) => (i * 7) % 256);
    expect(base64ToBytes(bytesToBase64(bytes))).toEqual(bytes);
  });
});
