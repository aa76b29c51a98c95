/*
 * Checks that password hashes are salted, hex-encoded and free of the plain text, and that
 * matching accepts the right password alone.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, passwordMatches } from './passwords';

describe('stored passwords', () => {
  it('salts every hash afresh, so one password stored twice looks different twice', async () => {
    const [first, second] = await Promise.all([
      hashPassword('Horse battery 42'),
      hashPassword('Horse battery 42'),
    ]);
    expect(first.salt).not.toBe(second.salt);
    expect(first.hash).not.toBe(second.hash);
    // A 16-byte salt gives 32 hex digits, and the 64-byte key gives 128.
    expect(first.salt).toMatch(/^[0-9a-f]{32}$/);
    expect(first.hash).toMatch(/^[0-9a-f]{128}$/);
    expect(first.hash).not.toContain(Buffer.from('Horse battery 42').toString('hex'));
  });

  it.each([
    ['the same password', 'Horse battery 42', true],
    ['another password', 'horse battery 42', false],
    ['the empty text', '', false],
  ])('matches %s against each stored form', async (_name, typed, matches) => {
    // Two hashes of one password carry different salts, so a match must use the salt stored with
    // each.
    const stored = await Promise.all([
      hashPassword('Horse battery 42'),
      hashPassword('Horse battery 42'),
    ]);
    for (const hash of stored) expect(await passwordMatches(typed, hash)).toBe(matches);
  });
});
