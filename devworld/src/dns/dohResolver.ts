// A DNS-over-HTTPS resolver speaking the JSON format ("application/dns-json") for the world's
// own host names, switchable at runtime.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { answerBadRequest, guardRequests, requestUrl } from '../http/requestGuard';

export const dohModes = [
  'answer',
  /** The connection is dropped without an answer. */
  'fail',
  '403',
  /** Only a CNAME record, no A record. */
  'cname',
  /** A CNAME record first, then the A record. */
  'cname-then-a',
  /** Answers after `slowMs` (past the client's limit by default). */
  'slow',
  // Malformed answers:
  'not-json',
  'bad-utf8',
  'answer-not-list',
  'data-not-text',
] as const;
/**
 * Derived from the list, so the type and the run-time check against `dohModes` stay in step.
 */
export type DohMode = (typeof dohModes)[number];

export interface DohResolverState {
  address: string;
  port: number;
  mode: DohMode;
  slowMs: number;
  /** Queries received ("/dns-query" requests), whatever the mode. */
  queries: number;
}

const A = 1;
const CNAME = 5;

/**
 * `handle` checks and counts a query, then lets `mode` choose between a broken reply and `answer`,
 * which looks the name up in `zone`. The mode is read for each request, so a switch needs no
 * restart.
 */
export class DohResolver {
  private readonly server: Server;
  private port = 0;
  mode: DohMode = 'answer';
  slowMs = 5_000;
  queries = 0;

  constructor(
    readonly address: string,
    tls: { keyPem: string; certPem: string },
    /** The names it knows: host name -> IPv4 address. */
    private readonly zone: ReadonlyMap<string, string>,
  ) {
    this.server = createServer(
      { key: tls.keyPem, cert: tls.certPem },
      guardRequests((req, res) => this.handle(req, res)),
    );
    this.server.on('tlsClientError', () => undefined);
  }

  start(port: number): Promise<number> {
    return new Promise((resolve, reject) => {
      const onError = (error: Error): void => reject(error);
      // A listen failure, such as a port in use, rejects the promise; the listener comes off on
      // success, so it covers the start only.
      this.server.once('error', onError);
      this.server.listen(port, this.address, () => {
        this.server.off('error', onError);
        // With port 0 the system picks a port, so the real one is read back from the socket.
        this.port = (this.server.address() as AddressInfo).port;
        resolve(this.port);
      });
    });
  }

  get state(): DohResolverState {
    return {
      address: this.address,
      port: this.port,
      mode: this.mode,
      slowMs: this.slowMs,
      queries: this.queries,
    };
  }

  close(): Promise<void> {
    if (!this.server.listening) return Promise.resolve();
    return new Promise((resolve) => {
      this.server.close(() => resolve());
      // `close` alone waits for open connections to end, so a pending slow answer could hold it
      // up.
      this.server.closeAllConnections();
    });
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    const url = requestUrl(req, 'https://resolver');
    if (!url) {
      answerBadRequest(res);
      return;
    }
    if (url.pathname !== '/dns-query' || req.method !== 'GET') {
      res.writeHead(404).end();
      return;
    }
    // Counted before the mode is looked at, so dropped and refused queries count too; a wrong path
    // or method does not.
    this.queries++;
    // "API1.Zavro.test." becomes "api1.zavro.test". The zone lookup is exact, so its keys must be
    // lower case without a final dot.
    const name = (url.searchParams.get('name') ?? '').toLowerCase().replace(/\.$/, '');
    const type = url.searchParams.get('type') ?? 'A';
    switch (this.mode) {
      case 'fail':
        req.socket.destroy();
        return;
      case '403':
        res.writeHead(403, { 'Content-Type': 'text/plain' }).end('Forbidden');
        return;
      case 'slow':
        // The delay is fixed now, but `answer` reads `mode` when the timer fires, so a switch made
        // meanwhile decides the shape of this answer.
        setTimeout(() => this.answer(res, name, type), this.slowMs);
        return;
      case 'not-json':
        this.send(res, Buffer.from('<html>resolver error</html>'));
        return;
      case 'bad-utf8':
        this.send(res, Buffer.from([0x7b, 0x22, 0x41, 0xff, 0xfe, 0x22, 0x3a, 0x31, 0x7d]));
        return;
      default:
        this.answer(res, name, type);
    }
  }

  private answer(res: ServerResponse, name: string, type: string): void {
    const address = this.zone.get(name);
    const question = [{ name: `${name}.`, type: A }];
    // Status 3 says the name does not exist. A known name asked for another type, such as AAAA,
    // gets status 0 and no `Answer`.
    if (!address || (type !== 'A' && type !== '1')) {
      this.sendJson(res, { Status: address ? 0 : 3, Question: question });
      return;
    }
    const cname = { name: `${name}.`, type: CNAME, TTL: 300, data: `edge.${name}.` };
    const a = { name: `edge.${name}.`, type: A, TTL: 300, data: address };
    const answers: Record<DohMode, unknown> = {
      answer: [{ ...a, name: `${name}.` }],
      cname: [cname],
      'cname-then-a': [cname, a],
      'answer-not-list': { ...a, name: `${name}.` },
      'data-not-text': [{ ...a, data: address.split('.').map(Number) }],
      slow: [{ ...a, name: `${name}.` }],
      fail: [],
      '403': [],
      'not-json': [],
      'bad-utf8': [],
    };
    this.sendJson(res, { Status: 0, Question: question, Answer: answers[this.mode] });
  }

  private sendJson(res: ServerResponse, value: unknown): void {
    this.send(res, Buffer.from(JSON.stringify(value)));
  }

  private send(res: ServerResponse, body: Buffer): void {
    // A client may have given up during a slow answer; there is nobody left to write to.
    if (res.destroyed) return;
    res.writeHead(200, { 'Content-Type': 'application/dns-json', 'Content-Length': body.length });
    res.end(body);
  }
}
