/*
 * Sends replies that cannot be written through a real HTTP server on a free port and checks that
 * the client still gets a 500. Each case starts its own server, which the hook closes afterwards.
 */
import { createServer, get, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { sendReply } from './dispatch';
import type { BackendReply } from './route';

let server: Server | undefined;
afterEach(async () => {
  server?.closeAllConnections();
  await new Promise((resolve) => server?.close(resolve));
});

function statusFor(reply: BackendReply): Promise<number> {
  server = createServer((_req, res) => sendReply(res, reply));
  return new Promise((resolve, reject) => {
    server?.listen(0, '127.0.0.1', () => {
      const { port } = server?.address() as AddressInfo;
      // `agent: false` gives the request its own connection. The timeout only emits an event, so
      // the handler below destroys the request with an error, which in turn rejects the promise
      // instead of leaving the test hanging.
      const request = get({ host: '127.0.0.1', port, agent: false, timeout: 2_000 }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      request.on('timeout', () => request.destroy(new Error('no answer')));
      request.on('error', reject);
    });
  });
}

describe('sendReply', () => {
  // JSON.stringify throws on a BigInt, and Node refuses a header value with a line break. With a
  // delay the throw happens inside a timer callback, where no caller could catch it.
  it.each([
    ['a body JSON cannot hold', { status: 200, body: { count: 1n } }],
    ['a body JSON cannot hold, after a delay', { status: 200, body: { count: 1n }, delayMs: 20 }],
    ['a header that cannot be sent', { status: 200, body: {}, headers: { 'X-Bad': 'a\nb' } }],
  ])('answers %s with a 500 instead of failing the process', async (_case, reply) => {
    expect(await statusFor(reply)).toBe(500);
  });
});
