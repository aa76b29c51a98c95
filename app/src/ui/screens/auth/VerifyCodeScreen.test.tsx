// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RecordingAccountFlows } from '../../../testing/recordingAccountFlows';
import { screenHarness, type ScreenHarness } from '../../../testing/screenHarness';
import { VerifyCodeScreen } from './VerifyCodeScreen';

let harness: ScreenHarness | undefined;
let flows: RecordingAccountFlows;
// Real timers come back last, so that an interval started on the fake clock is also cleared by the
// fake clock while the screen unmounts.
afterEach(() => {
  harness?.close();
  harness = undefined;
  cleanup();
  vi.useRealTimers();
});

/** The verification screen over the welcome and sign-up screens, with the clock held. */
async function openVerify() {
  // The harness is awaited on the real clock, and the fake clock is installed before the screen
  // mounts, so the cooldown interval is under the test's control from its start. The final 20 ms
  // let the deferred focus run and stay far below the first one-second tick.
  flows = new RecordingAccountFlows();
  harness = await screenHarness({ flows });
  vi.useFakeTimers();
  harness.show(<p>first</p>);
  harness.show(<p>sign-up</p>);
  harness.show(<VerifyCodeScreen email="new@example.com" />);
  await act(() => vi.advanceTimersByTimeAsync(20));
}

const codeField = () => screen.getByLabelText<HTMLInputElement>('Verification code');
const typeCode = (value: string) => fireEvent.change(codeField(), { target: { value } });
const verifyButton = () => screen.getByRole<HTMLButtonElement>('button', { name: 'Verify' });
/**
 * The last child of the block is the waiting text during the cooldown and the button after it, so
 * one helper reads both states.
 */
const resendText = () => document.querySelector('.resend-block')?.lastElementChild?.textContent;
const tick = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

describe('verification screen', () => {
  it('focuses the field, keeps five digits waiting and submits the sixth at once', async () => {
    await openVerify();
    expect(document.activeElement).toBe(codeField());
    typeCode('12345');
    expect(verifyButton().disabled).toBe(true);
    expect(flows.calls).toEqual([]);
    typeCode('123456');
    // `slice(1)` drops the screen context, leaving the e-mail and the code. The single entry also
    // shows that the sixth digit submitted without a press on the button.
    expect(flows.calls.map((c) => c.args.slice(1))).toEqual([['new@example.com', '123456']]);
  });

  it('keeps only the digits of a pasted code, at most six', async () => {
    await openVerify();
    // Without its spaces the text is 12345678, and the cut to six leaves 123456, which is long
    // enough to submit at once.
    typeCode(' 12 34 56 78');
    expect(codeField().value).toBe('123456');
    expect(flows.calls.map((c) => c.args[2])).toEqual(['123456']);
  });

  it('counts the resend cooldown down from 60 s and then offers a new code', async () => {
    await openVerify();
    expect(resendText()).toBe('Resend code in 60s');
    await tick(1000);
    expect(resendText()).toBe('Resend code in 59s');
    // One second has already passed, so 58 more bring the count from 59 to 1. The next tick
    // reaches zero and swaps the text for the button.
    await tick(58_000);
    expect(resendText()).toBe('Resend code in 1s');
    await tick(1000);
    expect(resendText()).toBe('Resend code');
    fireEvent.click(screen.getByRole('button', { name: 'Resend code' }));
    expect(flows.names()).toEqual(['resendVerificationCode']);
    // The recorded flow stays pending until `finish`. Running it inside `act` lets the code after
    // the `await` restart the countdown and focus the field before the checks.
    await act(async () => flows.finish());
    expect(resendText()).toBe('Resend code in 60s');
    expect(document.activeElement).toBe(codeField());
  });

  it('after a refused code empties and focuses the field, and the countdown runs on', async () => {
    await openVerify();
    await tick(10_000);
    typeCode('000000');
    // Submitting takes the focus away, which is why its return after the refusal proves something.
    expect(document.activeElement).not.toBe(codeField());
    await act(async () => flows.finish(false));
    expect(codeField().value).toBe('');
    expect(document.activeElement).toBe(codeField());
    // Ten of the 60 seconds passed before the refusal, and a refused code leaves the countdown
    // alone, unlike a resend.
    expect(resendText()).toBe('Resend code in 50s');
    expect(harness?.names()).toHaveLength(3);
  });

  it('after a confirmed code opens the login tab over the first screen only', async () => {
    await openVerify();
    typeCode('123456');
    await act(async () => flows.finish(true));
    // Three screens were open. The sign-up and verification screens are removed, the first stays
    // as the null entry, and the sign-in screen lies on top.
    expect(harness?.names()).toEqual([null, 'AuthScreen']);
  });

  it('shows progress instead of its label while the account holder is busy', async () => {
    await openVerify();
    typeCode('123456');
    act(() => flows.setBusy({ isLoading: true }));
    expect(verifyButton().disabled).toBe(true);
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });

  it('stops the cooldown when the screen is left', async () => {
    await openVerify();
    act(() => void harness?.navigator.pop());
    // Unmounting has to clear the interval; a forgotten one would still be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });
});
