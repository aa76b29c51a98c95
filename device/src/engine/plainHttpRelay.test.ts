/*
 * Checks both directions of the plain HTTP relay over loopback servers, with prepared bytes or an
 * in-memory stream in place of a real upstream. For answers, the requested path picks an entry of
 * a table of raw parts, the parts are fed to `answerSink` one turn each, and the client's view
 * comes back as one record. Failed paths collect in an array that is not cleared between tests, so
 * a path expected to succeed must not also be made to fail elsewhere. For requests, raw bytes
 * enter through a socket and whatever `sendRequest` puts out is joined into one string.
 */
import { Agent, createServer, request, type IncomingMessage, type Server } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Upstream } from './outbound';
import { answerSink, sendRequest } from './plainHttpRelay';

/**
 * The pattern repeats every 251 bytes, which divides neither 1000 nor a power of two, so a slice
 * lost or shifted by such a length changes the content.
 */
const BODY = Buffer.from(Array.from({ length: 200_000 }, (_, i) => i % 251));

/** Raw answers an upstream might send, each in the parts one turn of reading would bring. */
const ANSWERS: Record<string, { parts: Buffer[]; ends: boolean }> = {
  // The last part is larger than the parser's head limit: the answer ends inside it.
  '/sized': {
    parts: [
      Buffer.from(
        `HTTP/1.1 200 OK\r\nContent-Length: ${BODY.length}\r\nProxy-Authenticate: Basic\r\n\r\n`,
      ),
      BODY.subarray(0, 1000),
      BODY.subarray(1000),
    ],
    ends: false,
  },
  '/chunked': {
    parts: [
      Buffer.from('HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n5\r\nhel'),
      Buffer.from('lo\r\n6\r\n world\r\n0\r\n\r\n'),
    ],
    ends: false,
  },
  '/continue': {
    parts: [
      Buffer.from(
        'HTTP/1.1 100 Continue\r\n\r\nHTTP/1.1 201 Created\r\nContent-Length: 2\r\n\r\nok',
      ),
    ],
    ends: false,
  },
  '/head': {
    parts: [Buffer.from('HTTP/1.1 200 OK\r\nContent-Length: 5000\r\n\r\n')],
    ends: false,
  },
  '/until-close': {
    parts: [Buffer.from('HTTP/1.0 200 OK\r\n\r\nall of it'), Buffer.from(' and more')],
    ends: true,
  },
  '/garbage': { parts: [Buffer.from('SSH-2.0-OpenSSH\r\n\r\n')], ends: true },
  '/cut': {
    parts: [Buffer.from('HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\nonly part')],
    ends: true,
  },
};

let server: Server;
let port: number;
const failures: string[] = [];

beforeAll(async () => {
  server = createServer({ keepAlive: true }, (req, res) => {
    const url = req.url ?? '';
    // Does what `answerSink` leaves to its caller: a 502 while no head has gone out, as for
    // /garbage, and a destroyed connection once one has, as for /cut.
    const sink = answerSink(req, res, () => {
      failures.push(url);
      if (res.headersSent) res.destroy();
      else res.writeHead(502).end();
    });
    const answer = ANSWERS[url];
    if (!answer) throw new Error(`no answer for ${url}`);
    // The result of `write` can be ignored here: the largest answer has 200,000 body bytes, below
    // the sink's limit of 262,144.
    for (const part of answer.parts) sink.write([part], () => undefined);
    // Entries with `ends: false` get no end call, so the sink must find the end of the answer
    // itself, from its length, its last chunk or the HEAD method.
    if (answer.ends) sink.end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  port = (server.address() as AddressInfo).port;
});
afterAll(() => {
  server.closeAllConnections();
  server.close();
});

interface Got {
  status: number;
  headers: IncomingMessage['headers'];
  body: Buffer;
  error: string | null;
  reused: boolean;
}

/**
 * Errors are returned as data and the promise does not reject, so a test can look at the status
 * and the partial body of a broken answer too.
 */
function get(path: string, method = 'GET', agent?: Agent): Promise<Got> {
  return new Promise((resolve) => {
    const req = request({ port, host: '127.0.0.1', path, method, agent }, (res) => {
      const chunks: Buffer[] = [];
      // A response may report both an error and an end; the promise keeps whichever comes first.
      const done = (error: string | null): void =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(chunks),
          error,
          reused: req.reusedSocket,
        });
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.once('end', () => done(null));
      res.once('error', (error) => done(error.message));
    });
    // An error before any answer head arrives gives status 0, which no real answer has.
    req.once('error', (error) =>
      resolve({
        status: 0,
        headers: {},
        body: Buffer.alloc(0),
        error: error.message,
        reused: false,
      }),
    );
    req.end();
  });
}

describe('an absolute-form answer relayed from the upstream', () => {
  // /continue must show the 201 and not the 100 before it. /head declares 5000 bytes that do not
  // follow a HEAD request, so waiting for them would hang.
  it.each([
    ['/sized', 'GET', 200, BODY],
    ['/chunked', 'GET', 200, Buffer.from('hello world')],
    ['/continue', 'GET', 201, Buffer.from('ok')],
    ['/head', 'HEAD', 200, Buffer.alloc(0)],
    ['/until-close', 'GET', 200, Buffer.from('all of it and more')],
  ])('carries %s (%s) whole, with end-to-end headers only', async (path, method, status, body) => {
    const got = await get(path, method);
    expect(got.error).toBeNull();
    expect(got.status).toBe(status);
    expect(got.body.equals(body)).toBe(true);
    // Only /sized carries this header, so that row is the one where the check can fail.
    expect(got.headers['proxy-authenticate']).toBeUndefined();
    expect(failures).not.toContain(path);
  });

  it('leaves the client connection to the next request once an answer is complete', async () => {
    // With one socket allowed and each request awaited, a reusable connection has to serve all
    // four. /until-close is among them because the end of its upstream must not end the client's
    // connection.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    try {
      const paths = ['/sized', '/chunked', '/until-close', '/sized'];
      const got: Got[] = [];
      for (const path of paths) got.push(await get(path, 'GET', agent));
      expect(got.map((g) => g.error)).toEqual([null, null, null, null]);
      expect(got.map((g) => g.reused)).toEqual([false, true, true, true]);
      expect(got[3]?.body.equals(BODY)).toBe(true);
    } finally {
      agent.destroy();
    }
  });

  it('answers 502 to an answer that is not HTTP', async () => {
    const got = await get('/garbage');
    expect(failures).toContain('/garbage');
    expect(got.status).toBe(502);
  });

  it('cuts the client connection when the upstream ends before the answer is complete', async () => {
    // The head promises 100 bytes and 9 arrive. The 200 is already out by then, so a broken
    // connection is the one way left to tell the client.
    const got = await get('/cut');
    expect(failures).toContain('/cut');
    expect(got.error).not.toBeNull();
  });
});

describe('the request sent upstream', () => {
  /** Sends a request through `sendRequest` and returns what the upstream socket got. */
  async function sent(head: string, body: string[]): Promise<string> {
    // What is written to the stream comes out again as 'data', so it serves as the upstream's
    // socket. The head takes another way, through `begin`, and is kept in `first`.
    const upstreamSocket = new PassThrough();
    let first = '';
    const upstream = {
      socket: upstreamSocket as unknown as Socket,
      begin: (bytes: Buffer | null) => (first = bytes?.toString('latin1') ?? ''),
    } as unknown as Upstream;
    const out: Buffer[] = [];
    upstreamSocket.on('data', (chunk: Buffer) => out.push(chunk));
    const relayServer = createServer((req, res) => {
      sendRequest(upstream, req, '/path?q=1');
      // Registered after `sendRequest` has added its own 'end' listener, so a closing chunk is
      // written before the response ends. The client's first 'data' therefore means the whole
      // request has been relayed.
      req.once('end', () => res.end());
    });
    await new Promise<void>((resolve) => relayServer.listen(0, '127.0.0.1', () => resolve()));
    const { port: relayPort } = relayServer.address() as AddressInfo;
    try {
      const client = connect(relayPort, '127.0.0.1');
      client.write(head);
      for (const piece of body) client.write(piece);
      await new Promise((resolve) => client.once('data', resolve));
      client.destroy();
    } finally {
      relayServer.close();
    }
    return first + Buffer.concat(out).toString('latin1');
  }

  it('goes as origin-form with "Connection: close", hop-by-hop headers dropped', async () => {
    const got = await sent(
      'POST http://example.test/path?q=1 HTTP/1.1\r\nHost: example.test\r\n' +
        'Proxy-Connection: keep-alive\r\nProxy-Authorization: Basic eA==\r\nX-Kept: yes\r\n' +
        'Content-Length: 5\r\n\r\n',
      ['he', 'llo'],
    );
    // The exact match also fixes the order: kept headers as they arrived, then `Connection:
    // close`. With a Content-Length the two body pieces are joined without chunk framing.
    expect(got).toBe(
      'POST /path?q=1 HTTP/1.1\r\nHost: example.test\r\nX-Kept: yes\r\nContent-Length: 5\r\n' +
        'Connection: close\r\n\r\nhello',
    );
  });

  it('chunks a chunked body again', async () => {
    const got = await sent(
      'POST http://example.test/path?q=1 HTTP/1.1\r\nHost: example.test\r\n' +
        'Transfer-Encoding: chunked\r\n\r\n',
      ['3\r\nxyz\r\n', '2\r\nuv\r\n0\r\n\r\n'],
    );
    // If the pieces go on as sent, this is "3\r\nxyz\r\n2\r\nuv\r\n0\r\n\r\n"; dropping the size
    // lines and then the line breaks leaves "xyzuv". None of those letters is a hex digit, so data
    // cannot pass for a size.
    const body = got.slice(got.indexOf('\r\n\r\n') + 4);
    // However the server's parser split the body, the chunks carry "xyzuv" and then end.
    const data = body.replace(/(^|\r\n)[0-9a-f]+\r\n/g, '$1').replace(/\r\n/g, '');
    expect(data).toBe('xyzuv');
    expect(body.endsWith('0\r\n\r\n')).toBe(true);
  });
});
