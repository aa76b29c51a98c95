// One absolute-form request ("GET http://host/path HTTP/1.1") over its own upstream: the request
// goes out as origin-form with "Connection: close", and the answer's head is parsed and its body
// handed to the client's response as slices of what the upstream read, one turn at a time (Node's
// own HTTP client copies every body byte once more). The client connection stays the HTTP
// server's, so keep-alive and the next request on it work as they do for any answer.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HTTPParser, type OnHeadersCompleteParser } from 'http-parser-js';
import type { Upstream } from './outbound';
import type { ChunkSink } from './relay';

type AnswerHead = Parameters<OnHeadersCompleteParser>[0];

/** Answer bytes the client's socket may hold before reading the upstream waits. */
const ANSWER_BUFFER_BYTES = 256 * 1024;

const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'proxy-authorization',
  'proxy-authenticate',
  'te',
  'trailer',
  'upgrade',
]);

/** Name/value pairs without the hop-by-hop ones. */
export function endToEndHeaders(raw: string[]): string[] {
  const out: string[] = [];
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = raw[i] as string;
    if (!HOP_BY_HOP.has(name.toLowerCase())) out.push(name, raw[i + 1] as string);
  }
  return out;
}

function headerValue(raw: string[], wanted: string): string | undefined {
  for (let i = 0; i + 1 < raw.length; i += 2) {
    if ((raw[i] as string).toLowerCase() === wanted) return raw[i + 1];
  }
  return undefined;
}

/**
 * Sends the request over the connected upstream: its head (names and values as the HTTP server
 * parsed them) with the protocol header, then the body as it comes, chunked again if it came
 * chunked. Reading the client waits while the upstream's socket is full.
 */
export function sendRequest(upstream: Upstream, req: IncomingMessage, path: string): void {
  const headers = endToEndHeaders(req.rawHeaders);
  const chunked = /\bchunked\b/i.test(headerValue(headers, 'transfer-encoding') ?? '');
  let head = `${req.method as string} ${path} HTTP/1.1\r\n`;
  for (let i = 0; i + 1 < headers.length; i += 2) head += `${headers[i]}: ${headers[i + 1]}\r\n`;
  upstream.begin(Buffer.from(`${head}Connection: close\r\n\r\n`, 'latin1'));
  const { socket } = upstream;
  req.on('data', (chunk: Buffer) => {
    let more: boolean;
    if (chunked) {
      socket.write(`${chunk.length.toString(16)}\r\n`);
      socket.write(chunk);
      more = socket.write('\r\n');
    } else more = socket.write(chunk);
    if (!more && !socket.destroyed) {
      req.pause();
      socket.once('drain', () => req.resume());
    }
  });
  if (chunked) req.once('end', () => socket.write('0\r\n\r\n'));
}

/**
 * Parses the upstream's answer and writes it to `res`: the head (end-to-end headers only) once
 * it is in, the body's slices as they come, and the end once the answer is complete. Informational
 * answers (1xx) are passed over. `fail` is called at most once, when the answer is malformed,
 * the upstream ends before it is complete, or it asks to switch protocols; the caller answers
 * 502, or closes the client connection where the head has gone out already.
 */
export function answerSink(req: IncomingMessage, res: ServerResponse, fail: () => void): ChunkSink {
  const parser = new HTTPParser(HTTPParser.RESPONSE);
  let final = false;
  let complete = false;
  let failed = false;
  /** Body slices of the current turn, written once the turn's parts are parsed. */
  let body: Buffer[] = [];
  const failOnce = (): void => {
    if (failed || complete) return;
    failed = true;
    fail();
  };
  parser[HTTPParser.kOnHeadersComplete] = (info: AnswerHead): number => {
    if (info.statusCode === 101) {
      failOnce();
      return 1;
    }
    if (info.statusCode < 200) return 1;
    final = true;
    res.writeHead(info.statusCode, info.statusMessage, endToEndHeaders(info.headers));
    return req.method === 'HEAD' ? 1 : 0;
  };
  parser[HTTPParser.kOnBody] = (chunk: Buffer): void => {
    if (chunk.length > 0) body.push(chunk);
  };
  parser[HTTPParser.kOnMessageComplete] = (): void => {
    if (final) complete = true;
  };
  // Once the answer is complete the parser's complaints (it counts the rest of that part as the
  // next head's) are not about it: `failOnce` ignores them.
  const parse = (part: Buffer): void => {
    try {
      if (parser.execute(part) instanceof Error) failOnce();
    } catch {
      // A head the response cannot carry (an invalid status or header value).
      failOnce();
    }
  };
  /** Writes the turn's slices (`done` once the client's socket holds none), then any end. */
  const flush = (done: () => void): void => {
    const slices = body;
    body = [];
    if (failed || res.destroyed || slices.length === 0) done();
    else {
      // One write to the client for the turn, as a CONNECT tunnel's.
      res.cork();
      slices.forEach((slice, i) => res.write(slice, i === slices.length - 1 ? done : undefined));
      res.uncork();
    }
    if (complete && !failed && !res.writableEnded) res.end();
  };
  return {
    write(parts, done) {
      for (const part of parts) {
        if (failed || complete) break;
        parse(part);
      }
      flush(() => done());
      return (res.socket?.writableLength ?? 0) < ANSWER_BUFFER_BYTES;
    },
    onDrain(resume) {
      const socket = res.socket;
      if (socket && !socket.destroyed) socket.once('drain', resume);
    },
    end() {
      if (complete || failed) return;
      // An answer delimited by the connection's end is complete now.
      try {
        if (parser.finish() instanceof Error) failOnce();
      } catch {
        failOnce();
      }
      if (!complete) failOnce();
      else flush(() => undefined);
    },
  };
}
