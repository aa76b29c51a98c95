/*
 * Checks the pure functions that turn catalogue entries into what the screens show: badge tone,
 * chip rows, sub-location name, chosen row and age text. Every case builds small servers through
 * one helper and compares ids or strings, so no backend or store takes part. Only the age texts
 * need outside state, a translation source that is set and withdrawn around each case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setTranslationSource } from '../i18n/tr';
import { Server, SubServer } from './serverRecords';
import {
  chosenServer,
  pingAgeText,
  pingTone,
  rowsForFilter,
  ServerFilter,
  shortSubLocationName,
  smartConnectRows,
} from './serverView';

function place(id: number, pingMs?: number, subs: string[] = []): Server {
  const server = new Server(
    id,
    undefined,
    `Place ${id}`,
    true,
    subs.map((name) => new SubServer(name, true, undefined, [])),
  );
  server.pingMs = pingMs;
  // The label must agree with the figure: ranking recognises a failed measurement by the text
  // "N/A", not by 10000, which would otherwise rank as a very slow time.
  server.pingLabel = pingMs === undefined ? undefined : pingMs === 10000 ? 'N/A' : `${pingMs}ms`;
  return server;
}

// The pairs 149/150 and 299/300 pin both thresholds. NaN needs its own case because it fails both
// comparisons and would come out as "fair" without the finite check.
describe('latency badge tone', () => {
  it.each([
    [0, 'good'],
    [149, 'good'],
    [150, 'fair'],
    [299, 'fair'],
    [300, 'poor'],
    [10000, 'poor'],
    [undefined, 'poor'],
    [Number.NaN, 'poor'],
  ] as const)('%s ms is %s', (ms, tone) => {
    expect(pingTone(ms)).toBe(tone);
  });
});

describe('filter chips', () => {
  it.each([
    ['the three lowest times', [300, 40, 'N/A', undefined, 120], [2, 5, 1]],
    ['"N/A" after every time, however slow', ['N/A', 1900, 'N/A', 5], [4, 2, 1]],
    ['unmeasured after "N/A"', [undefined, 'N/A', undefined], [2, 1, 3]],
    ['unmeasured last, behind a measured time', [undefined, 'N/A', 80, undefined], [3, 2, 1]],
    ['list order among equals', [70, 70, 70, 70], [1, 2, 3]],
    ['fewer rows for a short list', ['N/A'], [1]],
    ['no rows for an empty list', [], []],
  ] as const)('Smart Connect ranks %s', (_, figures, ids) => {
    // Ids are positions plus one, so figures 300, 40, "N/A", undefined, 120 belong to ids 1 to 5
    // and rank as 2 (40), 5 (120), 1 (300).
    const rows = figures.map((figure, i) =>
      figure === 'N/A' ? place(i + 1, 10000) : place(i + 1, figure),
    );
    expect(smartConnectRows(rows).map((s) => s.id)).toEqual(ids);
  });

  it('Favourites keeps only favourites in list order; All keeps every row', () => {
    const rows = [place(1), place(2), place(3)];
    // Inserted as 3, 1 so that the expected 1, 3 proves the order comes from the list and not from
    // the set.
    const favourites = new Set([3, 1]);
    const isFavourite = (id: number) => favourites.has(id);
    expect(rowsForFilter(rows, ServerFilter.favourites, isFavourite).map((s) => s.id)).toEqual([
      1, 3,
    ]);
    expect(rowsForFilter(rows, ServerFilter.favourites, () => false)).toEqual([]);
    expect(rowsForFilter(rows, ServerFilter.all, isFavourite)).toHaveLength(3);
  });
});

describe('server row texts', () => {
  it('cuts the first sub-location at its first " ("', () => {
    // The first " (" is at index 9, which leaves "Frankfurt"; "Paris(2)" has no space before its
    // bracket and stays whole.
    expect(shortSubLocationName(place(1, 0, ['Frankfurt (DE-1) (x)', 'Berlin']))).toBe('Frankfurt');
    expect(shortSubLocationName(place(1, 0, ['Paris(2)']))).toBe('Paris(2)');
    expect(shortSubLocationName(place(1))).toBe('');
  });

  it('has a chosen location only for an index inside the catalogue', () => {
    const servers = [place(1), place(2)];
    expect(chosenServer(servers, 1)?.id).toBe(2);
    // Index 2 is one past the end; -1 and 0.5 are refused before the array is read.
    for (const index of [2, -1, 0.5]) expect(chosenServer(servers, index)).toBeUndefined();
    expect(chosenServer([], 0)).toBeUndefined();
  });
});

describe('age of a kept latency', () => {
  const texts: Record<string, string> = {
    ping_age_now: 'just now',
    ping_age_minutes: '{count} min ago',
    ping_age_hours: '{count} h ago',
    ping_age_days: '{count} d ago',
  };
  beforeEach(() => setTranslationSource({ translate: (key) => texts[key] ?? key }));
  afterEach(() => setTranslationSource(null));

  const now = Date.UTC(2026, 11, 21, 12, 0, 0);
  const minute = 60_000;
  it.each([
    ['measured this run', undefined, undefined],
    ['59 s', now - 59_000, 'just now'],
    ['a clock set back', now + 5 * minute, 'just now'],
    ['1 min', now - minute, '1 min ago'],
    ['59 min 59 s', now - 60 * minute + 1000, '59 min ago'],
    ['1 h', now - 60 * minute, '1 h ago'],
    ['3 h 40 min', now - 220 * minute, '3 h ago'],
    ['23 h 59 min', now - 1439 * minute, '23 h ago'],
    ['2 d', now - 2880 * minute, '2 d ago'],
  ])('%s old reads %s', (_name, takenAt, text) => {
    // Units round down: 1439 minutes is 23 whole hours, 2880 is exactly 2 days, and a time 5
    // minutes ahead is clamped to age 0.
    expect(pingAgeText(takenAt, now)).toBe(text);
  });
});
