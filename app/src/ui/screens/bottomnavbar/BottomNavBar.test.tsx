// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Announcements } from '../../../core/engagement/announcements';
import type { VpnStatusConnectionStatus } from '../../../core/tunnel/connectionStatus';
import { screenHarness, type ScreenHarness } from '../../../testing/screenHarness';
import { showWithHolders } from '../../../testing/showWithHolders';
import { BottomNavBar } from './BottomNavBar';

let harness: ScreenHarness | undefined;
afterEach(() => {
  // `showPending` is spied on the shared `Announcements` object, so the spy must be undone before
  // the next test.
  vi.restoreAllMocks();
  harness?.close();
  harness = undefined;
  cleanup();
});

/**
 * Opens the shell with its loading calls stubbed out and the given connection status set
 * beforehand, because the shell reads the status once, when it mounts. `calls` records
 * auto-connect and announcements in the order they happen.
 */
async function openShell(status: VpnStatusConnectionStatus) {
  harness = await screenHarness();
  const holders = showWithHolders(harness, null);
  const vpn = holders.vpnProvide;
  const calls: string[] = [];
  vpn.servers = [];
  vpn.getUser = async () => undefined;
  vpn.getServersPlease = async () => undefined;
  vpn.autoC = async () => void calls.push('autoC');
  vpn.connectionStatus = status;
  vi.spyOn(Announcements, 'showPending').mockImplementation(
    async (_context, code) => void calls.push(`announce ${code}`),
  );
  harness.show(<BottomNavBar />);
  return { vpn, calls };
}

/**
 * Waits on the real clock; `act` applies the state updates that happen meanwhile.
 */
const wait = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));

describe('navigation shell', () => {
  it('runs auto-connect once when disconnected and the announcement check 2 s later', async () => {
    const { calls } = await openShell('disconnected');
    expect(calls).toEqual(['autoC']);
    // The two waits lie on either side of the 2000 ms delay: nothing new after 1500 ms, the
    // announcement by 2200 ms.
    await wait(1500);
    expect(calls).toEqual(['autoC']);
    await wait(700);
    expect(calls).toEqual(['autoC', 'announce en']);
  });

  it('starts nothing when connected, and no announcement once the shell has gone', async () => {
    const { calls } = await openShell('connected');
    // Leaving before the delay has passed must cancel the timer, so waiting 2200 ms still records
    // nothing.
    act(() => void harness?.navigator.pop());
    await wait(2200);
    expect(calls).toEqual([]);
  });

  it('shows the page of the current tab, any other index as home', async () => {
    const { vpn } = await openShell('connected');
    fireEvent.click(screen.getByRole('button', { name: 'Servers' }));
    expect(vpn.currentTab).toBe(1);
    expect(screen.getByRole('searchbox')).toBeTruthy();
    // Changing the index on the holder, not through a button, shows that the shell follows the
    // holder's state.
    act(() => vpn.chnageBottomBarIndex(2));
    expect(screen.getByText('Turbo Mode')).toBeTruthy();
    // Index 7 belongs to no tab; both the page and the highlighted button have to fall back to
    // home.
    act(() => vpn.chnageBottomBarIndex(7));
    expect(screen.getByText('Connected')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Home' }).getAttribute('aria-current')).toBe('page');
  });
});
