// One probe target of the dev world: a plain HTTP server answering the paths of one host name,
// with switchable faults.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { answerBadRequest, guardRequests, requestUrl } from '../http/requestGuard';

/**
 * Kept as a runtime list so that control requests can be checked against it; the type below is
 * derived from it.
 */
export const targetModes = ['ok', 'status407', 'status500', 'closeEarly', 'stall', 'slow'] as const;
export type TargetMode = (typeof targetModes)[number];

export interface TargetPath {
  path: string;
  /** A status-only answer (reachability) or a body of this many bytes (download). */
  answer: { status: number; body?: string } | { bytes: number };
}

export interface TargetSettings {
  mode: TargetMode;
  /** closeEarly and stall: body bytes sent before the fault. */
  afterBytes: number;
  /** slow: body bytes per second. */
  bytesPerSecond: number;
}

const CHUNK = Buffer.alloc(16 * 1024, 0x5a);

/**
 * Only "/__down" may choose its size, up to 2 ** 30 bytes. Negative, fractional, larger or
 * non-numeric values give the fallback.
 */
function requestedBytes(url: URL, fallback: number): number {
  const asked = Number(url.searchParams.get('bytes'));
  return url.pathname === '/__down' && Number.isInteger(asked) && asked >= 0 && asked <= 2 ** 30
    ? asked
    : fallback;
}

/** "bytes=0-65535" against a body of `total` bytes: the served slice, or null for the whole. */
export function parseRange(
  header: string | undefined,
  total: number,
): { start: number; end: number } | null {
  // Accepts a single range with an explicit start. Suffix ranges such as "bytes=-500" and lists of
  // ranges do not match and get the whole body.
  const match = /^bytes=(\d+)-(\d*)$/.exec(header ?? '');
  if (!match) return null;
  const start = Number(match[1]);
  // Both ends are inclusive, and the end is clamped to the last byte: "bytes=102000-200000" of
  // 102400 gives 102000 to 102399. A start beyond the end yields null, so the caller answers 200
  // with everything, not 416.
  const end = match[2] === '' ? total - 1 : Math.min(Number(match[2]), total - 1);
  return start <= end ? { start, end } : null;
}

export class ProbeTarget {
  /**
   * Changed in place by the control routes and tests; each request reads the values current when
   * it arrives.
   */
  readonly settings: TargetSettings = {
    mode: 'ok',
    afterBytes: 10 * 1024,
    bytesPerSecond: 16 * 1024,
  };
  requests = 0;
  /**
   * Stays 0 until listen() has finished.
   */
  port = 0;
  private readonly server: Server;

  constructor(
    readonly host: string,
    private readonly paths: TargetPath[],
  ) {
    this.server = createServer(guardRequests((req, res) => this.answer(req, res)));
  }

  async listen(): Promise<void> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', () => resolve()));
    this.port = (this.server.address() as AddressInfo).port;
  }

  close(): Promise<void> {
    // Stalled and slow answers keep their connections open, and close() would wait for them.
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  reset(): void {
    // Repeats the initial settings above, so both must change together. The request count is kept.
    Object.assign(this.settings, { mode: 'ok', afterBytes: 10 * 1024, bytesPerSecond: 16 * 1024 });
  }

  private answer(req: IncomingMessage, res: ServerResponse): void {
    // Counted before any check, so faulted, malformed and unknown requests are included.
    this.requests += 1;
    const { mode } = this.settings;
    // The two status faults come before the path lookup and therefore apply to every path, even
    // unknown ones.
    if (mode === 'status407') {
      res.writeHead(407, { 'Proxy-Authenticate': 'Basic realm="probe"' }).end();
      return;
    }
    if (mode === 'status500') {
      res.writeHead(500).end('server error\n');
      return;
    }
    const url = requestUrl(req, 'http://target');
    if (!url) {
      answerBadRequest(res);
      return;
    }
    const entry = this.paths.find((p) => p.path === url.pathname);
    if (!entry) {
      res.writeHead(404).end();
      return;
    }
    // Status-only answers return here, so closeEarly, stall and slow affect download paths only.
    if ('status' in entry.answer) {
      res.writeHead(entry.answer.status, { 'Content-Type': 'text/html' }).end(entry.answer.body);
      return;
    }
    const total = requestedBytes(url, entry.answer.bytes);
    const range = parseRange(req.headers.range, total);
    // Inclusive ends need the + 1: 0-65535 is 65536 bytes.
    const length = range ? range.end - range.start + 1 : total;
    const headers: Record<string, string | number> = {
      'Content-Type': 'application/octet-stream',
      'Content-Length': length,
    };
    if (range) headers['Content-Range'] = `bytes ${range.start}-${range.end}/${total}`;
    // The headers announce the full length even when the mode will cut the body, which lets a
    // client notice that bytes are missing.
    res.writeHead(range ? 206 : 200, headers);
    this.sendBody(res, length);
  }

  private sendBody(res: ServerResponse, length: number): void {
    // Copied once, so switching the mode does not alter a body already being sent.
    const { mode, afterBytes, bytesPerSecond } = this.settings;
    const limit = mode === 'closeEarly' || mode === 'stall' ? Math.min(afterBytes, length) : length;
    let sent = 0;
    const finish = (): void => {
      // destroySoon() flushes what was written before closing, so the client still receives the
      // bytes sent ahead of the fault.
      if (mode === 'closeEarly') res.socket?.destroySoon();
      else if (mode === 'stall')
        res.socket?.setTimeout(0); // hold the stream open, send nothing more
      else res.end();
    };
    // Slow mode sends a tenth of the rate every 100 ms: 16384 per second gives pieces of 1638
    // bytes. At least 1 byte is sent, or very low rates would never progress, and CHUNK caps a
    // piece, so the rate tops out at 163840 per second. Other modes write at full speed and wait
    // for "drain".
    const pump = (): void => {
      while (sent < limit) {
        const size = Math.min(
          CHUNK.length,
          limit - sent,
          mode === 'slow' ? Math.max(1, Math.round(bytesPerSecond / 10)) : CHUNK.length,
        );
        sent += size;
        const more = res.write(size === CHUNK.length ? CHUNK : CHUNK.subarray(0, size));
        if (mode === 'slow' && sent < limit) {
          setTimeout(pump, 100);
          return;
        }
        if (!more) {
          res.once('drain', pump);
          return;
        }
      }
      finish();
    };
    pump();
  }
}
