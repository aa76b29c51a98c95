import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import type { HostMessage } from '@zavro/bridge/protocol';
import { startDeviceHost, type DeviceHost } from '../host';
import { deviceSettingsFromEnv } from '../settings';
import { openLaunchSession } from './launchSession';

export const TEST_PAGE = '<html><head><title>the app</title></head><body></body></html>';

export interface TestHost {
  host: DeviceHost;
  dir: string;
  /** The Cookie header of a page that came in through the launch address. */
  cookie: string;
  logs: string[];
  close(): Promise<void>;
}

/** A device host over a one-page app in a fresh folder, with a page session already opened. */
export async function startTestHost(): Promise<TestHost> {
  const dir = await mkdtemp(path.join(tmpdir(), 'zavro-host-'));
  await mkdir(path.join(dir, 'app'));
  await writeFile(path.join(dir, 'app', 'index.html'), TEST_PAGE);
  await writeFile(path.join(dir, 'app', 'app.js'), 'console.log(1);');
  const logs: string[] = [];
  const host = await startDeviceHost(
    {
      ...deviceSettingsFromEnv({}),
      port: 0,
      appDir: path.join(dir, 'app'),
      dataDir: path.join(dir, 'data'),
    },
    (line) => logs.push(line),
  );
  const cookie = await openLaunchSession(host);
  return {
    host,
    dir,
    cookie,
    logs,
    async close() {
      await host.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

export interface PlainAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/** One GET to the host's port with exactly the headers given (the page's Host unless named). */
export function plainGet(
  host: Pick<DeviceHost, 'port' | 'pageHost'>,
  target: string,
  headers: Record<string, string> = {},
): Promise<PlainAnswer> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: host.port,
        path: target,
        headers: { Host: host.pageHost, ...headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      },
    );
    req.once('error', reject);
    req.end();
  });
}

/** A bridge connection as the served page makes it (to 127.0.0.1, under the page's name). */
export function openPageSocket(testHost: Pick<TestHost, 'host' | 'cookie'>): Promise<WebSocket> {
  const { port, pageHost } = testHost.host;
  const ws = new WebSocket(`ws://127.0.0.1:${port}/bridge`, {
    origin: `http://${pageHost}`,
    headers: { Host: pageHost, Cookie: testHost.cookie },
  });
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(ws));
    ws.once('unexpected-response', (_req, res) => reject(new Error(`status ${res.statusCode}`)));
    ws.once('error', reject);
  });
}

/** Sends one frame and waits (at most 5 s) for the next message of the host. */
export function askHost(ws: WebSocket, text: string): Promise<HostMessage> {
  const answer = new Promise<HostMessage>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the host did not answer')), 5000);
    ws.once('message', (data) => {
      clearTimeout(timer);
      resolve(JSON.parse(String(data)) as HostMessage);
    });
  });
  ws.send(text);
  return answer;
}
