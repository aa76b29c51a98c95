import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ControlApi } from './control/controlApi';

export const devworldRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface DevWorldOptions {
  /** Git-ignored folder for the world's own files (CA, database). */
  dataDir: string;
  /** Control API port on 127.0.0.1; 0 picks a free one. */
  controlPort: number;
  log?: (line: string) => void;
}

/** A running piece of the world (backend, resolvers, endpoints, ...). */
export interface WorldService {
  name: string;
  close(): Promise<void>;
}

export interface DevWorld {
  controlUrl: string;
  control: ControlApi;
  dataDir: string;
  close(): Promise<void>;
}

export function defaultDataDir(): string {
  return path.resolve(devworldRoot, '..', '.data', 'devworld');
}

export async function startDevWorld(options: DevWorldOptions): Promise<DevWorld> {
  await mkdir(options.dataDir, { recursive: true, mode: 0o700 });
  const control = new ControlApi();
  const services: WorldService[] = [];
  control.route('GET /health', () => ({ ok: true, services: services.map((s) => s.name) }));

  const controlUrl = await control.listen(options.controlPort);
  return {
    controlUrl,
    control,
    dataDir: options.dataDir,
    async close() {
      for (const service of services.reverse()) await service.close();
      await control.close();
    },
  };
}
