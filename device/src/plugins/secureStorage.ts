import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmod, mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { argString } from '@zavro/bridge/validate';
import type { DevicePlugin, PluginContext } from './plugin';

const KEY_FILE = 'secure-storage.key';
const STORE_FILE = 'secure-storage.bin';

// File layout: 12-byte IV, 16-byte GCM tag, then the ciphertext of a JSON object.
interface Sealed {
  iv: Buffer;
  tag: Buffer;
  data: Buffer;
}

function seal(key: Buffer, plain: Buffer): Buffer {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const data = Buffer.concat([cipher.update(plain), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), data]);
}

function unseal(key: Buffer, file: Buffer): Buffer {
  if (file.length < 28) throw new Error('secure store file is truncated');
  const sealed: Sealed = {
    iv: file.subarray(0, 12),
    tag: file.subarray(12, 28),
    data: file.subarray(28),
  };
  const decipher = createDecipheriv('aes-256-gcm', key, sealed.iv);
  decipher.setAuthTag(sealed.tag);
  return Buffer.concat([decipher.update(sealed.data), decipher.final()]);
}

async function writeAtomically(file: string, data: Buffer, mode: number): Promise<void> {
  const temp = `${file}.${process.pid}.tmp`;
  await writeFile(temp, data, { mode });
  await chmod(temp, mode);
  await rename(temp, file);
}

async function loadKey(dir: string): Promise<Buffer> {
  const file = path.join(dir, KEY_FILE);
  const existing = await readFile(file).catch(() => null);
  if (existing && existing.length === 32) return existing;
  const key = randomBytes(32);
  await writeAtomically(file, key, 0o600);
  return key;
}

/** Encrypted key-value storage: values never touch the disk in the clear. */
export class EncryptedStore {
  private values: Map<string, string> | null = null;
  private key: Buffer | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly dir: string) {}

  private async load(): Promise<Map<string, string>> {
    if (this.values) return this.values;
    await mkdir(this.dir, { recursive: true, mode: 0o700 });
    this.key = await loadKey(this.dir);
    const file = await readFile(path.join(this.dir, STORE_FILE)).catch(() => null);
    const values = new Map<string, string>();
    if (file) {
      try {
        const parsed: unknown = JSON.parse(unseal(this.key, file).toString('utf8'));
        if (parsed && typeof parsed === 'object') {
          for (const [k, v] of Object.entries(parsed)) if (typeof v === 'string') values.set(k, v);
        }
      } catch {
        // A store that cannot be opened with our key is unreadable; start empty rather than crash.
      }
    }
    this.values = values;
    return values;
  }

  private async persist(values: Map<string, string>): Promise<void> {
    const plain = Buffer.from(JSON.stringify(Object.fromEntries(values)), 'utf8');
    await writeAtomically(path.join(this.dir, STORE_FILE), seal(this.key as Buffer, plain), 0o600);
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const next = this.queue.then(work, work);
    this.queue = next.catch(() => undefined);
    return next;
  }

  read(key: string): Promise<string | null> {
    return this.serial(async () => (await this.load()).get(key) ?? null);
  }

  write(key: string, value: string): Promise<void> {
    return this.serial(async () => {
      const values = await this.load();
      values.set(key, value);
      await this.persist(values);
    });
  }

  delete(key: string): Promise<void> {
    return this.serial(async () => {
      const values = await this.load();
      if (values.delete(key)) await this.persist(values);
    });
  }

  deleteAll(): Promise<void> {
    return this.serial(async () => {
      const values = await this.load();
      values.clear();
      await this.persist(values);
    });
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
