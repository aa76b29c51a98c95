/*
 * Exercises socket calls the way a page makes them: as JSON messages over a connection to a
 * running host, which both tests share. The page helper sends calls, matches the answers by id and
 * tallies the pushed events, while the listen helper provides the TCP peer at the far end. One
 * test covers who may use a socket and what happens when its page goes; the other covers a page
 * that stops taking data.
 */
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HostMessage } from '@zavro/bridge/protocol';
import { openPageSocket, startTestHost, type TestHost } from '../testing/testHost';

let t: TestHost;
beforeAll(async () => {
  t = await startTestHost();
});
afterAll(async () => {
  await t.close();
});

function eventually(check: () => boolean, ms = 3000): Promise<void> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const poll = () => {
      if (check()) resolve();
      else if (Date.now() - started > ms) reject(new Error('condition not met in time'));
      else setTimeout(poll, 10);
    };
    poll();
  });
}

/** A page connection that can call and counts the socket bytes pushed to it. */
async function page() {
  const ws = await openPageSocket(t);
  let nextId = 1;
  // Answers are matched by id, not by order, so several calls may be under way at once. A result
  // whose id is null belongs to no call and is passed over.
  const waiting = new Map<number, (m: HostMessage) => void>();
  const stats = { bytes: 0, closed: new Set<string>() };
  ws.on('message', (data) => {
    const message = JSON.parse(String(data)) as HostMessage;
    if (message.kind === 'result' && message.id !== null) waiting.get(message.id)?.(message);
    if (message.kind === 'event' && message.event === 'data') {
      // Counts the decoded bytes: base64 text is a third longer than the data it carries.
      stats.bytes += Buffer.from((message.payload as { data: string }).data, 'base64').length;
    }
    if (message.kind === 'event' && message.event === 'close') {
      stats.closed.add((message.payload as { socketId: string }).socketId);
    }
  });
  const call = (method: string, args: unknown) =>
    new Promise<HostMessage>((resolve) => {
      const id = nextId++;
      // Registered before the message is sent, so that the answer finds its resolver.
      waiting.set(id, resolve);
      ws.send(JSON.stringify({ kind: 'call', id, plugin: 'sockets', method, args }));
    });
  const open = async (port: number): Promise<string> => {
    const answer = await call('connect', { host: '127.0.0.1', port, timeoutMs: 2000 });
    // A refused call still resolves, with ok set to false; throwing the whole answer puts the
    // host's reason in the test output.
    if (answer.kind !== 'result' || !answer.ok) throw new Error(JSON.stringify(answer));
    return (answer.value as { socketId: string }).socketId;
  };
  return { ws, call, open, stats };
}

async function listen(onSocket: (socket: Socket) => void): Promise<[Server, number]> {
  const server = createServer((socket) => {
    // Without a listener an "error" event, such as a reset when the host drops its end, would be
    // thrown in the test process.
    socket.on('error', () => socket.destroy());
    onSocket(socket);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return [server, (server.address() as AddressInfo).port];
}

describe('sockets over the bridge', () => {
  it('belong to the page that opened them and close when it goes', async () => {
    const peers: Socket[] = [];
    const [server, port] = await listen((socket) => peers.push(socket));
    try {
      const owner = await page();
      const other = await page();
      const first = await owner.open(port);
      // A second socket, so that the page's going must close more than the first one.
      await owner.open(port);
      await eventually(() => peers.length === 2);

      // The id is valid but another page's; the table answers just as it does for an unknown id.
      const foreign = await other.call('write', { socketId: first, data: 'AA==' });
      expect(foreign).toMatchObject({
        ok: false,
        error: { message: expect.stringMatching(/no open socket/) },
      });
      // A destroy from a page that is not the owner returns without an error, so only the state of
      // the peer can show that nothing happened.
      await other.call('destroy', { socketId: first });
      expect(peers[0]?.destroyed).toBe(false);

      owner.ws.close();
      await eventually(() => peers.every((peer) => peer.readableEnded || peer.destroyed));
      other.ws.close();
    } finally {
      for (const peer of peers) peer.destroy();
      server.close();
    }
  });

  it('stop reading from the peer while the page does not take its data, and go on after', async () => {
    let written = 0;
    const peers: Socket[] = [];
    const chunk = Buffer.alloc(64 * 1024, 0x62);
    const [server, port] = await listen((socket) => {
      peers.push(socket);
      const pump = () => {
        // Writes until the socket's buffer is full; "drain" then calls pump again, so the reader
        // sets the pace.
        while (!socket.destroyed && socket.write(chunk)) written += chunk.length;
      };
      socket.on('drain', pump);
      pump();
    });
    try {
      const slow = await page();
      await slow.open(port);
      await eventually(() => slow.stats.bytes > 0);
      // The page stops reading its own connection. Once the host counts the owner as congested,
      // the table pauses the TCP socket and resumes it when the owner has drained.
      slow.ws.pause();
      // The first second lets the buffers on the way fill up; the growth is measured only over the
      // half second after it.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const whilePaused = written;
      await new Promise((resolve) => setTimeout(resolve, 500));
      // Only the kernel's socket buffers and the connection's bound hold the backlog.
      expect(written - whilePaused).toBeLessThan(1024 * 1024);
      expect(written).toBeLessThan(48 * 1024 * 1024);

      const before = slow.stats.bytes;
      slow.ws.resume();
      await eventually(() => slow.stats.bytes > before + 8 * 1024 * 1024, 5000);
      expect(written).toBeGreaterThan(whilePaused);
      slow.ws.close();
    } finally {
      // The peers go first, since a server finishes closing only when its connections have ended.
      for (const peer of peers) peer.destroy();
      server.close();
    }
  });
});
