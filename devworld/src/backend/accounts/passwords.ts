// Passwords are kept only as scrypt hashes with a per-user salt.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 64;

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, { N: 16384, r: 8, p: 1 }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

export interface PasswordHash {
  hash: string;
  salt: string;
}

export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(16);
  return { hash: (await derive(password, salt)).toString('hex'), salt: salt.toString('hex') };
}

// Checked in place of a hash when the account has none, so every check costs one derivation.
const STAND_IN_SALT = randomBytes(16);

/** Whether `password` is the stored one; false, after the same work, when nothing is stored. */
export async function passwordMatches(
  password: string,
  stored: PasswordHash | undefined,
): Promise<boolean> {
  const actual = await derive(password, stored ? Buffer.from(stored.salt, 'hex') : STAND_IN_SALT);
  if (!stored) return false;
  const expected = Buffer.from(stored.hash, 'hex');
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}
