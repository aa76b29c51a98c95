/*
 * Checks how announcement JSON is read, fetched, shown once and acted on, all against the fake app
 * from `appUnderTest`. A test puts a canned answer in `app.http.respond`, runs the static methods,
 * then looks at the recorded requests, the stored list of shown keys, the screen's recorded steps
 * and the log. Groups that use the fake app reset it after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HttpPluginResult } from '../../platform/http/definitions';
import { textToBase64 } from '../../platform/base64';
import { appUnderTest, resetAppUnderTest, type AppUnderTest } from '../../testing/appUnderTest';
import { recordingScreenContext } from '../../testing/recordingScreenContext';
import { Announcement } from './announcement';
import { ANNOUNCEMENTS_SEEN_KEY, Announcements } from './announcements';

/**
 * A string body goes out unchanged under the JSON content type, so a test can serve text that
 * fails only when it is parsed.
 */
const answer = (status: number, body: unknown): HttpPluginResult => ({
  kind: 'response',
  status,
  headers: { 'content-type': 'application/json' },
  bodyBase64: textToBase64(typeof body === 'string' ? body : JSON.stringify(body)),
});

/**
 * An undefined version leaves the key out altogether, and `extra` is spread last so it can
 * override the other fields. The texts are valid whatever the id, so `item('8')` can be dropped
 * only for its id.
 */
const item = (id: unknown, version?: unknown, extra: Record<string, unknown> = {}) => ({
  id,
  ...(version === undefined ? {} : { version }),
  title: `Title ${String(id)}`,
  message: `Message ${String(id)}`,
  ...extra,
});

describe('Announcement.fromJson', () => {
  it.each([
    ['a text id', { ...item('5'), id: '5' }],
    ['a fractional id', item(5.5)],
    ['no title', { id: 1, message: 'm' }],
    ['a number message', { id: 1, title: 't', message: 3 }],
    ['not an object', [1, 2]],
  ])('drops an element with %s', (_name, json) => {
    expect(Announcement.fromJson(json)).toBeUndefined();
  });

  // Bad optional fields never drop the element: version 'x' becomes 0, an empty label becomes
  // undefined, and so does a URL that does not start with "http".
  it.each([
    [{}, 0, undefined, undefined],
    [{ version: 'x', action_label: '', action_url: 'mailto:a@b.c' }, 0, undefined, undefined],
    [
      { version: 3, action_label: 'Open', action_url: 'https://zavro.test/n' },
      3,
      'Open',
      'https://zavro.test/n',
    ],
    [{ action_url: 'javascript:alert(1)' }, 0, undefined, undefined],
  ])('reads %j', (extra, version, label, url) => {
    const read = Announcement.fromJson(item(12, undefined, extra));
    expect(read).toMatchObject({ id: 12, version, actionLabel: label, actionUrl: url });
    expect(read?.seenKey).toBe(`12:${version}`);
  });
});

describe('Announcements.fetch', () => {
  let app: AppUnderTest;
  beforeEach(() => {
    app = appUnderTest();
  });
  afterEach(resetAppUnderTest);

  it('asks for the language and the platform and keeps the valid elements in order', async () => {
    // Two of the five elements survive: 'x' is no record, '8' is a text id, and 9 has neither
    // title nor message. Item 7 has no version and so reads as "7:0". The served order stays;
    // nothing sorts by id.
    app.http.respond = () =>
      answer(200, { announcements: [item(7), 'x', item('8'), { id: 9 }, item(3, 2)] });
    const list = await Announcements.fetch('fa');
    expect(list.map((a) => a.seenKey)).toEqual(['7:0', '3:2']);
    const request = app.http.requests[0];
    const url = new URL(request?.url ?? '');
    expect(url.pathname).toBe('/api/announcements');
    // Spreading the parameters into pairs also proves that no further parameter is sent.
    expect([...url.searchParams]).toEqual([
      ['lang', 'fa'],
      ['platform', 'android'],
    ]);
    expect(request?.headers).toEqual({ Accept: 'application/json' });
    expect(request?.timeoutMs).toBeLessThanOrEqual(8000);
  });

  // These answers parse without error and are turned away by the checks in `fetch`, which return
  // before the catch block, so nothing is logged. Status 201 is refused although its body is
  // valid, because only 200 is accepted.
  it.each([
    ['status 201', () => answer(201, { announcements: [item(1)] })],
    ['"announcements" not an array', () => answer(200, { announcements: { 0: item(1) } })],
    ['a top-level array', () => answer(200, [item(1)])],
  ])('is empty for %s', async (_name, respond) => {
    app.http.respond = respond;
    expect(await Announcements.fetch('en')).toEqual([]);
    expect(app.logged()).toEqual([]);
  });

  // The page has status 200 and fails at `answer.json()`, while the refused connection fails in
  // the call itself. Both end in the same catch block.
  it.each([
    ['an HTML page', () => answer(200, '<html>oops</html>')],
    [
      'no connection',
      (): HttpPluginResult => ({ kind: 'failure', reason: 'error', message: 'refused' }),
    ],
  ])('is empty and logs for %s', async (_name, respond) => {
    app.http.respond = respond;
    expect(await Announcements.fetch('en')).toEqual([]);
    expect(app.logged()).toEqual([expect.stringMatching(/^Announcements: fetch failed: /)]);
  });
});

describe('Announcements.showPending', () => {
  let app: AppUnderTest;
  let served: unknown[];
  beforeEach(() => {
    app = appUnderTest();
    served = [];
    // The handler reads `served` at the time of each request, so a test can reassign it between
    // two calls.
    app.http.respond = () => answer(200, { announcements: served });
  });
  afterEach(resetAppUnderTest);

  const seen = () => app.keyValue.getStringList(ANNOUNCEMENTS_SEEN_KEY);
  // Steps other than the announcement dialog appear by their kind, so an unexpected one breaks the
  // comparison instead of vanishing.
  const shown = (context: ReturnType<typeof recordingScreenContext>) =>
    context.steps.map((step) =>
      step.kind === 'showDialog' && step.route.name === 'AnnouncementDialog'
        ? step.route.announcement.seenKey
        : step.kind,
    );

  it('shows the first unseen once, and again when its version is raised, pruning old keys', async () => {
    // "5:1" is already shown, so 7 is chosen. "99:0" is no longer served and is dropped when the
    // list is next written.
    await app.keyValue.setStringList(ANNOUNCEMENTS_SEEN_KEY, ['5:1', '99:0']);
    served = [item(5, 1), item(7, 0)];
    const first = recordingScreenContext();
    await Announcements.showPending(first, 'en');
    expect(shown(first)).toEqual(['7:0']);
    expect(await seen()).toEqual(['5:1', '7:0']);

    const again = recordingScreenContext();
    await Announcements.showPending(again, 'en');
    expect(shown(again)).toEqual([]);

    // Raising item 5 to version 2 makes "5:2" unseen and "5:1" outdated. The filter keeps "7:0"
    // and the new key is appended, which gives ['7:0', '5:2'].
    served = [item(5, 2), item(7, 0)];
    const raised = recordingScreenContext();
    await Announcements.showPending(raised, 'en');
    expect(shown(raised)).toEqual(['5:2']);
    expect(await seen()).toEqual(['7:0', '5:2']);
  });

  it('records before the dialog opens', async () => {
    served = [item(4)];
    const context = recordingScreenContext();
    let storedWhenOpened: string[] | null = null;
    // The original is bound before it is replaced, because it is later called without its
    // navigator.
    const showDialog = context.navigator.showDialog.bind(context.navigator);
    context.navigator.showDialog = async (route) => {
      // Storage is read at the moment the dialog is requested. If the order were swapped, this
      // would still be null.
      storedWhenOpened = await seen();
      return showDialog(route);
    };
    await Announcements.showPending(context, 'en');
    expect(storedWhenOpened).toEqual(['4:0']);
  });

  it('shows and records nothing for a screen that went away during the fetch', async () => {
    served = [item(4)];
    const context = recordingScreenContext();
    app.http.respond = () => {
      // The screen goes away while the request is being answered, so the check right after the
      // fetch returns before storage is read. The announcement stays unrecorded and can still be
      // shown later.
      context.mounted = false;
      return answer(200, { announcements: served });
    };
    await Announcements.showPending(context, 'en');
    expect(context.steps).toEqual([]);
    expect(await seen()).toBeNull();
  });

  it('leaves the shown list untouched when the fetch fails', async () => {
    await app.keyValue.setStringList(ANNOUNCEMENTS_SEEN_KEY, ['5:1']);
    // A failed fetch gives an empty list. `showPending` has to stop there, since pruning against
    // an empty list would forget the shown keys.
    app.http.respond = () => answer(500, '<html>down</html>');
    await Announcements.showPending(recordingScreenContext(), 'en');
    expect(await seen()).toEqual(['5:1']);
  });
});

describe('Announcements.openAction', () => {
  afterEach(resetAppUnderTest);

  it('opens only web addresses and logs what it could not open', async () => {
    const app = appUnderTest();
    await Announcements.openAction('https://zavro.test/news');
    await Announcements.openAction('intent://evil');
    // Set only after the first address has opened, so the third call passes the address check and
    // fails in the opener.
    app.links.failWith = new Error('no browser');
    await Announcements.openAction('https://zavro.test/other');
    expect(app.links.opened).toEqual(['https://zavro.test/news']);
    expect(app.logged()).toEqual([
      'Announcements: could not open intent://evil: not a web address',
      'Announcements: could not open https://zavro.test/other: no browser',
    ]);
  });
});
