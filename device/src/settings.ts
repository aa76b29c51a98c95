import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface DeviceSettings {
  /** Port on 127.0.0.1; 0 picks a free one. */
  port: number;
  /** The built app to serve. */
  appDir: string;
  /** Where the host keeps its own files (secure store, tunnel configuration). */
  dataDir: string;
  /** Whether the push service starts. */
  messagingAvailable: boolean;
  /** Extra CA certificates (PEM file) trusted by the HTTP and TLS plugins, for the dev world. */
  extraCaFile: string | null;
}

export function deviceSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): DeviceSettings {
  return {
    port: Number(env.ZAVRO_DEVICE_PORT ?? 8790),
    appDir: env.ZAVRO_APP_DIR ?? path.join(repoRoot, 'app/dist'),
    dataDir: env.ZAVRO_DEVICE_DATA ?? path.join(repoRoot, '.data/device'),
    messagingAvailable: env.ZAVRO_PUSH_AVAILABLE !== '0',
    extraCaFile: env.ZAVRO_EXTRA_CA ?? null,
  };
}
