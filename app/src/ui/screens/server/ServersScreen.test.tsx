// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Server } from '../../../core/catalogue/serverRecords';
import { screenHarness, type ScreenHarness } from '../../../testing/screenHarness';
import { showWithHolders } from '../../../testing/showWithHolders';
import { AccountScreen } from '../account/AccountScreen';
import { ServersScreen } from './ServersScreen';

// The test page lays nothing out; the list measures its scroll box as a phone's.
const sizes = ['clientWidth', 'clientHeight'] as const;
// Index 0 pairs clientWidth with 390 and index 1 pairs clientHeight with 560. The properties must
// be configurable, or afterAll could not remove them.
beforeAll(() => {
  for (const [i, key] of sizes.entries()) {
    Object.defineProperty(HTMLElement.prototype, key, { configurable: true, value: [390, 560][i] });
  }
});
afterAll(() => {
  for (const key of sizes) Reflect.deleteProperty(HTMLElement.prototype, key);
});

let harness: ScreenHarness | undefined;
// The optional call covers a test that failed before its harness was ready. Clearing the variable
// keeps a later test from closing the same harness twice.
afterEach(() => {
  harness?.close();
  harness = undefined;
  cleanup();
});

/**
 * The label follows from pingMs: 40 gives "40ms", 10000 gives "N/A", and a missing figure leaves
 * the label undefined.
 */
function place(id: number, name: string, pingMs?: number): Server {
  const server = new Server(id, undefined, name, true, []);
  server.pingMs = pingMs;
  server.pingLabel = pingMs === undefined ? undefined : pingMs === 10000 ? 'N/A' : `${pingMs}ms`;
  return server;
}

/**
 * Fills the holder and filters its list before the screen is shown, so the first render already
 * has servers to draw. The wait ends when the list box exists; tests that need rows wait for the
 * names themselves.
 */
async function openServers() {
  harness = await screenHarness();
  const vpn = showWithHolders(harness, null).vpnProvide;
  const changes: number[] = [];
  // Records the index in place of a real connection, so a tap can be checked by what it passed on.
  vpn.changeServer = async (index) => void changes.push(index);
  vpn.servers = [
    place(1, 'Austria', 300),
    place(2, 'Belgium', 40),
    place(3, 'Chile', 10000),
    place(4, 'Denmark'),
    place(5, 'Estonia', 120),
  ];
  // Index 3 is the fourth entry, Denmark with id 4. Ids run one ahead of indexes here, so mixing
  // up the two shows in the assertions.
  vpn.selectedServerIndex = 3;
  vpn.filterSrvList();
  harness.show(<ServersScreen />);
  await waitFor(() => expect(document.querySelector('.servers-list')).not.toBeNull());
  return { vpn, changes };
}

/**
 * Reads the drawn rows in document order. Five rows of 74 px take 370 px and fit the 560 px box,
 * so virtualisation hides none of them.
 */
const names = () =>
  [...document.querySelectorAll('.server-row-name')].map((name) => name.textContent);

describe('servers screen', () => {
  it('narrows to the three fastest and to favourites, with the short messages', async () => {
    const { vpn } = await openServers();
    fireEvent.click(screen.getByRole('tab', { name: 'Smart Connect' }));
    // Fastest first: 40, 120, 300. Chile at 10000 and Denmark without a figure are left out.
    await waitFor(() => expect(names()).toEqual(['Belgium', 'Estonia', 'Austria']));
    fireEvent.click(screen.getByRole('tab', { name: 'Favorites' }));
    // Nothing has been starred yet, so this chip leads to the empty list.
    await screen.findByText('No servers available');
    fireEvent.click(screen.getByRole('tab', { name: 'All' }));
    await waitFor(() => expect(names()).toHaveLength(5));
    const star = document.querySelector('[data-server-id="5"] .server-star') as HTMLElement;
    fireEvent.click(star);
    // With exact off the text is matched as a substring, which allows for more words around it.
    await screen.findByText('Estonia added to favorites', { exact: false });
    expect(vpn.isFavoriteServer(5)).toBe(true);
  });

  it('leaves the star as stored and says so when the favourite cannot be stored', async () => {
    const { vpn } = await openServers();
    await waitFor(() => expect(names()).toHaveLength(5));
    // Set once the screen is up, so the writes of the set-up are not hit by the failure.
    if (harness) harness.world.storage.failWritesWith = new Error('disk full');
    // A function rather than a stored element, so the check after the failure reads the node that
    // is in the document then.
    const star = () => document.querySelector('[data-server-id="2"] .server-star') as HTMLElement;
    fireEvent.click(star());
    await screen.findByText('An error occurred');
    expect(screen.getByRole('alert').textContent).toContain('Belgium');
    expect(vpn.isFavoriteServer(2)).toBe(false);
    expect(star().classList.contains('server-star-on')).toBe(false);
    expect(names()[0]).toBe('Austria');
  });

  it('marks the selected location and hands a tapped one to changeServer by its index', async () => {
    const { changes } = await openServers();
    await waitFor(() => expect(names()).toHaveLength(5));
    expect(document.querySelector('.server-row-selected')?.getAttribute('data-server-id')).toBe(
      '4',
    );
    fireEvent.click(document.querySelector('[data-server-id="3"]') as HTMLElement);
    // The server with id 3 sits at index 2; a 3 here would mean the id had been passed on.
    expect(changes).toEqual([2]);
  });
});

describe('account screen', () => {
  it('shows a dash in every row without a user record', async () => {
    harness = await screenHarness();
    const vpn = showWithHolders(harness, null).vpnProvide;
    // Cleared before the screen is shown, so the first render already has to cope without a user.
    vpn.currentUser = null;
    harness.show(<AccountScreen />);
    const values = [...document.querySelectorAll('.account-row-value')].map((v) => v.textContent);
    expect(values).toEqual(['\u2014', '\u2014', '\u2014']);
    // A notification without a user record must not throw either; act lets React finish the redraw
    // inside the test.
    act(() => vpn.notifyListeners());
  });
});
