// An independent VLESS peer for tests and benchmarks: Debian's v2ray, run as a VLESS-over-TLS
// server (and, for comparison, as a client) on loopback with a throw-away CA and client id.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { loadOrCreateDevCa, type DevCa } from '../../../../devworld/src/ca/devCa';
import { freePort } from './tunnelFixture';

export const V2RAY_PACKAGE = 'v2ray';
/** The name the peer's certificate is issued for. */
export const PEER_SERVER_NAME = 'peer.vless.test';

/** The v2ray executable: V2RAY_PATH, else `v2ray` on the PATH; null when there is none. */
export function findV2ray(): string | null {
  if (process.env.V2RAY_PATH)
    return existsSync(process.env.V2RAY_PATH) ? process.env.V2RAY_PATH : null;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(dir, 'v2ray');
    if (dir && existsSync(candidate)) return candidate;
  }
  return null;
}

function v2rayOrFail(): string {
  const found = findV2ray();
  if (!found) {
    throw new Error(
      `v2ray is needed here: install the Debian package "${V2RAY_PACKAGE}" or set V2RAY_PATH`,
    );
  }
  return found;
}

/** v2ray 5 takes `run -c FILE`; 4.x takes `-config FILE`. */
function runArgs(binary: string, file: string): string[] {
  const version = spawnSync(binary, ['version'], { encoding: 'utf8', timeout: 5000 }).stdout ?? '';
  const major = Number(/V2Ray (\d+)\./.exec(version)?.[1] ?? 4);
  return major >= 5 ? ['run', '-c', file] : ['-config', file];
}

function waitForPort(port: number, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 10_000;
  return new Promise((resolve, reject) => {
    const attempt = (): void => {
      if (child.exitCode !== null) {
        reject(new Error(`v2ray exited with ${child.exitCode}: ${output()}`));
        return;
      }
      const socket = connect({ host: '127.0.0.1', port }, () => {
        socket.destroy();
        resolve();
      });
      socket.once('error', () => {
        socket.destroy();
        if (Date.now() > deadline)
          reject(new Error(`v2ray did not listen on ${port}: ${output()}`));
        else setTimeout(attempt, 20);
      });
    };
    attempt();
  });
}

interface V2rayProcess {
  child: ChildProcess;
  output(): string;
  stop(): Promise<void>;
}

async function startV2ray(
  dir: string,
  name: string,
  config: unknown,
  port: number,
): Promise<V2rayProcess> {
  const binary = v2rayOrFail();
  const file = path.join(dir, `${name}.json`);
  await writeFile(file, JSON.stringify(config, null, 2));
  const child = spawn(binary, runArgs(binary, file), { stdio: ['ignore', 'pipe', 'pipe'] });
  let text = '';
  const keep = (chunk: Buffer): void => {
    text = (text + chunk.toString('utf8')).slice(-64_000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const stop = (): Promise<void> =>
    new Promise((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
      child.once('exit', () => {
        clearTimeout(timer);
        resolve();
      });
      child.kill('SIGTERM');
    });
  try {
    await waitForPort(port, child, () => text);
  } catch (error) {
    await stop();
    throw error;
  }
  return { child, output: () => text, stop };
}

export interface PeerServer {
  ca: DevCa;
  port: number;
  clientId: string;
  /** Names the server resolves itself (the engine cannot), each to 127.0.0.1. */
  hostNames: string[];
  output(): string;
  close(): Promise<void>;
}

export interface PeerServerOptions {
  /** Host names the server maps to 127.0.0.1 for its outgoing connections. */
  hostNames?: string[];
  /** "host:port" the server sends every connection and datagram to, whatever it was for. */
  redirect?: string;
}

/** A v2ray VLESS/TLS server on a free loopback port, with its own CA and client id. */
export async function startPeerServer(options: PeerServerOptions = {}): Promise<PeerServer> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'zavro-peer-'));
  try {
    const ca = await loadOrCreateDevCa(dir);
    const cert = ca.issueServerCert({ dns: [PEER_SERVER_NAME] });
    const certFile = path.join(dir, 'server-cert.pem');
    const keyFile = path.join(dir, 'server-key.pem');
    await writeFile(certFile, cert.certPem);
    await writeFile(keyFile, cert.keyPem, { mode: 0o600 });
    const port = await freePort();
    const clientId = randomUUID();
    const hostNames = options.hostNames ?? [];
    const config = {
      log: { loglevel: process.env.V2RAY_LOGLEVEL ?? 'warning' },
      dns: { hosts: Object.fromEntries(hostNames.map((n) => [n, '127.0.0.1'])) },
      inbounds: [
        {
          listen: '127.0.0.1',
          port,
          protocol: 'vless',
          settings: { clients: [{ id: clientId }], decryption: 'none' },
          streamSettings: {
            network: 'tcp',
            security: 'tls',
            tlsSettings: { certificates: [{ certificateFile: certFile, keyFile }] },
          },
        },
      ],
      outbounds: [
        {
          protocol: 'freedom',
          settings: { domainStrategy: 'UseIPv4', redirect: options.redirect },
        },
      ],
    };
    const server = await startV2ray(dir, 'server', config, port);
    return {
      ca,
      port,
      clientId,
      hostNames,
      output: server.output,
      async close() {
        await server.stop();
        await rm(dir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await rm(dir, { recursive: true, force: true });
    throw error;
  }
}

export interface PeerClient {
  /** v2ray's own HTTP proxy inbound (CONNECT and absolute-form requests), on 127.0.0.1. */
  port: number;
  /** v2ray's own SOCKS5 inbound, on 127.0.0.1. */
  socksPort: number;
  /** The client's process id. */
  pid: number;
  close(): Promise<void>;
}

/** v2ray as a client of the peer server: HTTP and SOCKS5 inbounds and a VLESS/TLS outbound. */
export async function startPeerClient(server: PeerServer): Promise<PeerClient> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'zavro-peer-client-'));
  try {
    const port = await freePort();
    const socksPort = await freePort();
    const caFile = path.join(dir, 'ca.pem');
    await writeFile(caFile, server.ca.caCertPem);
    const config = {
      log: { loglevel: 'warning' },
      inbounds: [
        { listen: '127.0.0.1', port, protocol: 'http', settings: {} },
        { listen: '127.0.0.1', port: socksPort, protocol: 'socks', settings: { udp: false } },
      ],
      outbounds: [
        {
          protocol: 'vless',
          settings: {
            vnext: [
              {
                address: '127.0.0.1',
                port: server.port,
                users: [{ id: server.clientId, encryption: 'none' }],
              },
            ],
          },
          streamSettings: {
            network: 'tcp',
            security: 'tls',
            tlsSettings: {
              serverName: PEER_SERVER_NAME,
              certificates: [{ usage: 'verify', certificateFile: caFile }],
            },
          },
        },
      ],
    };
    const client = await startV2ray(dir, 'client', config, port);
    await waitForPort(socksPort, client.child, client.output);
    return {
      port,
      socksPort,
      pid: client.child.pid ?? 0,
      async close() {
        await client.stop();
        await rm(dir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await rm(dir, { recursive: true, force: true });
    throw error;
  }
}

export interface PeerDocumentFields {
  listenPort: number;
  serverPort: number;
  uuid: string;
  serverName?: string;
  insecure?: boolean;
}

/** A document whose every stream goes through the peer: one VLESS/TLS outbound, no rules. */
export function peerDocument(fields: PeerDocumentFields): Record<string, unknown> {
  return {
    inbounds: [
      { type: 'mixed', tag: 'mixed-in', listen: '127.0.0.1', listen_port: fields.listenPort },
    ],
    outbounds: [
      {
        type: 'vless',
        tag: 'peer',
        server: '127.0.0.1',
        server_port: fields.serverPort,
        uuid: fields.uuid,
        tls: {
          enabled: true,
          server_name: fields.serverName ?? PEER_SERVER_NAME,
          insecure: fields.insecure ?? false,
        },
      },
    ],
    route: { final: 'peer' },
  };
}
