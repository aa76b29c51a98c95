// One host name of the backend on its own loopback address, switchable at runtime.
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { guardRequests, requestUrl } from '../http/requestGuard';
import { matchRoute, runRoute, sendReply } from './dispatch';
import type { BackendRequest, BackendRoute } from './route';

/** up; refuse (nothing listens); 503 (every answer); 404 or 401 at "/api/"; hang (no answer). */
export const backendModes = ['up', 'refuse', '503', '404', '401', 'hang'] as const;
/**
 * Taken from the list above, which the control route also uses to check what it is sent.
 */
export type BackendMode = (typeof backendModes)[number];

/**
 * 1 MiB; a body of exactly this size still passes.
 */
const MAX_BODY_BYTES = 1024 * 1024;

/**
 * A snapshot for the control API: later changes to the host don't show in one already taken.
 */
export interface BackendHostState {
  name: string;
  address: string;
  port: number;
  baseUrl: string;
  mode: BackendMode;
  /** Delay before "/api/" answers in mode up (staggered answers). */
  healthDelayMs: number;
  /** Requests for "/api/" received. */
  healthChecks: number;
  /**
   * Counts each request the host handles, health checks included.
   */
  requests: number;
}

/**
 * Answers for one host name over HTTPS. Only refuse touches the socket; the other modes are looked
 * up per request, so a switch applies at once without a restart. The port outlives a stop, which
 * lets the host come back at the same address.
 */
export class BackendHost {
  private server: Server;
  /**
   * Kept by listen and stopListening, so that neither a second start nor a second stop reaches the
   * server through setMode or close.
   */
  private listening = false;
  private port = 0;
  mode: BackendMode = 'up';
  healthDelayMs = 0;
  healthChecks = 0;
  requests = 0;

  constructor(
    readonly name: string,
    readonly address: string,
    tls: { keyPem: string; certPem: string },
    private readonly routes: readonly BackendRoute[],
  ) {
    this.server = createServer(
      { key: tls.keyPem, cert: tls.certPem },
      guardRequests((req, res) => this.handle(req, res)),
    );
    this.server.on('tlsClientError', () => undefined);
  }

  /** Listens on `port` (0 picks one) and yields the port taken. */
  async start(port: number): Promise<number> {
    await this.listen(port);
    return this.port;
  }

  get state(): BackendHostState {
    return {
      name: this.name,
      address: this.address,
      port: this.port,
      baseUrl: `https://${this.name}:${this.port}`,
      mode: this.mode,
      healthDelayMs: this.healthDelayMs,
      healthChecks: this.healthChecks,
      requests: this.requests,
    };
  }

  async setMode(mode: BackendMode): Promise<void> {
    // Set before any waiting, so requests arriving meanwhile already see the new mode.
    this.mode = mode;
    if (mode === 'refuse' && this.listening) await this.stopListening();
    // Uses the port taken earlier, so base URLs already handed out work again after refuse.
    if (mode !== 'refuse' && !this.listening) await this.listen(this.port);
  }

  resetCounters(): void {
    this.healthChecks = 0;
    this.requests = 0;
  }

  close(): Promise<void> {
    return this.stopListening();
  }

  private listen(port: number): Promise<void> {
    return new Promise((resolve, reject) => {
      const onError = (error: Error): void => reject(error);
      // Turns a failed bind, such as a port in use, into a rejection. It is removed once
      // listening, because the promise is settled by then.
      this.server.once('error', onError);
      this.server.listen(port, this.address, () => {
        this.server.off('error', onError);
        // Read back from the server, since port 0 leaves the choice to the system.
        this.port = (this.server.address() as AddressInfo).port;
        this.listening = true;
        resolve();
      });
    });
  }

  private stopListening(): Promise<void> {
    // Makes closing repeatable, also for a host that never started or is in mode refuse.
    if (!this.listening) return Promise.resolve();
    this.listening = false;
    return new Promise((resolve) => {
      this.server.close(() => resolve());
      // close() alone waits for open connections, and requests left in mode hang would keep it
      // waiting.
      this.server.closeAllConnections();
    });
  }

  /**
   * The order of checks decides what each mode covers: hang comes before the body is read, 503
   * before any path is looked at, and 404 and 401 apply to the health path alone.
   */
  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    this.requests++;
    const url = requestUrl(req, `https://${this.name}`);
    if (!url) {
      sendReply(res, { status: 400, body: { status: false, message: 'Bad Request' } });
      return;
    }
    const isHealthPath = url.pathname === '/api/' || url.pathname === '/api';
    // Counted before the mode is considered, so unanswered and 503 health checks are included.
    if (isHealthPath) this.healthChecks++;
    if (this.mode === 'hang') return; // the connection stays open until the world closes
    const body = await readBody(req);
    if (body === null) {
      sendReply(res, { status: 413, body: { status: false, message: 'Request too large' } });
      return;
    }
    if (this.mode === '503') {
      sendReply(res, { status: 503, body: { status: false, message: 'Service Unavailable' } });
      return;
    }
    // In modes 404 and 401 the other routes still answer as in mode up.
    if (isHealthPath) {
      if (this.mode === '404') sendReply(res, { status: 404, body: { message: 'Not Found' } });
      else if (this.mode === '401')
        sendReply(res, { status: 401, body: { message: 'Unauthenticated.' } });
      else {
        // The delay belongs to this answer only; the routes below are not slowed by it.
        sendReply(res, {
          status: 200,
          body: { status: true, message: 'ZavroVPN API' },
          delayMs: this.healthDelayMs,
        });
      }
      return;
    }
    const match = matchRoute(this.routes, req.method ?? 'GET', url.pathname);
    if (!match) {
      sendReply(res, { status: 404, body: { status: false, message: 'Not Found' } });
      return;
    }
    const request: BackendRequest = {
      method: req.method ?? 'GET',
      path: url.pathname,
      query: url.searchParams,
      headers: req.headers,
      body,
      hostName: this.name,
      clientAddress: req.socket.remoteAddress ?? '',
      params: {},
    };
    sendReply(res, await runRoute(match, request));
  }
}

async function readBody(req: IncomingMessage): Promise<Buffer | null> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    // Checked as chunks arrive, so an oversized body is given up early instead of being collected
    // whole. An empty body yields an empty buffer, not null.
    if (size > MAX_BODY_BYTES) return null;
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}
