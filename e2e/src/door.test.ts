// The page's session stays with the page: another server on loopback, which the browser may be
// sent to by any web page, gets nothing that opens the bridge, and cannot frame the app.
import './pageGlobals';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import NodeWebSocket from 'ws';
import { useJourney } from './harness';

const journey = useJourney();

/** A server some other local process runs on loopback: it keeps the headers of every request. */
let other: Server;
let otherPort = 0;
const seen: IncomingHttpHeaders[] = [];

beforeAll(async () => {
  other = createServer((req, res) => {
    seen.push(req.headers);
    const framed = new URL(req.url ?? '/', 'http://x').searchParams.get('frame');
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(framed ? `<iframe src="${framed}" width="390" height="600"></iframe>` : '<p>hi</p>');
  });
  await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
  otherPort = (other.address() as AddressInfo).port;
});
afterAll(() => {
  other.closeAllConnections();
  other.close();
});

/** Opens the bridge from Node with whatever a hostile server could pass on; the HTTP status. */
function bridgeStatus(target: string, headers: Record<string, string>): Promise<number> {
  const ws = new NodeWebSocket(target, { headers });
  return new Promise((resolve) => {
    ws.once('open', () => {
      ws.close();
      resolve(101);
    });
    ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.once('error', () => resolve(0));
  });
}

describe('the page session', () => {
  it('never reaches another server on loopback, and a socket from there is refused', async () => {
    const { host, context } = journey();
    const page = await journey().openApp();
    await page.waitForFunction(() => window.zavroDev !== undefined);
    expect(new URL(page.url()).host).toBe(host.pageHost);

    const hostile = await context.newPage();
    for (const name of ['127.0.0.1', 'localhost']) {
      await hostile.goto(`http://${name}:${otherPort}/`);
      for (const target of [`ws://127.0.0.1:${host.port}/bridge`, `ws://${host.pageHost}/bridge`]) {
        const outcome = await hostile.evaluate(
          (address) =>
            new Promise<string>((resolve) => {
              const ws = new WebSocket(address);
              ws.onopen = () => resolve('open');
              ws.onerror = () => resolve('refused');
            }),
          target,
        );
        expect(outcome, `${target} from ${name}`).toBe('refused');
      }
    }
    await hostile.close();
    expect(seen.length).toBeGreaterThanOrEqual(2);
    for (const headers of seen) expect(headers.cookie).toBeUndefined();

    // Even what such a server saw, replayed from a process that forges the page's Origin.
    const forged = await bridgeStatus(`ws://127.0.0.1:${host.port}/bridge`, {
      Origin: `http://127.0.0.1:${host.port}`,
      ...(seen[0]?.cookie ? { Cookie: seen[0].cookie } : {}),
    });
    expect(forged).toBe(403);
  });

  it('cannot be framed by a page on another loopback port', async () => {
    const { host, context } = journey();
    await journey().openApp();
    const framing = await context.newPage();
    await framing.goto(`http://127.0.0.1:${otherPort}/?frame=${encodeURIComponent(host.url)}`);
    const frame = framing.frames().find((f) => f !== framing.mainFrame());
    expect(frame).toBeDefined();
    const appInFrame = await frame
      ?.evaluate(() => document.querySelector('#root') !== null)
      .catch(() => false);
    expect(appInFrame).toBe(false);
    await framing.close();
  });
});
