import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmod, mkdir, open, readdir, readFile, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { argString } from '@zavro/bridge/validate';
import type { DevicePlugin, PluginContext } from './plugin';

const KEY_FILE = 'secure-storage.key';
const STORE_FILE = 'secure-storage.bin';
const KEY_BYTES = 32;

// File layout: 12-byte IV, 16-byte GCM tag, then the ciphertext of a JSON object.
interface Sealed {
  iv: Buffer;
  tag: Buffer;
  data: Buffer;
}

/** The store cannot be opened; its files are left exactly as they are. */
export class SecureStoreError extends Error {
  override name = 'SecureStoreError';
}

function seal(key: Buffer, plain: Buffer): Buffer {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const data = Buffer.concat([cipher.update(plain), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), data]);
}

function unseal(key: Buffer, file: Buffer): Buffer {
  if (file.length < 28) throw new SecureStoreError('the secure store file is truncated');
  const sealed: Sealed = {
    iv: file.subarray(0, 12),
    tag: file.subarray(12, 28),
    data: file.subarray(28),
  };
  const decipher = createDecipheriv('aes-256-gcm', key, sealed.iv);
  decipher.setAuthTag(sealed.tag);
  try {
    return Buffer.concat([decipher.update(sealed.data), decipher.final()]);
  } catch {
    throw new SecureStoreError('the secure store cannot be decrypted with its key');
  }
}

/** Writes beside the file, flushes to disk, then renames over it: a crash leaves old or new. */
async function writeDurably(file: string, data: Buffer, mode: number): Promise<void> {
  const temp = `${file}.${process.pid}.tmp`;
  const handle = await open(temp, 'w', mode);
  try {
    await handle.writeFile(data);
    await handle.sync();
  } finally {
    await handle.close();
  }
  await chmod(temp, mode);
  await rename(temp, file);
}

/** A file's bytes; null only when it does not exist. Every other failure is an error. */
async function readIfPresent(file: string, what: string): Promise<Buffer | null> {
  try {
    return await readFile(file);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return null;
    throw new SecureStoreError(
      `the secure store ${what} cannot be read (${code ?? String(error)})`,
    );
  }
}

/** Halves of writes a killed host left behind: never renamed, so never part of the store. */
async function removeStaleTemps(dir: string): Promise<void> {
  for (const name of await readdir(dir)) {
    if (/^secure-storage\.(key|bin)\.\d+\.tmp$/.test(name)) {
      await rm(path.join(dir, name), { force: true, recursive: false }).catch(() => undefined);
    }
  }
}

async function loadKey(dir: string, storeExists: boolean): Promise<Buffer> {
  const file = path.join(dir, KEY_FILE);
  const existing = await readIfPresent(file, 'key');
  if (existing) {
    if (existing.length !== KEY_BYTES) {
      throw new SecureStoreError(
        `the secure store key is corrupt (${existing.length} bytes, not ${KEY_BYTES})`,
      );
    }
    return existing;
  }
  // A fresh key would make an existing store unreadable for good.
  if (storeExists) {
    throw new SecureStoreError('the secure store key is missing, so the store cannot be opened');
  }
  const key = randomBytes(KEY_BYTES);
  await writeDurably(file, key, 0o600);
  return key;
}

function readValues(plain: Buffer): Map<string, string> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(plain.toString('utf8'));
  } catch {
    throw new SecureStoreError('the secure store holds no readable contents');
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new SecureStoreError('the secure store holds no readable contents');
  }
  const values = new Map<string, string>();
  for (const [k, v] of Object.entries(parsed)) if (typeof v === 'string') values.set(k, v);
  return values;
}

/**
 * Encrypted key-value storage: values never touch the disk in the clear. A key or store that
 * cannot be read or decrypted fails every call and is never written over; a change is seen by
 * reads only once it is on disk.
 */
export class EncryptedStore {
  private values: ReadonlyMap<string, string> | null = null;
  private key: Buffer | null = null;
  private startedUp = false;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly dir: string) {}

  private async load(): Promise<{ key: Buffer; values: ReadonlyMap<string, string> }> {
    if (this.values && this.key) return { key: this.key, values: this.values };
    await mkdir(this.dir, { recursive: true, mode: 0o700 });
    if (!this.startedUp) {
      await removeStaleTemps(this.dir);
      this.startedUp = true;
    }
    const stored = await readIfPresent(path.join(this.dir, STORE_FILE), 'file');
    const key = await loadKey(this.dir, stored !== null);
    const values = stored ? readValues(unseal(key, stored)) : new Map<string, string>();
    // Kept only once both opened: a failure is retried by the next call, never remembered.
    this.key = key;
    this.values = values;
    return { key, values };
  }

  private async change(edit: (values: Map<string, string>) => boolean): Promise<void> {
    const { key, values } = await this.load();
    const next = new Map(values);
    if (!edit(next)) return;
    const plain = Buffer.from(JSON.stringify(Object.fromEntries(next)), 'utf8');
    await writeDurably(path.join(this.dir, STORE_FILE), seal(key, plain), 0o600);
    this.values = next;
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const next = this.queue.then(work, work);
    this.queue = next.catch(() => undefined);
    return next;
  }

  read(key: string): Promise<string | null> {
    return this.serial(async () => (await this.load()).values.get(key) ?? null);
  }

  write(key: string, value: string): Promise<void> {
    return this.serial(() =>
      this.change((values) => {
        values.set(key, value);
        return true;
      }),
    );
  }

  delete(key: string): Promise<void> {
    return this.serial(() => this.change((values) => values.delete(key)));
  }

  deleteAll(): Promise<void> {
    return this.serial(() =>
      this.change((values) => {
        values.clear();
        return true;
      }),
    );
  }
}

export function createSecureStoragePlugin(
  ctx: PluginContext<'secureStorage'>,
): DevicePlugin<'secureStorage'> {
  const store = new EncryptedStore(path.join(ctx.dataDir, 'secure'));
  return {
    name: 'secureStorage',
    methods: {
      read: async (args) => ({ value: await store.read(argString(args, 'key')) }),
      write: (args) => store.write(argString(args, 'key'), argString(args, 'value')),
      delete: (args) => store.delete(argString(args, 'key')),
      deleteAll: () => store.deleteAll(),
    },
  };
}
