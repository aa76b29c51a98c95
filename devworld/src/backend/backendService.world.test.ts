/*
 * Starts a whole world on a temporary data folder and checks the backend hosts from outside: modes
 * are switched through the control API, then a real TLS request shows what a client would see. The
 * tests share that world, so a mode set by one row stays until the next switch. Route matching is
 * tested on its own at the end, with plain route objects and no network.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevWorld, type DevWorld } from '../world';
import { matchRoute } from './dispatch';
import type { BackendRoute } from './route';

let world: DevWorld;
let dataDir: string;

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'backend-'));
  // Control port 0 lets the system choose; the tests read the result from controlUrl.
  world = await startDevWorld({ dataDir, controlPort: 0 });
});
afterAll(async () => {
  await world.close();
  await rm(dataDir, { recursive: true, force: true });
});

/** GET "/api/" on host `position`: the status, or the error code when nothing answers. */
function probe(position: number, timeoutMs = 1_000): Promise<number | string> {
  const host = world.backendAccess.backend.host(position);
  return new Promise((resolve) => {
    // Connects to the loopback address directly and gives the name only for TLS, so no DNS entry
    // is needed. Without an agent each probe opens a fresh connection, which mode refuse has to
    // turn away.
    const request = https.get({
      host: host.address,
      port: host.state.port,
      path: '/api/',
      servername: host.name,
      ca: world.backendAccess.ca.caCertPem,
      agent: false,
      timeout: timeoutMs,
    });
    request.on('response', (response) => {
      // The body is not needed, but has to be drained for the response to end.
      response.resume();
      resolve(response.statusCode ?? 0);
    });
    // The event only reports the silence, so the request must be destroyed here. An error that
    // follows from this comes after the promise is settled and changes nothing.
    request.on('timeout', () => {
      request.destroy();
      resolve('no answer');
    });
    request.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'error'));
  });
}

const control = (route: string, body: unknown) =>
  fetch(`${world.controlUrl}${route}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });

describe('backend hosts', () => {
  // The rows run in order on one host. The last "up" shows that it recovers after having stopped
  // listening and after leaving a request unanswered.
  it.each([
    ['up', 200],
    ['503', 503],
    ['404', 404],
    ['401', 401],
    ['refuse', 'ECONNREFUSED'],
    ['hang', 'no answer'],
    ['up', 200],
  ])('in mode %s, "/api/" gives %j', async (mode, outcome) => {
    expect((await control('/backend/mode', { host: 3, mode })).status).toBe(200);
    expect(await probe(3, 500)).toBe(outcome);
  });

  it('refuses bad switches', async () => {
    // Each body breaks one rule: an unknown mode, a position past the seventh host, no host, a
    // negative delay.
    for (const body of [
      { host: 3, mode: 'down' },
      { host: 9, mode: 'up' },
      { mode: 'up' },
      { host: 1, mode: 'up', healthDelayMs: -5 },
    ]) {
      expect((await control('/backend/mode', body)).status).toBe(400);
    }
  });

  it('publishes its names for clients without DNS entries', async () => {
    const hosts = (await (await fetch(`${world.controlUrl}/backend/settings`)).json()) as {
      candidateBaseUrls: string[];
      hosts: Record<string, string>;
    };
    expect(hosts.candidateBaseUrls).toHaveLength(7);
    expect(hosts.hosts['panel.zavro.test']).toBe('127.0.10.7');
  });
});

describe('route matching', () => {
  const route = (method: BackendRoute['method'], pattern: string): BackendRoute => ({
    method,
    pattern,
    handle: () => ({ status: 200 }),
  });
  // The pattern without a parameter must not swallow "/api/languages/es", nor the one with a
  // parameter match an empty code.
  const routes = [route('GET', '/api/languages'), route('GET', '/api/languages/:code')];
  // "%C3%BC" is decoded to "ü" in the parameter. "%E0%A4" is a cut-off UTF-8 sequence and has to
  // count as no match instead of throwing.
  it.each([
    ['GET', '/api/languages', '/api/languages', {}],
    ['GET', '/api/languages/es', '/api/languages/:code', { code: 'es' }],
    ['GET', '/api/languages/p%C3%BC', '/api/languages/:code', { code: 'pü' }],
    ['GET', '/api/languages/', undefined, undefined],
    ['GET', '/api/languages/%E0%A4', undefined, undefined],
    ['POST', '/api/languages', undefined, undefined],
  ])('%s %s matches %j', (method, p, pattern, params) => {
    const match = matchRoute(routes, method, p);
    expect(match?.route.pattern).toBe(pattern);
    expect(match?.params).toEqual(params);
  });
});
