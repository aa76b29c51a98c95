// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Server, SubServer } from '../../../core/catalogue/serverRecords';
import { screenHarness, type ScreenHarness } from '../../../testing/screenHarness';
import { showWithHolders } from '../../../testing/showWithHolders';
import { SettingsScreen } from './SettingsScreen';

let harness: ScreenHarness | undefined;
// Clearing the variable after closing means a test that fails during its own set-up does not close
// the previous harness again.
afterEach(() => {
  harness?.close();
  harness = undefined;
  cleanup();
});

/**
 * Shows the screen first and applies setUp afterwards, inside act. Both holders are notified at
 * the end, so setUp may simply write fields without telling the subscribers itself.
 */
async function openSettings(
  setUp: (holders: ReturnType<typeof showWithHolders>) => void = () => {},
) {
  harness = await screenHarness();
  const holders = showWithHolders(harness, <SettingsScreen />);
  act(() => {
    setUp(holders);
    holders.vpnProvide.notifyListeners();
    holders.authProvide.notifyListeners();
  });
  return holders;
}

/**
 * queryByRole gives null for a missing row instead of throwing, which lets tests assert absence. A
 * row's accessible name includes its subtitle, hence the patterns instead of exact titles.
 */
const row = (name: string | RegExp) => screen.queryByRole('button', { name });

describe('settings screen', () => {
  it('offers a guest the sign-in row and an account holder deletion and sign-out', async () => {
    const holders = await openSettings((h) => h.authProvide.setGuest(true));
    expect(row(/Sign In/)).not.toBeNull();
    expect(row(/Delete Account/)).toBeNull();
    expect(row(/Sign Out/)).toBeNull();
    // The mounted screen has to swap its rows by itself. No extra notification follows, so the
    // test relies on setGuest to reach the subscribers.
    act(() => holders.authProvide.setGuest(false));
    expect(row(/Sign In/)).toBeNull();
    expect(row(/Delete Account/)).not.toBeNull();
    expect(row(/Sign Out/)).not.toBeNull();
  });

  it('counts the split-tunnelled apps and names the chosen location or asks for one', async () => {
    const holders = await openSettings((h) => {
      h.vpnProvide.splitTunnelApps = ['a', 'b', 'c'];
    });
    // The word boundaries accept 3 as a number of its own, not as part of 13 or 30. The next check
    // catches a placeholder that was left in the text.
    expect(row(/Split Tunneling/)?.textContent).toMatch(/\b3\b/);
    expect(row(/Split Tunneling/)?.textContent).not.toContain('{count}');
    // No location is chosen yet, so the row falls back to its prompt.
    expect(row(/Server Location/)?.textContent).toContain('Select a server');
    act(() => {
      holders.vpnProvide.servers = [
        new Server(7, undefined, 'Oslo', true, [new SubServer('Oslo 1', true, undefined, [])]),
      ];
      holders.vpnProvide.selectedServerIndex = 0;
      // Comes after both assignments, so the redraw sees the list and the index together.
      holders.vpnProvide.notifyListeners();
    });
    expect(row(/Server Location/)?.textContent).toContain('Oslo');
  });

  it('opens the servers tab from Server Location', async () => {
    const holders = await openSettings();
    fireEvent.click(row(/Server Location/) as HTMLElement);
    expect(holders.vpnProvide.currentTab).toBe(1);
  });

  it('leads a guest to the welcome and sign-in screens, each with a way back', async () => {
    await openSettings((h) => h.authProvide.setGuest(true));
    // The route names before the walk; after two Back taps the navigator must hold exactly these
    // again.
    const shell = harness?.names();
    fireEvent.click(row(/Sign In/) as HTMLElement);
    fireEvent.click(await screen.findByRole('button', { name: 'Continue with Email' }));
    await screen.findByRole('tab', { name: 'Log In', selected: true });
    expect(harness?.names()).toEqual([...(shell ?? []), 'WelcomeScreen', 'AuthScreen']);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await screen.findByRole('button', { name: 'Continue with Email' });
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(harness?.names()).toEqual(shell));
  });

  it('does not reconnect after split tunnelling closes unchanged, and does after a change', async () => {
    const holders = await openSettings();
    const vpn = holders.vpnProvide;
    const reconnects: string[] = [];
    // Records calls in place of the real reconnect, so the test can count them without a tunnel.
    vpn.reconnectToApplySettings = async () => void reconnects.push('reconnect');
    // Added before the tunnelling screen opens, so that Maps is there for it to list.
    harness?.world.app.installedApps.apps.push({
      name: 'Maps',
      packageName: 'com.maps',
      icon: null,
    });

    fireEvent.click(row(/Split Tunneling/) as HTMLElement);
    const maps = await screen.findByRole('checkbox', { name: /Maps/ });
    // Two taps tick and untick Maps. The selection ends as it began, so closing has to count as
    // unchanged.
    fireEvent.click(maps);
    fireEvent.click(maps);
    // Takes the last match in document order, in case more than one screen in the document has
    // such a button.
    fireEvent.click(screen.getAllByRole('button', { name: /back/i }).at(-1) as HTMLElement);
    // Waiting for the single remaining route matters: checked while the screen was still closing,
    // an empty list of reconnects would prove nothing.
    await waitFor(() => expect(harness?.navigator.routes).toHaveLength(1));
    expect(reconnects).toEqual([]);

    // The second visit leaves one tick in place, which must cause exactly one reconnect and keep
    // the package name rather than the display name.
    fireEvent.click(row(/Split Tunneling/) as HTMLElement);
    fireEvent.click(await screen.findByRole('checkbox', { name: /Maps/ }));
    fireEvent.click(screen.getAllByRole('button', { name: /back/i }).at(-1) as HTMLElement);
    await waitFor(() => expect(reconnects).toEqual(['reconnect']));
    expect(vpn.splitTunnelApps).toEqual(['com.maps']);
  });
});
