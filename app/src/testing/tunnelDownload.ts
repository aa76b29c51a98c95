/// <reference types="node" />
// Test support, never shipped: a download through the tunnel's local proxy, read at a steady
// pace as an app would, that asks again for the rest after a second without data (as download
// managers resume), so a tunnel that stops answering sees sends without replies.
import { connect, type Socket } from 'node:net';
import { devWorldNames } from '@zavro/bridge/devworld/names';

const SILENCE_MS = 1000;
const PACE_MS = 20;
const TOTAL = 1024 * 1024 * 1024;

export interface TunnelDownload {
  /** Body and header bytes received so far, over every request. */
  received(): number;
  /** Requests sent so far. */
  requests(): number;
  stop(): void;
}

export function startTunnelDownload(proxyPort: number): TunnelDownload {
  const host = devWorldNames.benchTargetHost;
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
      next.pause();
      setTimeout(() => next.resume(), PACE_MS);
    });
    next.write(
      `GET http://${host}/bytes?n=${TOTAL} HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`,
    );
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
