/*
 * Checks the feedback form as sent through `VpnProvide`: what is posted, which message card each
 * answer leads to, and what is logged. Every test starts with a stored session token, three filled
 * fields and a translation source that wraps keys in « ». It then serves an answer and inspects
 * the recorded request, cards or log.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { textToBase64 } from '../../platform/base64';
import type { HttpPluginResult } from '../../platform/http/definitions';
import { appUnderTest, resetAppUnderTest, type AppUnderTest } from '../../testing/appUnderTest';
import { recordingScreenContext } from '../../testing/recordingScreenContext';
import { setTranslationSource } from '../i18n/tr';
import { MessageColors } from '../screen/messages';
import { VpnProvide } from '../vpn/vpnProvide';

/**
 * The body is raw text, so a case can serve something that is not JSON, and the log check can
 * compare it character for character.
 */
const reply = (status: number, body: string): HttpPluginResult => ({
  kind: 'response',
  status,
  headers: { 'content-type': 'application/json' },
  bodyBase64: textToBase64(body),
});

let app: AppUnderTest;
let vpn: VpnProvide;
beforeEach(async () => {
  app = appUnderTest();
  // The marks tell a translated key from a text the backend sent, so a case shows which of the two
  // reached the card.
  setTranslationSource({ translate: (key) => `«${key}»` });
  await app.secureStorage.write({ key: 'token', value: 'session-1' });
  vpn = new VpnProvide();
  vpn.feedbackEmail.text = 'ana@zavro.test';
  vpn.feedbackSubject.text = 'Speed';
  vpn.feedbackMessage.text = 'Slow in the evening';
});
afterEach(resetAppUnderTest);

describe('addFeedback', () => {
  it('posts the texts with the session token; rating 0 leaves "rating" out', async () => {
    app.http.respond = () => reply(200, '{"status":true,"message":"Stored"}');
    await vpn.addFeedback(recordingScreenContext(), 0);
    await vpn.addFeedback(recordingScreenContext(), 4);
    const [first, second] = app.http.requests;
    expect(first?.method).toBe('POST');
    expect(new URL(first?.url ?? '').pathname).toBe('/api/feedback/store');
    expect(first?.headers).toEqual({
      'Content-Type': 'application/json',
      Accept: 'application/json',
      Authorization: 'Bearer session-1',
    });
    // The recorded body is base64. Decoding and parsing it compares the fields without depending
    // on their order.
    const body = (request: typeof first) =>
      JSON.parse(Buffer.from(request?.bodyBase64 ?? '', 'base64').toString('utf8')) as unknown;
    // An exact comparison, so a "rating" of 0 in the body would fail here.
    expect(body(first)).toEqual({
      email: 'ana@zavro.test',
      subject: 'Speed',
      message: 'Slow in the evening',
    });
    expect(body(second)).toMatchObject({ rating: 4 });
    // Sending leaves the typed text in its field.
    expect(vpn.feedbackMessage.text).toBe('Slow in the evening');
  });

  // Success means "status" true or HTTP 200, so 200 with "status" false still counts, while 201
  // needs the flag. A refusal shows its "message" if not empty, then the first "error" entry, then
  // the translated fallback. The JSON list has none of these fields and ends at the fallback.
  it.each([
    ['success', 201, '{"status":true,"message":"Stored"}', 'success', '«feedback_success»'],
    [
      '200 with "status" false',
      200,
      '{"status":false,"message":"odd"}',
      'success',
      '«feedback_success»',
    ],
    [
      '422 with an empty message and an "error" list',
      422,
      '{"status":false,"message":"","error":["The message field is required."]}',
      'failure',
      'The message field is required.',
    ],
    [
      'a refusal with a message',
      429,
      '{"status":false,"message":"Too many"}',
      'failure',
      'Too many',
    ],
    ['a refusal with neither', 500, '{"status":false,"error":[]}', 'failure', '«feedback_failed»'],
    ['a JSON list', 400, '[1]', 'failure', '«feedback_failed»'],
  ] as const)('%s', async (_name, status, body, colour, text) => {
    app.http.respond = () => reply(status, body);
    const context = recordingScreenContext();
    await vpn.addFeedback(context, 5);
    expect(context.messages).toEqual([
      {
        icon: colour === 'success' ? 'success' : 'error',
        title: colour === 'success' ? 'Success' : 'Error',
        message: text,
        color: MessageColors[colour],
      },
    ]);
    // Only the first two entries are compared, because a further line about the outcome follows
    // them.
    expect(app.logged().slice(0, 2)).toEqual([
      `Feedback response status: ${status}`,
      `Feedback response body: ${body}`,
    ]);
  });

  // Both cases end in the catch block of `addFeedback`: the page when it is parsed, the lost
  // connection in the call itself.
  it.each([
    ['an HTML error page', () => reply(502, '<html><h1>Bad gateway</h1></html>')],
    [
      'no connection',
      (): HttpPluginResult => ({ kind: 'failure', reason: 'error', message: 'ECONNREFUSED' }),
    ],
  ])('reports %s with the failure text', async (_name, respond) => {
    app.http.respond = respond;
    const context = recordingScreenContext();
    await vpn.addFeedback(context, 5);
    expect(context.messages).toHaveLength(1);
    expect(context.messages[0]).toMatchObject({ title: 'Error', color: MessageColors.failure });
    expect(context.messages[0]?.message).toMatch(/^«feedback_failed»: \S/);
    // The last entry is taken because the HTML case has already logged its status and body.
    expect(app.logged().at(-1)).toMatch(/^Exception in addFeedback: /);
  });

  it.each([
    ['a success', (): HttpPluginResult => reply(201, '{"status":true}'), 'Success'],
    ['a refusal', (): HttpPluginResult => reply(422, '{"message":"Too short"}'), 'Error'],
    [
      'no connection',
      (): HttpPluginResult => ({ kind: 'failure', reason: 'error', message: 'ECONNREFUSED' }),
      'Error',
    ],
  ])('shows %s after the user has left the form', async (_name, respond, title) => {
    const context = recordingScreenContext([{ name: 'FeedbackScreen' }]);
    app.http.respond = () => {
      // The screen goes away while the request is under way. The card must still appear, so adding
      // a `mounted` check to `addFeedback` would break these cases.
      context.mounted = false;
      return respond();
    };
    await vpn.addFeedback(context, 5);
    expect(context.messages.map((card) => card.title)).toEqual([title]);
  });
});
