// The engine, run as its own process, against an independent VLESS-over-TLS server (v2ray).
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEngineProcess, type EngineProcess } from './testing/engineProcess';
import {
  getAbsolute,
  getViaConnect,
  openSocket,
  readAll,
  socks5Connect,
} from './testing/proxyClients';
import { freePort } from './testing/tunnelFixture';
import { peerDocument, startPeerServer, type PeerServer } from './testing/v2rayPeer';

/**
 * This name matches no routing rule, so it takes the `final` outbound; the other three names each
 * select an outbound of their own. All four are handed to the v2ray server as `hostNames`.
 */
const FILES = 'files.peer.test';
const WRONG_ID = 'wrong-id.peer.test';
const OTHER_NAME = 'other-name.peer.test';
const INSECURE = 'insecure.peer.test';
/**
 * Random content makes a lost, repeated or swapped piece change the digest. The target serves
 * slices of this same buffer and the tests hash it for comparison, so nothing may write into it.
 */
const BLOB = randomBytes(8 * 1024 * 1024);

let dir: string;
let target: Server;
let targetPort: number;
let peer: PeerServer;
let engine: EngineProcess;
let proxyPort: number;

function sha256(data: Buffer): string {
  return createHash('sha256').update(data).digest('hex');
}

/**
 * GET /bytes?n=N answers the first N bytes of BLOB; /cut?n=N sends half of them and drops the
 * connection; /slow?n=N sends them 16 KiB every 10 ms; /repeat?n=N sends BLOB N times.
 */
function serveBlob(req: IncomingMessage, res: ServerResponse): void {
  // `req.url` holds just the path and query, and `URL` needs an absolute address, so the host
  // given here is a filler.
  const url = new URL(req.url ?? '/', 'http://target');
  if (url.pathname === '/repeat') {
    const times = Number(url.searchParams.get('n') ?? 0);
    // As fast as the connection takes it; `written` tells how far it got.
    res.writeHead(200, { 'Content-Length': BLOB.length * times });
    // `res.write` takes the buffer even when it returns false, so the count goes up before the
    // call and the loop then stops until 'drain'. How far `written` gets therefore shows how much
    // the receiving side has let through, plus what is buffered here.
    const pump = (): void => {
      while (written < BLOB.length * times) {
        written += BLOB.length;
        if (!res.write(BLOB)) return void res.once('drain', pump);
      }
      res.end();
    };
    written = 0;
    pump();
    return;
  }
  // Clamped to the blob, so Content-Length cannot promise more bytes than the slices below can
  // supply.
  const n = Math.min(Number(url.searchParams.get('n') ?? 0), BLOB.length);
  res.writeHead(200, { 'Content-Length': n });
  if (url.pathname === '/cut') {
    // For n = 1048576 the head promises 1048576 bytes and 524288 are sent. Destroying in the write
    // callback lets that half leave first; doing it straight after `write` could discard it.
    res.write(BLOB.subarray(0, n / 2), () => res.socket?.destroy());
  } else if (url.pathname === '/slow') {
    let sent = 0;
    // A 1 MiB answer takes 64 ticks, and the whole 8 MiB blob takes 512 ticks, which is more than
    // five seconds. The last slice is cut at n.
    const timer = setInterval(() => {
      res.write(BLOB.subarray(sent, Math.min(n, sent + 16 * 1024)));
      sent += 16 * 1024;
      if (sent >= n) {
        clearInterval(timer);
        res.end();
      }
    }, 10);
    // Stops the timer if the connection drops before the last slice; otherwise it would go on
    // writing to a closed response.
    res.once('close', () => clearInterval(timer));
  } else {
    res.end(BLOB.subarray(0, n));
  }
}

/**
 * Shared by all requests and reset when a /repeat starts, so two /repeat answers at the same time
 * would spoil each other's count.
 */
let written = 0;

/** The body of a whole HTTP/1.1 answer (Content-Length framed) as bytes. */
function bodyOf(answer: string): Buffer {
  const at = answer.indexOf('\r\n\r\n');
  expect(answer.slice(0, 12)).toBe('HTTP/1.1 200');
  // latin1 maps each byte to one character and back, so binary content survives the trip through a
  // string. Decoding as UTF-8 would damage it.
  return Buffer.from(answer.slice(at + 4), 'latin1');
}

async function getViaSocks(host: string, port: number, path: string): Promise<string> {
  const { code, socket } = await socks5Connect(proxyPort, host, port);
  expect(code).toBe(0);
  // The reader is set up before the request is written, and `Connection: close` makes the target
  // end the connection after its answer, which marks where the answer stops.
  const reading = readAll(socket, 15_000);
  socket.write(`GET ${path} HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`);
  socket.resume();
  return (await reading).toString('latin1');
}

/** One Content-Length framed answer of `n` body bytes from a kept-alive connection. */
function readAnswer(socket: Socket, n: number): Promise<{ head: string; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let length = 0;
    let bodyAt = -1;
    const onData = (chunk: Buffer): void => {
      chunks.push(chunk);
      length += chunk.length;
      // The blank line may be split across two chunks, so the search runs over everything received
      // so far. Once found, `bodyAt` stays fixed and later chunks just add to the length.
      if (bodyAt < 0) {
        const at = Buffer.concat(chunks).indexOf('\r\n\r\n');
        if (at < 0) return;
        bodyAt = at + 4;
      }
      if (length < bodyAt + n) return;
      // Both listeners go before the promise settles, so the next call on the same socket starts
      // with none left over from this one.
      socket.off('data', onData);
      socket.off('close', onClose);
      const all = Buffer.concat(chunks);
      // With a single request outstanding, surplus bytes belong to no answer, so they count as an
      // error instead of being passed to the next call.
      if (length > bodyAt + n) reject(new Error('more than the answer arrived'));
      else
        resolve({
          head: all.subarray(0, bodyAt - 4).toString('latin1'),
          body: all.subarray(bodyAt),
        });
    };
    const onClose = (): void => reject(new Error(`closed after ${length} bytes`));
    socket.on('data', onData);
    socket.once('close', onClose);
  });
}

/** One outbound per behaviour under test, chosen by the destination's name. */
function interopDocument(listenPort: number): Record<string, unknown> {
  const base = peerDocument({ listenPort, serverPort: peer.port, uuid: peer.clientId });
  // Each variant is a copy of the working outbound and differs in its tag and the edited keys
  // alone. The spread is shallow, so an edit holding `tls` replaces that whole object.
  const outbound = (tag: string, edit: Record<string, unknown>): Record<string, unknown> => {
    const [good] = base.outbounds as Record<string, unknown>[];
    return { ...good, tag, ...edit };
  };
  // Two variants ask for the same mismatched server name and differ only in `insecure`, so their
  // different outcomes can be put down to that flag.
  const tls = (serverName: string, insecure: boolean): Record<string, unknown> => ({
    tls: { enabled: true, server_name: serverName, insecure },
  });
  return {
    ...base,
    outbounds: [
      ...(base.outbounds as unknown[]),
      outbound('wrong-id', { uuid: randomUUID() }),
      outbound('other-name', tls('other.vless.test', false)),
      outbound('insecure', tls('other.vless.test', true)),
    ],
    route: {
      rules: [
        { domain: [WRONG_ID], outbound: 'wrong-id' },
        { domain: [OTHER_NAME], outbound: 'other-name' },
        { domain: [INSECURE], outbound: 'insecure' },
      ],
      final: 'peer',
    },
  };
}

// The order matters: the engine's document needs the peer's port and client id, and the CA file
// must exist before the engine is started with it. Waiting for the status line keeps the tests
// from connecting too early.
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'zavro-interop-'));
  target = createServer(serveBlob);
  await new Promise<void>((resolve) => target.listen(0, '127.0.0.1', () => resolve()));
  targetPort = (target.address() as AddressInfo).port;
  peer = await startPeerServer({ hostNames: [FILES, WRONG_ID, OTHER_NAME, INSECURE] });
  const caFile = path.join(dir, 'peer-ca.pem');
  await writeFile(caFile, peer.ca.caCertPem);
  proxyPort = await freePort();
  engine = await startEngineProcess(interopDocument(proxyPort), { caFile });
  await engine.waitFor(/^status started$/);
});

// Setup may have failed halfway, so the handles are closed with `?.`. Closing the target's
// connections as well keeps an idle kept-alive one from holding its server open.
afterAll(async () => {
  await engine?.stop();
  await peer?.close();
  target?.closeAllConnections();
  target?.close();
  await rm(dir, { recursive: true, force: true });
});

const eightMiB = `/bytes?n=${8 * 1024 * 1024}`;

describe('the engine through v2ray as a VLESS/TLS server', () => {
  // The downloads are functions because this table is built while tests are collected, before
  // `beforeAll` has set `proxyPort` and `targetPort`.
  it.each([
    ['HTTP CONNECT', () => getViaConnect(proxyPort, `${FILES}:${targetPort}`, eightMiB)],
    [
      'absolute-form HTTP',
      () => getAbsolute(proxyPort, `http://${FILES}:${targetPort}${eightMiB}`),
    ],
    ['SOCKS5 by name', () => getViaSocks(FILES, targetPort, eightMiB)],
    ['SOCKS5 by IPv4 address', () => getViaSocks('127.0.0.1', targetPort, eightMiB)],
  ])('carries 8 MiB intact over %s', async (_name, download) => {
    expect(sha256(bodyOf(await download()))).toBe(sha256(BLOB));
  });

  it('keeps a client connection alive across absolute-form requests, each answer intact', async () => {
    const socket = await openSocket(proxyPort);
    const sizes = [2 * 1024 * 1024, 10, 1024 * 1024];
    try {
      for (const [i, n] of sizes.entries()) {
        // The third answer comes from /slow as 64 separate pieces, on a connection that has
        // already carried two answers.
        const path = `/${i === 2 ? 'slow' : 'bytes'}?n=${n}`;
        socket.write(`GET http://${FILES}:${targetPort}${path} HTTP/1.1\r\nHost: ${FILES}\r\n\r\n`);
        const answer = await readAnswer(socket, n);
        expect(answer.head).toMatch(/^HTTP\/1\.1 200 /);
        expect(answer.head.toLowerCase()).not.toContain('connection: close');
        expect(sha256(answer.body)).toBe(sha256(BLOB.subarray(0, n)));
      }
    } finally {
      socket.destroy();
    }
  });

  it('holds an absolute-form answer back while the client does not read, then delivers it all', async () => {
    // 16 times 8 MiB is 128 MiB, so the limit checked below is 64 MiB, meant to be far more than
    // the socket buffers along the way hold.
    const times = 16;
    const socket = await openSocket(proxyPort);
    try {
      socket.pause();
      socket.write(
        `GET http://${FILES}:${targetPort}/repeat?n=${times} HTTP/1.1\r\nHost: ${FILES}\r\n\r\n`,
      );
      await new Promise((resolve) => setTimeout(resolve, 1000));
      // Socket buffers on the way hold some; an engine that kept reading would take it all.
      expect(written).toBeGreaterThan(0);
      expect(written).toBeLessThan((times * BLOB.length) / 2);
      // Adding a 'data' listener does not restart a socket that was paused explicitly, so this
      // call is needed. The flow begins on a later tick, after `readAnswer` has added its
      // listeners.
      socket.resume();
      const answer = await readAnswer(socket, times * BLOB.length);
      // Feeding the blob in 16 times gives the expected digest without building a second 128 MiB
      // buffer.
      const wanted = createHash('sha256');
      for (let i = 0; i < times; i += 1) wanted.update(BLOB);
      expect(sha256(answer.body)).toBe(wanted.digest('hex'));
    } finally {
      socket.destroy();
    }
  });

  it('takes addresses through the server too, not around it', async () => {
    await getViaSocks('127.0.0.1', targetPort, '/bytes?n=10');
    // The target listens on loopback, so a direct connection would deliver the same bytes; the
    // server's own log is what shows the route taken.
    expect(peer.output()).toContain(`accepted tcp:127.0.0.1:${targetPort}`);
  });

  it('carries 32 parallel streams, each intact', async () => {
    // Lengths run from 256 KiB to 1000 KiB in steps of 24 KiB, all different, so an answer
    // delivered to the wrong stream fails its digest. Even indexes use CONNECT and odd ones
    // SOCKS5.
    const sizes = Array.from({ length: 32 }, (_, i) => 256 * 1024 + i * 24 * 1024);
    const answers = await Promise.all(
      sizes.map((n, i) =>
        i % 2 === 0
          ? getViaConnect(proxyPort, `${FILES}:${targetPort}`, `/bytes?n=${n}`)
          : getViaSocks(FILES, targetPort, `/bytes?n=${n}`),
      ),
    );
    answers.forEach((answer, i) =>
      expect(sha256(bodyOf(answer))).toBe(sha256(BLOB.subarray(0, sizes[i]))),
    );
  });

  it.each([
    ['a wrong client id', WRONG_ID],
    ['a certificate for another name', OTHER_NAME],
  ])('fails a connection with %s at once, without a hang', async (_name, host) => {
    // Taken before the first attempt, so the absolute-form request and the CONNECT share the five
    // seconds.
    const at = Date.now();
    const answer = await getAbsolute(proxyPort, `http://${host}:${targetPort}/bytes?n=10`);
    expect(answer).toMatch(/^HTTP\/1\.1 502 /);
    const tunnel = await getViaConnect(proxyPort, `${host}:${targetPort}`, '/bytes?n=10');
    expect(tunnel).not.toContain('200 OK');
    expect(Date.now() - at).toBeLessThan(5000);
  });

  it('accepts a certificate for another name when the document says insecure', async () => {
    const answer = await getAbsolute(proxyPort, `http://${INSECURE}:${targetPort}/bytes?n=1000`);
    expect(sha256(bodyOf(answer))).toBe(sha256(BLOB.subarray(0, 1000)));
  });

  it('closes the client connection when the far side closes mid-stream', async () => {
    const answer = await getViaConnect(proxyPort, `${FILES}:${targetPort}`, `/cut?n=${1 << 20}`);
    expect(answer.length).toBeLessThan(1 << 20);
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
  });
});

describe('a v2ray server that goes away mid-stream', () => {
  it('gives the client a closed connection', async () => {
    // This test has a server and an engine of its own, because closing the shared peer would break
    // the other tests. The target is still the shared one.
    const doomed = await startPeerServer({ hostNames: [FILES] });
    const caFile = path.join(dir, 'doomed-ca.pem');
    await writeFile(caFile, doomed.ca.caCertPem);
    const port = await freePort();
    const own = await startEngineProcess(
      peerDocument({ listenPort: port, serverPort: doomed.port, uuid: doomed.clientId }),
      { caFile },
    );
    try {
      await own.waitFor(/^status started$/);
      const { code, socket } = await socks5Connect(port, FILES, targetPort);
      expect(code).toBe(0);
      // A slow answer keeps the stream open until the server is gone.
      let received = 0;
      const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
      socket.on('data', (chunk: Buffer) => (received += chunk.length));
      socket.resume();
      socket.write(`GET /slow?n=${BLOB.length} HTTP/1.1\r\nHost: ${FILES}\r\n\r\n`);
      // At 16 KiB every 10 ms the 8 MiB answer needs over five seconds, so closing the server
      // after 200 ms falls in the middle of it.
      await new Promise((resolve) => setTimeout(resolve, 200));
      await doomed.close();
      await closed;
      expect(received).toBeGreaterThan(0);
      expect(received).toBeLessThan(BLOB.length);
    } finally {
      await own.stop();
      // Covers a failure before the close above. On the passing path this is the second call, so
      // `close` has to tolerate being repeated.
      await doomed.close();
    }
  });
});
