/*
 * Checks the split-tunnelling picker's plain functions on small fixed inputs: which apps are
 * listed and in what order, how marks are added, removed and compared, and which letter and colour
 * stand in for a missing icon.
 */
import { describe, expect, it } from 'vitest';
import {
  _getColorForLetter,
  initialLetter,
  OWN_PACKAGE,
  selectionChanged,
  toggledSelection,
  TunnelingPicker,
  type AppRecord,
} from './tunnelingPicker';

/**
 * "chrome" is in lower case to show that sorting ignores case, and "Phone" contains "tele" only in
 * its package name.
 */
const apps: AppRecord[] = [
  { name: 'Telegram', packageName: 'org.telegram.messenger' },
  { name: 'chrome', packageName: 'com.android.chrome' },
  { name: 'Zavro VPN', packageName: OWN_PACKAGE },
  { name: 'Banking', packageName: 'com.bank.mobile' },
  { name: 'Maps', packageName: 'com.google.android.apps.maps' },
  { name: 'Phone', packageName: 'com.hotel.tele.app' },
];
const names = (list: AppRecord[]) => list.map((app) => app.name);

describe('TunnelingPicker.visibleApps', () => {
  it('puts pinned apps first, each group by lower-case name, without the own package', () => {
    expect(
      names(TunnelingPicker.visibleApps(apps, new Set(['com.google.android.apps.maps']), '')),
    ).toEqual(['Maps', 'Banking', 'chrome', 'Phone', 'Telegram']);
  });

  it('matches a trimmed, case-folded query against name or package', () => {
    expect(names(TunnelingPicker.visibleApps(apps, new Set(), ' TELE '))).toEqual([
      'Phone',
      'Telegram',
    ]);
    // This query fits only the own package, which is skipped before any matching.
    expect(TunnelingPicker.visibleApps(apps, new Set(), 'zavrovpn')).toEqual([]);
    expect(TunnelingPicker.visibleApps([], new Set(), 'x')).toEqual([]);
  });
});

describe('split-tunnel marks', () => {
  it('appends and removes in the order marked', () => {
    let marks = toggledSelection([], 'a');
    marks = toggledSelection(marks, 'b');
    marks = toggledSelection(marks, 'c');
    expect(toggledSelection(marks, 'b')).toEqual(['a', 'c']);
  });

  // Order does not count. Differing sizes mean a change; with equal sizes, as for c against a,
  // membership decides.
  it.each([
    [['a'], ['a'], false],
    [['a', 'b'], ['b', 'a'], false],
    [['a', 'b'], ['a'], true],
    [['a'], ['a', 'b'], true],
    [['c'], ['a'], true],
    [[], [], false],
  ])('selected %j against initial %j changed: %s', (now, initial, changed) => {
    expect(selectionChanged(now, new Set(initial))).toBe(changed);
  });
});

describe('initial-letter icon', () => {
  // The colour index is the code modulo 8: A is 65, giving 1; H is 72, giving 0; "?" is 63, giving
  // 7. The last row takes its colour from the function itself, so it pins only the upper-cased
  // letter.
  it.each([
    ['Apps', 'A', '#FF6B6B'],
    ['hotel', 'H', '#00417B'],
    ['', '?', '#FCBB4B'],
    ['émile', 'É', _getColorForLetter('É')],
  ])('%j shows %s on %s', (name, letter, colour) => {
    expect(initialLetter(name)).toBe(letter);
    expect(_getColorForLetter(initialLetter(name))).toBe(colour);
  });
});
