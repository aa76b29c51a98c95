// The device information service: an identifier made once and kept in the host's data folder,
// and the make and model this host reports for itself.
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { DevicePlugin, PluginContext } from './plugin';

const ID_FILE = 'device-id';

async function loadOrCreateId(dataDir: string): Promise<string> {
  const file = path.join(dataDir, ID_FILE);
  const existing = (await readFile(file, 'utf8').catch(() => '')).trim();
  if (/^[0-9a-f]{16}$/.test(existing)) return existing;
  // Like a phone's identifier: 64 random bits in hexadecimal.
  const id = randomBytes(8).toString('hex');
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  const temp = `${file}.${process.pid}.tmp`;
  await writeFile(temp, `${id}\n`, { mode: 0o600 });
  await rename(temp, file);
  return id;
}

export function createDevicePlugin(ctx: PluginContext<'device'>): DevicePlugin<'device'> {
  let id: Promise<string> | null = null;
  return {
    name: 'device',
    methods: {
      getId: async () => {
        id ??= loadOrCreateId(ctx.dataDir).catch((error: unknown) => {
          id = null;
          throw error;
        });
        return { identifier: await id };
      },
      getInfo: () => ({
        model: 'Device Host',
        manufacturer: 'Zavro',
        platform: 'android',
        operatingSystem: 'android',
        osVersion: os.release(),
        isVirtual: true,
        webViewVersion: '',
      }),
    },
  };
}
