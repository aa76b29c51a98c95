// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Server, SubServer } from '../../../core/catalogue/serverRecords';
import type { VpnStatusConnectionStatus } from '../../../core/tunnel/connectionStatus';
import { handleStatusEvent } from '../../../core/tunnel/tunnelStatusHandler';
import type { VpnProvide } from '../../../core/vpn/vpnProvide';
import { screenHarness, type ScreenHarness } from '../../../testing/screenHarness';
import { showWithHolders } from '../../../testing/showWithHolders';
import HomeScreen from './HomeScreen';

/**
 * Kept outside the tests so that afterEach can close it even when an assertion has thrown halfway.
 */
let harness: ScreenHarness | undefined;
afterEach(() => {
  // The optional call covers a test that failed before the harness was ready.
  harness?.close();
  harness = undefined;
  cleanup();
});

/**
 * `place(1, 40)` gives the name "Place 1", one sub-location "City 1" and the label "40ms"; without
 * a latency both ping fields stay undefined, which is what hides the badge.
 */
function place(id: number, pingMs?: number, image?: string): Server {
  const server = new Server(id, image, `Place ${id}`, true, [
    new SubServer(`City ${id}`, true, undefined, []),
  ]);
  server.pingMs = pingMs;
  server.pingLabel = pingMs === undefined ? undefined : `${pingMs}ms`;
  return server;
}

/** Home over a holder whose loading steps and toggle are recorded instead of run. */
async function openHome(servers: Server[], status: VpnStatusConnectionStatus = 'disconnected') {
  // The stubs and the state have to be in place before `show`, because mounting HomeScreen starts
  // the first-start loading at once. Nothing on the screen has read the fields yet, so no
  // notification is needed here.
  harness = await screenHarness();
  const vpn = showWithHolders(harness, null).vpnProvide;
  const calls: string[] = [];
  vpn.getUser = async () => void calls.push('getUser');
  vpn.getServersPlease = async () => void calls.push('getServersPlease');
  vpn.toggleVpn = async () => void calls.push('toggleVpn');
  vpn.servers = servers;
  vpn.connectionStatus = status;
  harness.show(<HomeScreen />);
  return { vpn, calls };
}

/**
 * Assigning the field alone does not redraw anything: `notifyListeners` tells the subscribed
 * components, and `act` lets React finish before the next assertion.
 */
const setStatus = (vpn: VpnProvide, status: VpnStatusConnectionStatus) =>
  act(() => {
    vpn.connectionStatus = status;
    vpn.notifyListeners();
  });

describe('home screen', () => {
  it('with an empty catalogue names no location and shows the card instead of connecting', async () => {
    const { calls } = await openHome([]);
    expect(screen.getByText('No server selected')).toBeTruthy();
    expect(screen.getByText('N/A')).toBeTruthy();
    // The power button holds just an icon, so it is found by its aria-label, which is the state
    // and not the action.
    fireEvent.click(screen.getByRole('button', { name: 'Disconnected' }));
    expect(await screen.findByText('No servers available to connect.')).toBeTruthy();
    expect(calls).not.toContain('toggleVpn');
    // The first start loads the user and the catalogue.
    expect(calls).toEqual(['getUser', 'getServersPlease']);
  });

  it('shows the view of each status, disconnecting as disconnected', async () => {
    const { vpn, calls } = await openHome([place(1, 40)]);
    // A catalogue that already has an entry makes the first start skip both loaders.
    expect(calls).toEqual([]);
    setStatus(vpn, 'connecting');
    expect(screen.getByText('Connecting')).toBeTruthy();
    // The id with its hash sign is drawn by the connecting card and by no other view.
    expect(screen.getByText('#1')).toBeTruthy();
    setStatus(vpn, 'disconnecting');
    // `disconnecting` has no case of its own in HomeScreen and falls to the default view, with its
    // fixed zero duration.
    expect(screen.getByText('Disconnected')).toBeTruthy();
    expect(screen.getByText('00:00:00')).toBeTruthy();
    setStatus(vpn, 'connected');
    fireEvent.click(screen.getByRole('button', { name: 'Connected' }));
    expect(calls).toEqual(['toggleVpn']);
  });

  it('claims protection only as far as the tunnel carries every app', async () => {
    const { vpn } = await openHome([place(1, 40)], 'connected');
    expect(screen.getByText('Your connection is protected')).toBeTruthy();
    // The event goes through the real status handler, so this also covers the step from
    // `tunInbound` to the claim on the screen.
    act(() => handleStatusEvent(vpn, { status: 'started', tunInbound: false }));
    expect(screen.getByText('Only apps using the local proxy are protected')).toBeTruthy();
    expect(screen.queryByText('Your connection is protected')).toBeNull();
    // A status that does not say (a phone's) leaves the claim as it was.
    act(() => handleStatusEvent(vpn, { status: 'started' }));
    expect(screen.getByText('Only apps using the local proxy are protected')).toBeTruthy();
    act(() => handleStatusEvent(vpn, { status: 'started', tunInbound: true }));
    expect(screen.getByText('Your connection is protected')).toBeTruthy();
  });

  // The figures sit on both sides of the two limits: good ends at 149, fair runs from 150 to 299,
  // poor starts at 300.
  it.each([
    [149, 'ping-good'],
    [150, 'ping-fair'],
    [299, 'ping-fair'],
    [300, 'ping-poor'],
  ])('colours a latency of %i ms as %s', async (ms, tone) => {
    await openHome([place(1, ms)]);
    expect(document.querySelector('.ping-badge')?.className).toContain(tone);
  });

  it('has no badge without a latency and the flag icon without an image address', async () => {
    // Neither a latency nor an image address is passed, so Flag draws its icon straight away
    // without looking up a source.
    await openHome([place(1)]);
    expect(document.querySelector('.ping-badge')).toBeNull();
    expect(document.querySelector('.home-server-row .flag-icon')).not.toBeNull();
    expect(document.querySelector('.home-server-row img')).toBeNull();
  });
});
