// Timing through a proxy (CONNECT, SOCKS5 or plain absolute-form requests) or a direct TLS
// connection: bulk rates both ways and first-byte times.
import { connect as tcpConnect, type Socket } from 'node:net';
import { connect as tlsConnect } from 'node:tls';
import { LOCAL_TARGET_HOST } from '../../../devworld/src/probeTargets/localTarget';

export const MiB = 1024 * 1024;

export function print(name: string, value: number, unit: string, digits = 2): void {
  if (!Number.isFinite(value)) throw new Error(`${name} could not be measured (${value})`);
  console.log(`${name} ${value.toFixed(digits)} ${unit}`);
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/** A way through a proxy on 127.0.0.1, as data (it crosses to the consumer threads). */
export type Way =
  | { kind: 'connect'; proxyPort: number; authority: string }
  | { kind: 'http'; proxyPort: number; authority: string }
  | { kind: 'socks'; proxyPort: number; host: string; port: number };

/**
 * Opens a connection that requests go through; `prefix` goes before each request's path (the
 * scheme and authority, for a plain HTTP proxy); `way` says how, where it can be said as data.
 */
export type Open = (() => Promise<Socket>) & { prefix?: string; way?: Way };

export function openFor(way: Way): Open {
  if (way.kind === 'connect') return viaConnect(way.proxyPort, way.authority);
  if (way.kind === 'http') return viaPlainHttp(way.proxyPort, way.authority);
  return viaSocks(way.proxyPort, way.host, way.port);
}

/** Sends a GET for `bytes` and resolves with [ms to the first byte, ms to the last]. */
export function timedGet(
  socket: Socket,
  bytes: number,
  startedAt: number,
  prefix = '',
): Promise<[number, number]> {
  return new Promise((resolve, reject) => {
    let seen = 0;
    let first = 0;
    let total = Infinity;
    let head = '';
    const fail = (error: Error): void => {
      socket.destroy();
      reject(error);
    };
    const timer = setTimeout(
      () => fail(new Error(`no answer within 60 s (${seen} bytes)`)),
      60_000,
    );
    socket.on('data', (chunk: Buffer) => {
      if (first === 0) first = performance.now() - startedAt;
      seen += chunk.length;
      if (total === Infinity) {
        // The answer head may come in pieces (a proxy's own head, then the target's bytes).
        head += chunk.toString('latin1');
        const at = head.indexOf('\r\n\r\n');
        if (at >= 0) total = at + 4 + bytes;
      }
      if (seen >= total) {
        clearTimeout(timer);
        socket.destroy();
        resolve([first, performance.now() - startedAt]);
      }
    });
    socket.once('error', (error) => fail(error));
    socket.once('close', () => fail(new Error(`closed after ${seen} bytes`)));
    socket.write(
      `GET ${prefix}/bytes?n=${bytes} HTTP/1.1\r\nHost: ${LOCAL_TARGET_HOST}\r\n` +
        'Connection: close\r\n\r\n',
    );
  });
}

/** A CONNECT tunnel through an HTTP proxy on 127.0.0.1, resolved once the proxy answered 200. */
export function viaConnect(proxyPort: number, authority: string): Open {
  const open = (): Promise<Socket> =>
    new Promise((resolve, reject) => {
      const socket = tcpConnect({ host: '127.0.0.1', port: proxyPort, noDelay: true }, () =>
        socket.write(`CONNECT ${authority} HTTP/1.1\r\nHost: ${authority}\r\n\r\n`),
      );
      socket.once('data', (chunk: Buffer) => {
        const head = chunk.toString('latin1');
        if (!head.startsWith('HTTP/1.1 200')) {
          socket.destroy();
          reject(new Error(`CONNECT refused: ${head.split('\r\n')[0]}`));
        } else if (!head.endsWith('\r\n\r\n')) {
          socket.destroy();
          reject(new Error('the CONNECT answer came with more than its head'));
        } else resolve(socket);
      });
      socket.once('error', reject);
    });
  return Object.assign(open, { way: { kind: 'connect', proxyPort, authority } as const });
}

/** Plain absolute-form requests to an HTTP proxy on 127.0.0.1, for the target at `authority`. */
export function viaPlainHttp(proxyPort: number, authority: string): Open {
  const open = (): Promise<Socket> =>
    new Promise((resolve, reject) => {
      const socket = tcpConnect({ host: '127.0.0.1', port: proxyPort, noDelay: true }, () =>
        resolve(socket),
      );
      socket.once('error', reject);
    });
  return Object.assign(open, {
    prefix: `http://${authority}`,
    way: { kind: 'http', proxyPort, authority } as const,
  });
}

/** A SOCKS5 CONNECT (no authentication) by host name through a proxy on 127.0.0.1. */
export function viaSocks(proxyPort: number, host: string, port: number): Open {
  const name = Buffer.from(host, 'ascii');
  const request = Buffer.concat([
    Buffer.from([5, 1, 0, 5, 1, 0, 3, name.length]),
    name,
    Buffer.from([port >> 8, port & 0xff]),
  ]);
  const open = (): Promise<Socket> =>
    new Promise((resolve, reject) => {
      const socket = tcpConnect({ host: '127.0.0.1', port: proxyPort, noDelay: true }, () =>
        socket.write(request),
      );
      let held = Buffer.alloc(0);
      const onData = (chunk: Buffer): void => {
        held = Buffer.concat([held, chunk]);
        // The method choice (2 bytes) and the reply for an IPv4 address (10 bytes).
        if (held.length < 12) return;
        socket.off('data', onData);
        if (held[1] !== 0 || held[3] !== 0) {
          socket.destroy();
          reject(new Error(`SOCKS5 refused: ${held.subarray(0, 12).toString('hex')}`));
        } else if (held.length > 12) {
          socket.destroy();
          reject(new Error('the SOCKS5 reply came with more than itself'));
        } else resolve(socket);
      };
      socket.on('data', onData);
      socket.once('error', reject);
    });
  return Object.assign(open, { way: { kind: 'socks', proxyPort, host, port } as const });
}

/** A direct TLS connection to the target, resuming its session. */
export function directTls(port: number, caPem: string): Open {
  let session: Buffer | undefined;
  return () =>
    new Promise((resolve, reject) => {
      const socket = tlsConnect(
        { host: '127.0.0.1', port, servername: LOCAL_TARGET_HOST, ca: caPem, session },
        () => resolve(socket),
      );
      socket.on('session', (s: Buffer) => (session = s));
      socket.once('error', reject);
    });
}

/** MB/s of one download of `bytes`. */
export async function throughput(open: Open, bytes: number): Promise<number> {
  const startedAt = performance.now();
  const [, ms] = await timedGet(await open(), bytes, startedAt, open.prefix);
  return bytes / MiB / (ms / 1000);
}

const UPLOAD_CHUNK = Buffer.alloc(MiB, 0x5a);

/** MB/s of one upload of `bytes` to the target's sink, until it answers how many it got. */
export async function uploadThroughput(open: Open, bytes: number): Promise<number> {
  const startedAt = performance.now();
  const socket = await open();
  return new Promise((resolve, reject) => {
    let answer = '';
    const fail = (error: Error): void => {
      clearTimeout(timer);
      socket.destroy();
      reject(error);
    };
    const timer = setTimeout(() => fail(new Error('no upload answer within 60 s')), 60_000);
    socket.on('data', (chunk: Buffer) => {
      answer += chunk.toString('latin1');
      if (!answer.endsWith(`received ${bytes}`)) return;
      clearTimeout(timer);
      socket.destroy();
      resolve(bytes / MiB / ((performance.now() - startedAt) / 1000));
    });
    socket.once('error', fail);
    socket.once('close', () => fail(new Error(`closed before the upload answer: ${answer}`)));
    socket.write(
      `POST ${open.prefix ?? ''}/sink HTTP/1.1\r\nHost: ${LOCAL_TARGET_HOST}\r\n` +
        `Content-Length: ${bytes}\r\nConnection: close\r\n\r\n`,
    );
    let sent = 0;
    const pump = (): void => {
      while (sent < bytes) {
        const chunk = UPLOAD_CHUNK.subarray(0, Math.min(MiB, bytes - sent));
        sent += chunk.length;
        if (!socket.write(chunk)) return void socket.once('drain', pump);
      }
    };
    pump();
  });
}

/** Aggregate MB/s of `count` downloads of `bytes` at once. */
export async function parallelThroughput(
  open: Open,
  count: number,
  bytes: number,
): Promise<number> {
  const startedAt = performance.now();
  await Promise.all(
    Array.from({ length: count }, async () =>
      timedGet(await open(), bytes, startedAt, open.prefix),
    ),
  );
  return (count * bytes) / MiB / ((performance.now() - startedAt) / 1000);
}

/** ms from opening the connection to the first byte of a one-byte answer. */
export async function firstByte(open: Open): Promise<number> {
  const startedAt = performance.now();
  const [first] = await timedGet(await open(), 1, startedAt, open.prefix);
  return first;
}

/** Runs each measurement in turn, `rounds` times (each round starting with the next one). */
export async function interleaved<T extends string>(
  rounds: number,
  steps: Record<T, () => Promise<number>>,
): Promise<Record<T, number[]>> {
  const names = Object.keys(steps) as T[];
  const out = Object.fromEntries(names.map((n) => [n, [] as number[]])) as Record<T, number[]>;
  for (let i = 0; i < rounds; i += 1) {
    for (let j = 0; j < names.length; j += 1) {
      const name = names[(i + j) % names.length] as T;
      out[name].push(await steps[name]());
    }
  }
  return out;
}
