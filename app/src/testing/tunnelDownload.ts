/// <reference types="node" />
// Test support, never shipped: a download through the tunnel's local proxy from the world's
// broadband test-file host, which `paceTunnelDownloads` slows to a line rate, so little is in
// flight when a tunnel dies. It asks again after a second without data (as download managers
// do), so a tunnel that stops answering sees sends without replies.
import { connect, type Socket } from 'node:net';
import { devWorldNames } from '@zavro/bridge/devworld/names';
import type { ControlClient } from './devWorldControl';

const SILENCE_MS = 1000;
const { host: HOST, path: PATH } = devWorldNames.probeTargets.broadband;
/** The line rate of the download (a 5 MB file lasts 10 s). */
const BYTES_PER_SECOND = 512 * 1024;

/** Slows the download host to its line rate (the probe's own downloads come from other hosts). */
export async function paceTunnelDownloads(control: ControlClient): Promise<void> {
  await control('POST /probe/targets/mode', {
    host: HOST,
    mode: 'slow',
    bytesPerSecond: BYTES_PER_SECOND,
  });
}

export interface TunnelDownload {
  /** Body and header bytes received so far, over every request. */
  received(): number;
  /** Requests sent so far. */
  requests(): number;
  stop(): void;
}

export function startTunnelDownload(proxyPort: number): TunnelDownload {
  let received = 0;
  let requests = 0;
  let stopped = false;
  let socket: Socket | null = null;
  let lastDataAt = Date.now();

  const ask = (): void => {
    socket?.destroy();
    requests++;
    lastDataAt = Date.now();
    const next = connect({ host: '127.0.0.1', port: proxyPort });
    socket = next;
    next.on('error', () => undefined);
    next.on('data', (chunk: Buffer) => {
      received += chunk.length;
      lastDataAt = Date.now();
    });
    next.write(`GET http://${HOST}${PATH} HTTP/1.1\r\nHost: ${HOST}\r\nConnection: close\r\n\r\n`);
  };
  const watch = setInterval(() => {
    if (!stopped && Date.now() - lastDataAt >= SILENCE_MS) ask();
  }, 250);
  ask();
  return {
    received: () => received,
    requests: () => requests,
    stop() {
      stopped = true;
      clearInterval(watch);
      socket?.destroy();
    },
  };
}
