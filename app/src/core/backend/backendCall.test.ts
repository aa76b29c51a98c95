/*
 * Exercises `backendCall` over real HTTP against a local server that records each request and
 * chooses its answer by path. The paths give silence, an HTML page with status 500, or a JSON
 * envelope with status 422. `seen` is shared and not emptied between tests, so each check reads
 * its newest entry right after the call it belongs to.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nodeHttpTransport } from '../../testing/nodeHttpTransport';
import { backendCall } from './backendCall';
import { httpTransport, HttpOverrides } from './httpClient';
import { HttpTimeoutError } from './httpTypes';
import { jsonSessionHeaders, plainHeaders } from './requestConventions';

interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

let server: http.Server;
let base: string;
const seen: Seen[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString(),
      });
      if (req.url?.startsWith('/hang')) return; // never answers
      if (req.url?.startsWith('/html')) {
        res.writeHead(500, { 'Content-Type': 'text/html' }).end('<h1>oops</h1>');
        return;
      }
      res
        .writeHead(422, { 'Content-Type': 'application/json' })
        .end(JSON.stringify({ status: false, errors: { email: ['taken [1]'] } }));
    });
  });
  // Port 0 lets the system pick a free port, so the base address can be formed only once the
  // server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  HttpOverrides.install(null);
  httpTransport.set(nodeHttpTransport());
});

afterAll(() => {
  // `close()` alone waits for open connections, and the unanswered request may still hold one.
  server.closeAllConnections();
  server.close();
});

describe('backendCall', () => {
  it('sends the header set and a JSON body, and reads status, envelope and error text', async () => {
    const answer = await backendCall({
      method: 'POST',
      url: `${base}/api/signup`,
      headers: jsonSessionHeaders('tok'),
      body: { email: 'a@b.test' },
      limit: 'account',
    });
    const request = seen.at(-1);
    expect(request?.headers.authorization).toBe('Bearer tok');
    expect(JSON.parse(request?.body ?? '')).toEqual({ email: 'a@b.test' });
    expect(answer.status).toBe(422);
    // The 422 resolves like any other answer; the verdict comes from the envelope's "status".
    expect(answer.succeeded).toBe(false);
    // Brackets go from the whole text, not just from around the list, so "taken [1]" loses its own
    // pair too.
    expect(answer.errorText).toBe('{email: taken 1}');
  });

  it('form-encodes plain bodies and query-encodes GET parameters', async () => {
    await backendCall({
      method: 'POST',
      url: `${base}/api/report`,
      headers: plainHeaders(),
      body: { note: 'a b&c' },
      limit: 'none',
    });
    expect(seen.at(-1)?.body).toBe('note=a+b%26c');
    await backendCall({
      method: 'GET',
      url: `${base}/api/servers`,
      headers: plainHeaders(),
      query: { platform: 'android', q: 'ä&' },
      limit: 'none',
    });
    // "ä" becomes its two UTF-8 bytes, and the escaped "&" cannot start another parameter.
    expect(seen.at(-1)?.url).toBe('/api/servers?platform=android&q=%C3%A4%26');
  });

  it('resolves an answer that is not JSON with no body, and json() names the cause', async () => {
    const answer = await backendCall({
      method: 'GET',
      url: `${base}/html`,
      headers: {},
      limit: 'none',
    });
    expect(answer.status).toBe(500);
    expect(answer.body).toBeUndefined();
    expect(answer.succeeded).toBe(false);
    // The error kept from decoding surfaces only when `json()` is called; `body` just stays
    // undefined.
    expect(() => answer.json()).toThrow(SyntaxError);
    expect(answer.text()).toBe('<h1>oops</h1>');
  });

  it('applies the time limit of its row and rejects with a time-out', async () => {
    const started = Date.now();
    await expect(
      backendCall({ method: 'GET', url: `${base}/hang`, headers: {}, limit: 'healthCheck' }),
    ).rejects.toBeInstanceOf(HttpTimeoutError);
    // The lower bound shows that the call really waited. The test's own limit of 10 s is needed
    // because Vitest's default of 5 s would end it too early.
    expect(Date.now() - started).toBeGreaterThanOrEqual(4900);
  }, 10_000);
});
