/*
 * Checks the language list and translations by calling the route handlers directly, while the
 * switches go over HTTP to a control API started anew for each test. Both sides act on the same
 * state in the languages module: a switch sent to the control server changes what the next handler
 * call returns. Delays are only read from the reply and never waited for.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ControlApi } from '../control/controlApi';
import { languageRoutes, registerLanguageControl } from './languages';
import type { BackendRequest } from './route';

let control: ControlApi;
let controlUrl: string;

beforeEach(async () => {
  control = new ControlApi();
  registerLanguageControl(control);
  // Port 0 lets the system pick a free port; the returned address is what `flip` and the request
  // log call use.
  controlUrl = await control.listen(0);
});
afterEach(() => control.close());

/**
 * No route matching runs here, so the `code` parameter that a pattern match would supply is worked
 * out by hand. The list path has none and gets empty params.
 */
function request(path: string): BackendRequest {
  const code = /^\/api\/languages\/([^/]+)$/.exec(path)?.[1];
  return {
    method: 'GET',
    path,
    query: new URLSearchParams(),
    headers: {},
    body: Buffer.alloc(0),
    hostName: 'api.zavro.test',
    clientAddress: '127.0.0.1',
    params: code === undefined ? {} : { code },
  };
}

/**
 * Any path other than the exact list path goes to the ":code" route, including those with unknown
 * codes.
 */
async function answer(path: string) {
  const pattern = path === '/api/languages' ? path : '/api/languages/:code';
  const route = languageRoutes.find((r) => r.pattern === pattern);
  if (!route) throw new Error('no route');
  return route.handle(request(path));
}

async function flip(path: string, body: unknown): Promise<Response> {
  return fetch(`${controlUrl}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

describe('backend languages', () => {
  it('lists German and Hebrew (right to left) with some built-in languages', async () => {
    const reply = await answer('/api/languages');
    expect(reply.status).toBe(200);
    const body = reply.body as { status: boolean; languages: { code: string; is_rtl: boolean }[] };
    expect(body.status).toBe(true);
    // Only the first two codes are pinned, so the built-in languages listed after them may change.
    expect(body.languages.map((l) => l.code).slice(0, 2)).toEqual(['de', 'he']);
    expect(body.languages.find((l) => l.code === 'he')?.is_rtl).toBe(true);
  });

  it('answers translations as a JSON text, and 404 for an unknown code', async () => {
    const es = await answer('/api/languages/es');
    expect(es.status).toBe(200);
    const body = es.body as { status: boolean; code: string; translations: string };
    expect(body).toMatchObject({ status: true, code: 'es' });
    // The translations are a JSON text inside the JSON body, so the client has to parse a second
    // time.
    expect(JSON.parse(body.translations)).toHaveProperty('home');
    expect((await answer('/api/languages/xx')).status).toBe(404);
    // "constructor" exists on every plain object through its prototype, so a simple property
    // lookup would find something. It has to be treated as an unknown code.
    expect((await answer('/api/languages/constructor')).status).toBe(404);
  });

  it('switches delay, status and the listed codes through the control API', async () => {
    // The delay is set for "es" alone, which is why the list reply below must have no `delayMs`.
    expect((await flip('/backend/languages/delay', { code: 'es', delayMs: 300 })).status).toBe(200);
    expect((await flip('/backend/languages/status', { list: 201, translations: 201 })).status).toBe(
      200,
    );
    expect((await flip('/backend/languages/list', { codes: ['de'] })).status).toBe(200);
    const list = await answer('/api/languages');
    expect(list).toMatchObject({ status: 201 });
    expect(list.delayMs).toBeUndefined();
    expect((list.body as { languages: { code: string }[] }).languages.map((l) => l.code)).toEqual([
      'de',
    ]);
    expect(await answer('/api/languages/es')).toMatchObject({ status: 201, delayMs: 300 });
    // The switched status 201 applies to known codes only; an unknown one still gives 404.
    expect((await answer('/api/languages/xx')).status).toBe(404);

    const requests = (await (await fetch(`${controlUrl}/backend/languages/requests`)).json()) as {
      requests: string[];
    };
    // The log keeps the order of the calls and includes the one answered with 404. The exact
    // comparison also means that requests from earlier tests must not appear in it.
    expect(requests.requests).toEqual(['/api/languages', '/api/languages/es', '/api/languages/xx']);

    // After the reset the default status 200 is back, which also leaves the shared state clean for
    // the tests that follow.
    await flip('/backend/languages/reset', {});
    expect(await answer('/api/languages/es')).toMatchObject({ status: 200 });
  });

  // One bad value for each switch: a negative delay, a status that is no number and a code that is
  // no text. The control API has to answer each with 400.
  const refused: [string, unknown][] = [
    ['/backend/languages/delay', { delayMs: -1 }],
    ['/backend/languages/status', { list: 'fast' }],
    ['/backend/languages/list', { codes: [1] }],
  ];
  it.each(refused)('refuses a bad switch %s %j', async (path, body) => {
    expect((await flip(path, body)).status).toBe(400);
  });
});
