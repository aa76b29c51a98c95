// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { RecordingAccountFlows } from '../../../testing/recordingAccountFlows';
import { screenHarness, type ScreenHarness } from '../../../testing/screenHarness';

let harness: ScreenHarness | undefined;
/**
 * Replaced by `openWelcome`, so a test that builds its own harness must not read it: it would see
 * the recorder of an earlier test.
 */
let flows: RecordingAccountFlows;
afterEach(() => {
  harness?.close();
  harness = undefined;
  cleanup();
});

/**
 * Returns once the e-mail option is in the document. The options are rendered from the start and
 * hidden by a class alone, so there is no need to sit out the 800 ms delay.
 */
async function openWelcome() {
  flows = new RecordingAccountFlows();
  harness = await screenHarness({ flows });
  harness.show({ name: 'WelcomeScreen' });
  await screen.findByRole('button', { name: 'Continue with Email' });
}

const option = (name: string) => screen.getByRole('button', { name });

describe('welcome screen', () => {
  it('starts one Google sign-in however often the option is tapped while it runs', async () => {
    await openWelcome();
    fireEvent.click(option('Continue with Google'));
    // The test switches the busy flag itself, so the two taps that follow surely fall within a
    // running sign-in.
    act(() => flows.setBusy({ isGoogleLoading: true }));
    fireEvent.click(option('Continue with Google'));
    fireEvent.click(option('Continue with Google'));
    expect(flows.names()).toEqual(['googleSignIn']);
    act(() => flows.setBusy({ isGoogleLoading: false }));
    await act(async () => flows.finish());
    fireEvent.click(option('Continue with Google'));
    // The two taps made while busy left no entry; the one after the flag is cleared adds the
    // second.
    expect(flows.names()).toEqual(['googleSignIn', 'googleSignIn']);
  });

  it('leaves the guest button pressable while the guest sign-in runs', async () => {
    await openWelcome();
    fireEvent.click(option('Continue as Guest'));
    act(() => flows.setBusy({ isGuestLoading: true }));
    // The button is still found by name although a spinner has replaced its text, because the name
    // comes from `aria-label`.
    expect(option('Continue as Guest').getAttribute('aria-busy')).toBe('true');
    fireEvent.click(option('Continue as Guest'));
    // Unlike Google, the guest option passes `disabledWhileBusy={false}`, so the second tap starts
    // the flow again.
    expect(flows.names()).toEqual(['guestlogin', 'guestlogin']);
  });

  it('opens the sign-in screen on its tabs and keeps the e-mail option marked on return', async () => {
    await openWelcome();
    fireEvent.click(option('Continue with Email'));
    await screen.findByRole('tab', { name: 'Log In', selected: true });
    // The welcome screen stayed mounted beneath the sign-in screen, so its `selected` state, and
    // with it the mark, outlives the visit.
    act(() => void harness?.navigator.pop());
    expect(option('Continue with Email').className).toContain('welcome-option-on');
    fireEvent.click(option('Sign Up'));
    await waitFor(() =>
      expect(screen.getByRole('tab', { name: 'Sign Up', selected: true })).toBeTruthy(),
    );
    expect(harness?.names()).toEqual(['WelcomeScreen', 'AuthScreen']);
  });

  it('opens the language choice over itself, which has a way back; itself first has none', async () => {
    await openWelcome();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    fireEvent.click(option('Language'));
    expect(harness?.names()).toEqual(['WelcomeScreen', 'InitialLanguageSelectionScreen']);
    fireEvent.click(await screen.findByRole('button', { name: 'Back' }));
    await waitFor(() => expect(harness?.names()).toEqual(['WelcomeScreen']));
  });

  it('shows the language choice of a first start without a way back', async () => {
    harness = await screenHarness();
    harness.show({ name: 'InitialLanguageSelectionScreen', onLanguageSelected: () => undefined });
    await screen.findByRole('button', { name: 'Continue' });
    // The same screen as in the test above, but with nothing beneath it, so there is nowhere to go
    // back to.
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });
});
