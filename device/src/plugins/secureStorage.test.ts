/*
 * Runs the encrypted store against real files in a temporary folder, where each test starts from a
 * store that already holds one value. The first group spoils the key or the store file and expects
 * calls to fail without touching the files. The second covers writes that cannot finish and
 * leftovers of earlier ones. A new store object on the same folder plays the part of a restarted
 * host, because an opened store answers from memory.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EncryptedStore } from './secureStorage';

let dir: string;
/**
 * A function, since the folder is a new one for each test.
 */
const keyFile = () => path.join(dir, 'secure-storage.key');
const storeFile = () => path.join(dir, 'secure-storage.bin');

beforeEach(async () => {
  // The inner folder does not exist yet, so the first write also has to create it, along with the
  // key.
  dir = path.join(await mkdtemp(path.join(tmpdir(), 'zavro-secure-')), 'secure');
  const healthy = new EncryptedStore(dir);
  await healthy.write('token', 'the-session-token');
});

afterEach(async () => {
  // Removes the parent, which is the folder made by mkdtemp.
  await rm(path.dirname(dir), { recursive: true, force: true });
});

/** Every file of the folder with its bytes (a directory shows as "dir"). */
async function filesOf(folder: string): Promise<Record<string, string>> {
  const files: Record<string, string> = {};
  for (const name of await readdir(folder)) {
    const file = path.join(folder, name);
    files[name] = (await stat(file)).isDirectory()
      ? 'dir'
      : (await readFile(file)).toString('base64');
  }
  return files;
}

/**
 * Reading a directory as a file fails with EISDIR whatever the user's rights, whereas a permission
 * change would not stop root.
 */
async function replaceWithDirectory(file: string): Promise<void> {
  await rm(file);
  await mkdir(file);
}

describe('secure store that cannot be opened', () => {
  // "short" is 5 bytes and fails the length check for a 32-byte key. The key of 32 sevens passes
  // that check and is found out only when GCM verifies the tag.
  it.each<[string, () => Promise<void>, RegExp]>([
    ['an unreadable key', () => replaceWithDirectory(keyFile()), /key cannot be read \(EISDIR\)/],
    ['a corrupt key', () => writeFile(keyFile(), Buffer.from('short')), /key is corrupt/],
    ['another key', () => writeFile(keyFile(), Buffer.alloc(32, 7)), /cannot be decrypted/],
    ['a missing key', () => rm(keyFile()), /key is missing/],
    ['an unreadable store', () => replaceWithDirectory(storeFile()), /store file cannot be read/],
    [
      'a damaged store',
      async () => {
        const bytes = await readFile(storeFile());
        // Flips every bit of the last ciphertext byte; the length stays right, so it is the
        // authentication that has to catch it.
        bytes.writeUInt8(bytes.readUInt8(bytes.length - 1) ^ 0xff, bytes.length - 1);
        await writeFile(storeFile(), bytes);
      },
      /cannot be decrypted/,
    ],
  ])(
    'with %s fails every call by name and leaves the files as they are',
    async (_n, spoil, why) => {
      await spoil();
      const before = await filesOf(dir);
      // Created after the damage, so no key or values are cached from the healthy state.
      const store = new EncryptedStore(dir);
      await expect(store.read('token')).rejects.toThrow(why);
      await expect(store.write('token', 'new')).rejects.toThrow(why);
      await expect(store.delete('token')).rejects.toThrow(why);
      await expect(store.deleteAll()).rejects.toThrow(why);
      // Shows that no call wrote a fresh key or an empty store over the damaged one.
      expect(await filesOf(dir)).toEqual(before);
    },
  );

  it('opens once the fault is gone, with the value that was stored', async () => {
    const key = await readFile(keyFile());
    await replaceWithDirectory(keyFile());
    const store = new EncryptedStore(dir);
    await expect(store.read('token')).rejects.toThrow(/EISDIR/);
    await rm(keyFile(), { recursive: true });
    await writeFile(keyFile(), key);
    // The same store object that failed before: it keeps nothing from a failed load, so this read
    // tries the files again.
    expect(await store.read('token')).toBe('the-session-token');
  });
});

describe('secure store writes', () => {
  it('show a change to reads only once it reached the disk', async () => {
    const store = new EncryptedStore(dir);
    // Loads the values first, so the later reads show that memory was left unchanged by the failed
    // writes.
    expect(await store.read('token')).toBe('the-session-token');
    // The place of the next write is taken, so the write cannot reach the disk.
    await mkdir(`${storeFile()}.${process.pid}.tmp`);
    // The temporary name is built from the process id, and a directory there cannot be opened for
    // writing.
    await expect(store.write('token', 'unsaved')).rejects.toThrow();
    await expect(store.deleteAll()).rejects.toThrow();
    expect(await store.read('token')).toBe('the-session-token');
    // A fresh store reads from disk, which proves the old file survived. Its startup cleanup
    // cannot remove the directory and ignores that.
    expect(await new EncryptedStore(dir).read('token')).toBe('the-session-token');
  });

  it('removes halves of writes a killed host left behind, and keeps the store', async () => {
    const stale = ['secure-storage.bin.4242.tmp', 'secure-storage.key.4242.tmp'];
    for (const name of stale) await writeFile(path.join(dir, name), 'half');
    // Does not match the store's own temporary names, so the cleanup must leave it.
    await writeFile(path.join(dir, 'notes.tmp'), 'not ours');
    const store = new EncryptedStore(dir);
    // Cleanup runs as part of the first load, so the read has to come before the folder is listed.
    expect(await store.read('token')).toBe('the-session-token');
    expect(Object.keys(await filesOf(dir)).sort()).toEqual([
      'notes.tmp',
      'secure-storage.bin',
      'secure-storage.key',
    ]);
  });
});
