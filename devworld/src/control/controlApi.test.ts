/*
 * Tests the checks a control request passes before its handler runs, over real HTTP on a free
 * port. Two small handlers are registered first, and the POST one records the bodies it receives,
 * so a test can tell a refused request from one that was handled. The address is known only after
 * `listen`, so `port` is filled in there.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ControlApi } from './controlApi';

const control = new ControlApi();
let port = 0;
const posted: unknown[] = [];

beforeAll(async () => {
  control.route('GET /health', () => ({ ok: true, services: [] }));
  control.route('POST /vpn/reset', (body) => {
    posted.push(body);
    return { ok: true };
  });
  port = Number(new URL(await control.listen(0)).port);
});
afterAll(() => control.close());

/** One request with exactly the headers given. */
function send(
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
): Promise<number> {
  return new Promise((resolve, reject) => {
    // `setHost: false` stops Node from adding a Host header of its own, so the server sees just
    // the one under test; `agent: false` gives each request a fresh connection.
    const req = request(
      { host: '127.0.0.1', port, method, path, headers, setHost: false, agent: false },
      (res) => {
        // The body must be drained, or 'end' would not fire and the promise would stay pending.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('the control API', () => {
  // Hosts are functions because the table is built before `beforeAll` sets `port`.
  it.each([
    ['127.0.0.1 with the port', 200, () => `127.0.0.1:${port}`],
    ['localhost with the port', 200, () => `localhost:${port}`],
    ['[::1] with the port', 200, () => `[::1]:${port}`],
    ['localhost', 200, () => 'localhost'],
    ['a rebound name', 403, () => `attacker.example:${port}`],
    ['a name that starts like a loopback one', 403, () => `127.0.0.1.attacker.example:${port}`],
    ['a name that ends like one', 403, () => `evil-localhost:${port}`],
  ])('answers the Host %s with %d', async (_case, status, host) => {
    expect(await send('GET', '/health', { Host: host() })).toBe(status);
  });

  it.each([
    ['application/json', 200],
    ['application/json; charset=utf-8', 200],
    ['text/plain', 415],
    ['application/x-www-form-urlencoded', 415],
    ['multipart/form-data; boundary=x', 415],
    ['', 415],
  ])('takes a POST sent as "%s" with %d', async (type, status) => {
    posted.length = 0;
    const headers: Record<string, string> = { Host: `127.0.0.1:${port}` };
    if (type) headers['Content-Type'] = type;
    expect(await send('POST', '/vpn/reset', headers, '{"title":"hi"}')).toBe(status);
    // A 415 must also leave `posted` empty, which shows that the handler did not run.
    expect(posted).toEqual(status === 200 ? [{ title: 'hi' }] : []);
  });
});
