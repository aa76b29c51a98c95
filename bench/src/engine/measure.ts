// Timing through a proxy's CONNECT or a direct TLS connection: bulk rates and first-byte times.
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

export type Open = () => Promise<Socket>;

/** Sends a GET for `bytes` and resolves with [ms to the first byte, ms to the last]. */
export function timedGet(
  socket: Socket,
  bytes: number,
  startedAt: number,
): Promise<[number, number]> {
  return new Promise((resolve, reject) => {
    let seen = 0;
    let first = 0;
    let total = Infinity;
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
        const at = chunk.indexOf('\r\n\r\n');
        // The answer head is small and arrives in the first chunk.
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
      `GET /bytes?n=${bytes} HTTP/1.1\r\nHost: ${LOCAL_TARGET_HOST}\r\nConnection: close\r\n\r\n`,
    );
  });
}

/** A CONNECT tunnel through an HTTP proxy on 127.0.0.1, resolved once the proxy answered 200. */
export function viaConnect(proxyPort: number, authority: string): Open {
  return () =>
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
  const [, ms] = await timedGet(await open(), bytes, startedAt);
  return bytes / MiB / (ms / 1000);
}

/** Aggregate MB/s of `count` downloads of `bytes` at once. */
export async function parallelThroughput(
  open: Open,
  count: number,
  bytes: number,
): Promise<number> {
  const startedAt = performance.now();
  await Promise.all(
    Array.from({ length: count }, async () => timedGet(await open(), bytes, startedAt)),
  );
  return (count * bytes) / MiB / ((performance.now() - startedAt) / 1000);
}

/** ms from opening the connection to the first byte of a one-byte answer. */
export async function firstByte(open: Open): Promise<number> {
  const startedAt = performance.now();
  const [first] = await timedGet(await open(), 1, startedAt);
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
