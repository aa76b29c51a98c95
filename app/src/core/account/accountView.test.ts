/*
 * Pins the account screen's two text helpers: which candidate is shown or replaced by a dash, and
 * which calendar day an instant has in the local zone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { _valueOrDash, localDate } from './accountView';

describe('_valueOrDash', () => {
  it.each([
    [[undefined], '\u2014'],
    [[null], '\u2014'],
    [[''], '\u2014'],
    [['   '], '\u2014'],
    [['null'], '\u2014'],
    [['  Ana  '], '  Ana  '],
    [['', 'null', 'b@x.io'], 'b@x.io'],
    [['NULL'], 'NULL'],
  ])('%j gives %j', (candidates, shown) => {
    expect(_valueOrDash(candidates)).toBe(shown);
  });
});

describe('member since', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it('is the local date: 23:30 UTC two hours ahead is the next day', () => {
    // The sign in Etc/GMT names is reversed, so this zone is two hours ahead of UTC and 23:30
    // becomes 01:30 the next day.
    process.env.TZ = 'Etc/GMT-2';
    expect(localDate(new Date('2024-03-09T23:30:00Z'))).toBe('2024-03-10');
    process.env.TZ = 'UTC';
    expect(localDate(new Date('2024-03-09T23:30:00Z'))).toBe('2024-03-09');
    expect(localDate(null)).toBe('\u2014');
  });
});
