/*
 * Pins down how `UserModel.fromJson` treats complete, sparse and malformed records, and which
 * texts `parseIsoDateTime` accepts. The two dates differ in strictness: an unreadable
 * `email_verified_at` becomes null, while an unreadable `created_at` makes the whole record fail.
 * Texts without a zone are compared with dates built in local time, so those cases do not depend
 * on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { parseIsoDateTime, UserModel, UserModelError } from './userModel';

const complete = {
  id: 7,
  name: 'Ada',
  slug: 'ada',
  email: 'ada@example.test',
  email_verified_at: '2024-05-01T10:00:00.000Z',
  created_at: '2024-04-30T08:15:30+02:00',
  is_guest: false,
};

describe('UserModel', () => {
  it('reads every field and writes the keys back in order', () => {
    const user = UserModel.fromJson(complete);
    expect(user.createdAt.toISOString()).toBe('2024-04-30T06:15:30.000Z');
    // Entries are compared as a list because `toEqual` on two objects would ignore the order of
    // their keys.
    expect(Object.entries(user.toJson())).toEqual([
      ['id', 7],
      ['name', 'Ada'],
      ['slug', 'ada'],
      ['email', 'ada@example.test'],
      ['email_verified_at', '2024-05-01T10:00:00.000Z'],
      ['created_at', '2024-04-30T06:15:30.000Z'],
    ]);
    expect(UserModel.fromJson(user.toJson())).toEqual(user);
  });

  it('gives 0, empty texts and no verification for absent or null values', () => {
    const user = UserModel.fromJson({ created_at: '2024-01-01T00:00:00Z', name: null });
    expect(user).toMatchObject({ id: 0, name: '', slug: '', email: '', emailVerifiedAt: null });
  });

  it.each(['yesterday', '2024-02-30T00:00:00Z', '', '2024-13-01'])(
    'takes "email_verified_at" %j as none',
    (value) => {
      const user = UserModel.fromJson({ ...complete, email_verified_at: value });
      expect(user.emailVerifiedAt).toBeNull();
    },
  );

  it.each([
    ['no "created_at"', { ...complete, created_at: undefined }],
    ['a "created_at" that is no date', { ...complete, created_at: 'soon' }],
    ['a number for "created_at"', { ...complete, created_at: 1714000000 }],
    ['a text for "id"', { ...complete, id: '7' }],
    ['a fraction for "id"', { ...complete, id: 7.5 }],
    ['a number for "email"', { ...complete, email: 5 }],
    ['a number for "email_verified_at"', { ...complete, email_verified_at: 5 }],
    ['a list', [complete]],
    ['null', null],
  ])('refuses %s', (_name, json) => {
    expect(() => UserModel.fromJson(json)).toThrow(UserModelError);
  });
});

describe('ISO 8601 date-times', () => {
  // An offset is taken off the written time: 07:08:09 at -05:30 is 12:38:09 UTC. Fractions are cut
  // to milliseconds, so .123456 gives 123.
  it.each([
    ['2024-03-05T07:08:09Z', Date.UTC(2024, 2, 5, 7, 8, 9)],
    ['2024-03-05T07:08:09.123456Z', Date.UTC(2024, 2, 5, 7, 8, 9, 123)],
    ['2024-03-05T07:08:09-0530', Date.UTC(2024, 2, 5, 12, 38, 9)],
    ['2024-03-05 07:08:09+01', Date.UTC(2024, 2, 5, 6, 8, 9)],
    ['2024-03-05T07:08:09', new Date(2024, 2, 5, 7, 8, 9).getTime()],
    ['2024-03-05', new Date(2024, 2, 5).getTime()],
  ])('reads %s', (text, expected) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(expected);
  });

  // 31 April and hour 24 fit the pattern and fail the later checks; the other two already fail the
  // pattern.
  it.each(['2024-04-31', '2024-03-05T24:00:00Z', '05/03/2024', '2024-03-05T07:08:09Q'])(
    'refuses %s',
    (text) => {
      expect(parseIsoDateTime(text)).toBeNull();
    },
  );
});
