// Starts a dev world in its own process, on free ports and a fresh data folder, and reads its
// backend settings and CA through the control API. Its own process keeps its servers off the
// caller's event loop, which may run on fake timers.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { AppBackendSettings } from './backend/backendAccess';
import { controlClient, type ControlClient } from './control/controlClient';
import { devworldRoot } from './world';

export interface DevWorldProcess {
  controlUrl: string;
  /** The world's own files: the CA under "ca/", the hosts table "hosts.json". */
  dataDir: string;
  backend: AppBackendSettings;
  /** The world's host names and their loopback addresses. */
  hosts: Record<string, string>;
  caCertPem: string;
  /** The dev CA's certificate file, for a device host that trusts the world. */
  caCertFile: string;
  control: ControlClient;
  close(): Promise<void>;
}

export async function startDevWorldProcess(): Promise<DevWorldProcess> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'zavro-devworld-'));
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(devworldRoot, 'src', 'main.ts')],
    {
      cwd: path.resolve(devworldRoot, '..'),
      env: {
        ...process.env,
        ZAVRO_DEVWORLD_DATA: dataDir,
        ZAVRO_DEVWORLD_CONTROL_PORT: '0',
        ZAVRO_DEVWORLD_BACKEND_PORT: '0',
        ZAVRO_DEVWORLD_DOH_PORT: '0',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // A run that ends without closing the world (a crash, a time-out) still takes it along.
  const killOnExit = (): void => {
    child.kill('SIGTERM');
  };
  process.once('exit', killOnExit);
  child.once('exit', () => process.off('exit', killOnExit));
  try {
    const controlUrl = await readControlUrl(child);
    const control = controlClient(controlUrl);
    const { hosts, ...backend } = await control('GET /backend/settings');
    const { caCertPem, caCertFile } = await control('GET /ca');
    return {
      controlUrl,
      dataDir,
      backend,
      hosts,
      caCertPem,
      caCertFile,
      control,
      close: async () => {
        await stopChild(child);
        await rm(dataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await stopChild(child);
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
}

function readControlUrl(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(
      () => reject(new Error(`dev world did not start:\n${output}`)),
      20_000,
    );
    const onData = (chunk: Buffer): void => {
      output += chunk.toString();
      const match = /control API on (\S+)/.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`dev world exited with ${code}:\n${output}`));
    });
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}
