/*
 * Pins down the backend call rules: which answers count as success, how values and errors become
 * text, and how a call turns into an HTTP request. The request tests go through
 * `buildBackendRequest`, where the method and the presence of a Content-Type header decide between
 * query, JSON and form encoding.
 */
import { describe, expect, it } from 'vitest';
import {
  buildBackendRequest,
  isSuccessEnvelope,
  jsonSessionHeaders,
  plainHeaders,
  plainSessionHeaders,
  userErrorText,
  withQuery,
} from './requestConventions';
import { textForm } from '../text/textForm';

describe('answer envelope', () => {
  // Only the boolean true in an object passes; truthy values such as 1 or 'true' do not, nor does
  // a list wrapping a valid envelope.
  it.each([
    [{ status: true }, true],
    [{ status: false }, false],
    [{ status: 'true' }, false],
    [{ status: 1 }, false],
    [{}, false],
    [[{ status: true }], false],
    [null, false],
    [undefined, false],
  ])('%j succeeds: %j', (body, expected) => {
    expect(isSuccessEnvelope(body)).toBe(expected);
  });
});

describe('text form and user-facing error text', () => {
  it.each([
    ['plain', 'plain'],
    [null, 'null'],
    [undefined, 'null'],
    [{ a: undefined }, '{a: null}'],
    [true, 'true'],
    [12.5, '12.5'],
    [['a', 1, null], '[a, 1, null]'],
    [{ email: ['taken'], n: { x: false } }, '{email: [taken], n: {x: false}}'],
    [[], '[]'],
    [{}, '{}'],
  ])('text form of %j is %j', (value, expected) => {
    expect(textForm(value)).toBe(expected);
  });

  // Square brackets are removed from the finished text, including those inside a message, while
  // braces stay: `{email: [taken]}` would become `{email: taken}`. Null "errors" falls back to
  // "message", and when that is missing too the text is 'null'.
  it.each([
    [
      { errors: { email: ['The email has already been taken.'] }, message: 'x' },
      '{email: The email has already been taken.}',
    ],
    [{ errors: ['a', 'b'] }, 'a, b'],
    [{ errors: null, message: 'Bad [thing]' }, 'Bad thing'],
    [{ message: ['one', 'two'] }, 'one, two'],
    [{}, 'null'],
    ['not an object', 'null'],
  ])('error text of %j is %j', (body, expected) => {
    expect(userErrorText(body)).toBe(expected);
  });
});

describe('requests', () => {
  it('sends JSON bodies with a Content-Type header set and form bodies otherwise', () => {
    const json = buildBackendRequest({
      method: 'POST',
      url: 'https://h/api/login',
      headers: jsonSessionHeaders('t0k'),
      body: { email: 'a@b.c', n: 1 },
    });
    expect(json.headers).toEqual({
      'Content-Type': 'application/json',
      Accept: 'application/json',
      Authorization: 'Bearer t0k',
    });
    expect(json.body).toBe('{"email":"a@b.c","n":1}');

    // `plainSessionHeaders` carries no Content-Type, which is what selects form encoding; the
    // builder then adds the header itself.
    const form = buildBackendRequest({
      method: 'POST',
      url: 'https://h/api/feedback/store',
      headers: plainSessionHeaders('t0k'),
      body: [
        ['message', 'a b&c=d'],
        ['email', 'ü@x'],
      ],
    });
    expect(form.headers?.['Content-Type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
    // `&` and `=` inside a value are escaped so they cannot split the pair, a space becomes `+`,
    // and `ü` becomes its two UTF-8 bytes, C3 BC.
    expect(form.body).toBe('message=a+b%26c%3Dd&email=%C3%BC%40x');
    expect(new URLSearchParams(form.body).get('message')).toBe('a b&c=d');
  });

  it('puts GET parameters in the query, each value encoded, and never a body', () => {
    const get = buildBackendRequest({
      method: 'GET',
      url: 'https://h/api/servers',
      headers: plainHeaders(),
      query: { platform: 'android', installer: 'a&b=c d' },
      body: { ignored: true },
      timeoutMs: 5000,
    });
    // Unlike in a form body, a space in the query stays `%20`.
    expect(get.url).toBe('https://h/api/servers?platform=android&installer=a%26b%3Dc%20d');
    expect(get.body).toBeUndefined();
    expect(get.timeoutMs).toBe(5000);
    // An address that already has a `?` gets its further parameters joined with `&`.
    expect(withQuery('https://h/x?a=1', { b: '2' })).toBe('https://h/x?a=1&b=2');
  });
});
