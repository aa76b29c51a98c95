// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { screenHarness, type ScreenHarness } from '../../../testing/screenHarness';
import { systemBack } from '../../root/systemBack';
import { Tunneling } from './Tunneling';

let harness: ScreenHarness | undefined;
afterEach(() => {
  harness?.close();
  harness = undefined;
  cleanup();
});

/**
 * Covers the cases the list must handle: no icon, an icon that does not decode, an empty name, and
 * the app's own package, which must not be listed.
 */
const apps = [
  { name: 'Telegram', packageName: 'org.telegram.messenger', icon: null },
  { name: 'Banking', packageName: 'com.bank', icon: 'not a png' },
  { name: '', packageName: 'com.nameless', icon: null },
  { name: 'Zavro VPN', packageName: 'com.zavrovpn.android', icon: null },
];

/** Opens the screen over a base route; resolves with what it closes with. */
async function open(stored: string[] | null, language = 'en-US') {
  harness = await screenHarness({ locales: [language] });
  // Apps and stored marks are put in place before the screen is pushed, so that it finds them when
  // it loads.
  harness.world.app.installedApps.apps.push(...apps);
  if (stored) await harness.store.setStringList('selected_apps', stored);
  harness.show(<div />);
  let result: Promise<boolean | undefined> = Promise.resolve(undefined);
  act(() => {
    result = (harness as ScreenHarness).navigator.push<boolean>(() => <Tunneling />);
  });
  // The rows appear asynchronously; waiting here lets the tests query them directly afterwards.
  await screen.findAllByRole('checkbox');
  // Returns a function, not the promise itself: an async function adopts a returned promise, so
  // `await open()` would wait until the screen closes.
  return () => result;
}

const rows = () =>
  [...document.querySelectorAll('.tunneling-row-name')].map((name) => name.textContent);

describe('split tunnelling screen', () => {
  it('lists the app marked earlier first and keeps the order while marking', async () => {
    await open(['org.telegram.messenger']);
    // Telegram leads because it was marked before opening; the unmarked rows follow by name, the
    // empty one ahead of Banking.
    expect(rows()).toEqual(['Telegram', '', 'Banking']);
    fireEvent.click(screen.getByRole('checkbox', { name: 'Banking' }));
    expect(rows()).toEqual(['Telegram', '', 'Banking']);
    expect(screen.getByRole('checkbox', { name: 'Banking' }).getAttribute('aria-checked')).toBe(
      'true',
    );
    // Polled, since the click does not wait for the write to the store. The new package is added
    // after the one stored earlier.
    await waitFor(async () =>
      expect(await harness?.store.getStringList('selected_apps')).toEqual([
        'org.telegram.messenger',
        'com.bank',
      ]),
    );
  });

  it('closes with false after marking and unmarking, true after a change, also on system back', async () => {
    const first = await open(null);
    // Looked up anew on each use, because the second opening of the screen draws a new checkbox.
    const banking = () => screen.getByRole('checkbox', { name: 'Banking' });
    fireEvent.click(banking());
    fireEvent.click(banking());
    act(() => void systemBack((harness as ScreenHarness).navigator));
    // Marking and then unmarking ends with the selection the screen opened with, which counts as
    // no change.
    expect(await first()).toBe(false);

    let second: Promise<boolean | undefined> = Promise.resolve(undefined);
    act(() => {
      // Pushed on the same navigator, as `open` would build a new harness.
      second = (harness as ScreenHarness).navigator.push<boolean>(() => <Tunneling />);
    });
    await screen.findAllByRole('checkbox');
    fireEvent.click(banking());
    fireEvent.click(screen.getAllByRole('button', { name: /back/i }).at(-1) as HTMLElement);
    expect(await second).toBe(true);
  });

  it('finds by trimmed, case-folded name or package and never lists its own app', async () => {
    await open(null);
    const field = screen.getByRole('searchbox');
    // Trimmed and lower-cased, this becomes "tele", which is found in "Telegram".
    fireEvent.change(field, { target: { value: ' TELE ' } });
    expect(rows()).toEqual(['Telegram']);
    // Only the package can match here, since the name "Banking" does not contain "com.bank".
    fireEvent.change(field, { target: { value: 'COM.BANK' } });
    expect(rows()).toEqual(['Banking']);
    // The own app would match by name and by package, so an empty list shows that it is left out
    // altogether.
    fireEvent.change(field, { target: { value: 'zavro' } });
    expect(screen.queryAllByRole('checkbox')).toEqual([]);
  });

  it('draws the letter icon for a missing icon and the Russian note smaller', async () => {
    harness = undefined;
    await open(null, 'ru-RU');
    // The app with the empty name is drawn with "?", which singles out its icon.
    const letter = [...document.querySelectorAll('.app-icon-letter')].find(
      (icon) => icon.textContent === '?',
    );
    // The DOM may give the colour back as hex or as rgb; both forms are the same value, FC = 252,
    // BB = 187 and 4B = 75.
    expect((letter as HTMLElement).style.background).toMatch(/#FCBB4B|252, 187, 75/i);
    const note = document.querySelector('.tunneling-info-text') as HTMLElement;
    expect(note.style.fontSize).toBe('9px');
  });
});
