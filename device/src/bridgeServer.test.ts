/*
 * Sends hostile or broken input to a running test host and checks that the damage stays with the
 * one call or connection that caused it. The tests share a single host, started before them and
 * closed after them. Most end with stillServes, which proves that a fresh page can still connect
 * and load.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type WebSocket from 'ws';
import { MAX_MESSAGE_BYTES } from '@zavro/bridge/protocol';
import type { AnyDevicePlugin } from './plugins/plugin';
import {
  askHost,
  openPageSocket,
  plainGet,
  startTestHost,
  TEST_PAGE,
  type TestHost,
} from './testing/testHost';

let t: TestHost;
beforeAll(async () => {
  t = await startTestHost();
});
afterAll(async () => {
  await t.close();
});

/** About 40 KB of brackets: deep enough that serialising it back overflows the stack. */
const deepArray = '['.repeat(20_000) + ']'.repeat(20_000);

/**
 * Uses a new socket and a plain page request, so it covers both the bridge and the HTTP side of
 * the host.
 */
async function stillServes(): Promise<void> {
  const ws = await openPageSocket(t);
  try {
    const answer = await askHost(ws, JSON.stringify({ kind: 'snapshot', id: 9 }));
    expect(answer).toMatchObject({ kind: 'snapshot', id: 9 });
  } finally {
    ws.close();
  }
  expect((await plainGet(t.host, '/', { Cookie: t.cookie })).body).toBe(TEST_PAGE);
}

describe('bad frames from a page', () => {
  // The last column is the error code expected for the bad field. The id stays readable in every
  // row, so the answer must carry it.
  it.each([
    ['plugin', `{"kind":"call","id":1,"plugin":${deepArray},"method":"read"}`, 'unknown_plugin'],
    [
      'method',
      `{"kind":"call","id":1,"plugin":"secureStorage","method":${deepArray}}`,
      'unknown_method',
    ],
    ['kind', `{"kind":"x${'y'.repeat(40_000)}","id":1}`, 'bad_message'],
  ])(
    'answer a deeply nested or huge %s with an error and keep serving',
    async (_n, frame, code) => {
      const ws = await openPageSocket(t);
      try {
        const answer = await askHost(ws, frame);
        expect(answer).toMatchObject({ kind: 'result', id: 1, ok: false, error: { code } });
        // The test on kind and ok narrows the type so that `error` can be read. In the kind row
        // the 40,001-character name is cut to 64 plus an ellipsis, which with quotes and prefix
        // makes 88 characters.
        if (answer.kind === 'result' && !answer.ok) {
          expect(answer.error.message.length).toBeLessThan(200);
        }
        // The same connection must still work after the error.
        const again = await askHost(ws, JSON.stringify({ kind: 'snapshot', id: 2 }));
        expect(again).toMatchObject({ kind: 'snapshot', id: 2 });
      } finally {
        ws.close();
      }
      await stillServes();
    },
  );

  it('fails the call whose result cannot be sent, and a handler that throws a non-error', async () => {
    const odd = {
      name: 'installSource',
      methods: {
        // JSON.stringify throws on a BigInt, so the method succeeds but its result cannot be sent.
        installer: () => ({ installer: 10n }),
        other: () => {
          // An object without a prototype has no toString, so even turning the thrown value into
          // text throws.
          throw Object.create(null);
        },
      },
    } as unknown as AnyDevicePlugin;
    const original = t.host.plugins.get('installSource');
    // The host looks plugins up for each call, so the swap takes effect at once; the finally block
    // puts the original back for the other tests.
    t.host.plugins.set('installSource', odd);
    const ws = await openPageSocket(t);
    try {
      for (const method of ['installer', 'other']) {
        const answer = await askHost(
          ws,
          JSON.stringify({ kind: 'call', id: 3, plugin: 'installSource', method }),
        );
        expect(answer).toMatchObject({
          kind: 'result',
          id: 3,
          ok: false,
          error: { code: 'failed' },
        });
      }
    } finally {
      ws.close();
      if (original) t.host.plugins.set('installSource', original);
    }
    await stillServes();
  });

  it.each([
    ['a malformed request line', 'GET http://[ HTTP/1.1\r\nHost: x\r\n\r\n'],
    [
      'a bridge upgrade with a broken URL',
      'GET /%%bridge HTTP/1.1\r\nHost: PAGEHOST\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n',
    ],
    ['a request path that is not a URL', 'GET //%zz?token=%ff HTTP/1.1\r\nHost: PAGEHOST\r\n\r\n'],
  ])('answers %s on its own connection and keeps serving', async (_n, raw) => {
    const answer = await new Promise<string>((resolve) => {
      // A raw TCP socket is used because these requests are not ones an HTTP client would readily
      // produce.
      const socket = connect({ host: '127.0.0.1', port: t.host.port });
      let text = '';
      socket.on('data', (chunk) => (text += String(chunk)));
      socket.on('error', () => resolve(text));
      socket.on('close', () => resolve(text));
      socket.write(raw.replace('PAGEHOST', t.host.pageHost));
      // Ends the wait if the host keeps the connection open; the resulting close event resolves
      // with the text received so far.
      setTimeout(() => socket.destroy(), 500);
    });
    expect(answer).toMatch(/^HTTP\/1\.1 4\d\d /);
    await stillServes();
  });

  it('closes only the connection that sent a frame over the size limit', async () => {
    const other: WebSocket = await openPageSocket(t);
    const ws = await openPageSocket(t);
    // Listening starts before the send, so the close cannot be missed.
    const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
    // One byte too many: 8,388,609 against a limit of 8,388,608.
    ws.send('x'.repeat(MAX_MESSAGE_BYTES + 1));
    // 1009 is the WebSocket close code for a message that is too big.
    expect(await closed).toBe(1009);
    try {
      const answer = await askHost(other, JSON.stringify({ kind: 'snapshot', id: 5 }));
      expect(answer).toMatchObject({ kind: 'snapshot', id: 5 });
    } finally {
      other.close();
    }
  });
});
