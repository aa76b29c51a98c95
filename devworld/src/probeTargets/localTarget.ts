// A bulk-data target for benchmarks: the same answers over plain HTTP (reached through the VPN
// endpoints under its host name) and over TLS (dialled directly, for comparison).
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { devWorldNames } from '@zavro/bridge/devworld/names';
import { answerBadRequest, guardRequests, requestUrl } from '../http/requestGuard';
import type { DevCa } from '../ca/devCa';
import type { NameTable } from '../vpn/nameTable';

export const LOCAL_TARGET_HOST = devWorldNames.benchTargetHost;
/**
 * One filler block shared by every response. It is only read, so the partial views sent from it
 * need no copy.
 */
const BLOCK = Buffer.alloc(256 * 1024, 0x61);
const MAX_BYTES = 2 ** 31;

/** GET /bytes?n=N answers N bytes; anything else is 404. */
function answer(req: IncomingMessage, res: ServerResponse): void {
  const url = requestUrl(req, 'http://target');
  if (!url) {
    answerBadRequest(res);
    return;
  }
  // A missing "n" becomes 0 and answers an empty 200, while text such as "abc" becomes NaN and
  // ends in the 404 below. MAX_BYTES itself is still accepted.
  const n = Number(url.searchParams.get('n'));
  if (url.pathname !== '/bytes' || !Number.isInteger(n) || n < 0 || n > MAX_BYTES) {
    res.writeHead(404).end();
    return;
  }
  res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': n });
  let left = n;
  // Writes until the socket buffer is full, then resumes on "drain", so a huge answer is not
  // queued in memory. With n=300000 it sends 262144 bytes, then a slice of 37856. "left" is
  // lowered before the write, so a resumed call never repeats a block.
  const pump = (): void => {
    while (left > 0) {
      const size = Math.min(left, BLOCK.length);
      left -= size;
      if (!res.write(size === BLOCK.length ? BLOCK : BLOCK.subarray(0, size))) {
        res.once('drain', pump);
        return;
      }
    }
    res.end();
  };
  pump();
}

function listen(server: Server): Promise<number> {
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
  );
}

export class LocalTarget {
  readonly name = 'local target';

  private constructor(
    private readonly plain: Server,
    private readonly tls: Server,
    readonly plainPort: number,
    readonly tlsPort: number,
  ) {}

  static async start(ca: DevCa, names: NameTable): Promise<LocalTarget> {
    const cert = ca.issueServerCert({ dns: [LOCAL_TARGET_HOST], ip: ['127.0.0.1'] });
    const plain = createServer({ noDelay: true }, guardRequests(answer));
    const tls = createTlsServer(
      { key: cert.keyPem, cert: cert.certPem, noDelay: true },
      guardRequests(answer),
    );
    const target = new LocalTarget(plain, tls, await listen(plain), await listen(tls));
    // Only the plain port goes into the name table; TLS callers need "tlsPort". This has to follow
    // the listen calls, which yield the ports.
    names.set(LOCAL_TARGET_HOST, 80, { host: '127.0.0.1', port: target.plainPort });
    return target;
  }

  async close(): Promise<void> {
    for (const server of [this.plain, this.tls]) {
      // The callback of close() waits for open connections to end, so these are cut first; an
      // unfinished download would otherwise hold up shutdown.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  }
}
