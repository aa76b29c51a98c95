// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { captureDevLog } from '../../../core/log/devLog';
import { RecordingAccountFlows } from '../../../testing/recordingAccountFlows';
import { screenHarness, type ScreenHarness } from '../../../testing/screenHarness';

let harness: ScreenHarness | undefined;
let flows: RecordingAccountFlows;
afterEach(() => {
  // The optional call covers a test that failed before it opened a harness; clearing the variable
  // afterwards keeps an old harness from being closed twice.
  harness?.close();
  harness = undefined;
  cleanup();
});

async function openAuth(initialTab: 0 | 1) {
  flows = new RecordingAccountFlows();
  harness = await screenHarness({ flows });
  harness.show({ name: 'AuthScreen', initialTab });
  // Waits for the tabs to appear, so a test can query the screen as soon as this returns.
  await screen.findByRole('tablist');
}

/**
 * The label must match in full, so "Password" finds neither the confirmation field nor the "Show
 * password" toggle.
 */
const field = (label: string) => screen.getByLabelText<HTMLInputElement>(label);
/**
 * Replaces the whole text in one change event, not key by key.
 */
const type = (label: string, value: string) =>
  fireEvent.change(field(label), { target: { value } });
/**
 * Tabs and action buttons can carry the same text, such as "Log In"; asking by role tells them
 * apart.
 */
const tab = (name: string) => fireEvent.click(screen.getByRole('tab', { name }));
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
const errors = () => [...document.querySelectorAll('.auth-error')].map((e) => e.textContent);
/**
 * Gives the message of the bar now showing, or undefined when there is none.
 */
const bar = () => harness?.messenger.current?.message;

describe('sign-in screen', () => {
  it('shares the e-mail and password between the tabs and keeps the confirmation', async () => {
    await openAuth(0);
    type('Email', 'me@example.com');
    type('Password', 'secret1');
    tab('Sign Up');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Create Account');
    expect(field('Email').value).toBe('me@example.com');
    expect(field('Password').value).toBe('secret1');
    // The confirmation field is not drawn on the log-in tab, so its text survives the round trip
    // only because the screen holds it, not the field.
    type('Confirm your password', 'other12');
    tab('Log In');
    tab('Sign Up');
    expect(field('Confirm your password').value).toBe('other12');
  });

  it('validates only on the button, and sends nothing while a field is invalid', async () => {
    await openAuth(0);
    type('Email', 'user@my-host.com');
    // Five characters, one short of the minimum of six.
    type('Password', '12345');
    expect(errors()).toEqual([]);
    press('Log In');
    expect(errors()).toEqual([
      'Please enter a valid email address',
      'Password must be at least 6 characters',
    ]);
    // The refused press returned before any flow was started.
    expect(flows.calls).toEqual([]);
  });

  it('signs in with the typed texts, busy until the flow ends', async () => {
    await openAuth(0);
    type('Email', '  Me@Example.com ');
    type('Password', ' pass word ');
    press('Log In');
    expect(flows.names()).toEqual(['login']);
    // The texts arrive as typed, with spaces and capitals: neither the screen nor its validation
    // trims them.
    expect(flows.calls[0]?.texts).toMatchObject({
      email: '  Me@Example.com ',
      password: ' pass word ',
    });
    // While busy a spinner replaces the caption, yet the button is still found by name through its
    // aria-label.
    const button = screen.getByRole<HTMLButtonElement>('button', { name: 'Log In' });
    expect(button.disabled).toBe(true);
    // The async act also waits for the state change that follows the flow's end; without it the
    // button could still be disabled at the next check.
    await act(async () => flows.finish());
    expect(button.disabled).toBe(false);
  });

  it('ends the busy state even when a flow fails outright', async () => {
    await openAuth(0);
    type('Email', 'me@example.com');
    type('Password', 'secret1');
    press('Log In');
    const button = screen.getByRole<HTMLButtonElement>('button', { name: 'Log In' });
    expect(button.disabled).toBe(true);
    // The capture is stopped in a finally block, so it cannot run on into later tests if the step
    // fails.
    const log = captureDevLog();
    try {
      await act(async () => flows.fail(new Error('unexpected')));
    } finally {
      log.stop();
    }
    expect(button.disabled).toBe(false);
    expect(log.lines).toContainEqual({ message: 'Sign-in flow failed: unexpected' });
  });

  // The cases follow the order of the sign-up checks: field errors, then terms, then mismatch. The
  // first case breaks all three rules at once, as "12345" is short, differs from "secret1" and
  // comes with unticked terms, and only the field error may show.
  it.each([
    {
      what: 'a short confirmation before the terms and the mismatch',
      confirmation: '12345',
      terms: false,
      shown: { errors: ['Password must be at least 6 characters'], bar: undefined },
    },
    {
      what: 'unticked terms before the mismatch',
      confirmation: 'different',
      terms: false,
      shown: { errors: [], bar: 'Please agree to Terms of Service and Privacy Policy' },
    },
    {
      what: 'the mismatch once the terms are ticked',
      confirmation: 'different',
      terms: true,
      shown: { errors: [], bar: 'Passwords do not match' },
    },
  ])('refuses a sign-up with $what, sending nothing', async ({ confirmation, terms, shown }) => {
    await openAuth(1);
    type('Email', 'me@example.com');
    type('Password', 'secret1');
    type('Confirm your password', confirmation);
    if (terms) fireEvent.click(screen.getByRole('checkbox'));
    press('Create Account');
    expect({ errors: errors(), bar: bar() }).toEqual(shown);
    expect(flows.calls).toEqual([]);
  });

  it('signs up with the name taken from the address', async () => {
    await openAuth(1);
    type('Email', 'new.user@example.com');
    type('Password', 'secret1');
    type('Confirm your password', 'secret1');
    fireEvent.click(screen.getByRole('checkbox'));
    press('Create Account');
    // The name is never typed: it is the part of the address before the "@".
    expect(flows.calls.map((c) => [c.name, c.texts])).toEqual([
      ['signup', { email: 'new.user@example.com', password: 'secret1', name: 'new.user' }],
    ]);
  });

  it('opens the reset screen and the two documents of the terms row', async () => {
    await openAuth(1);
    press('Terms of Service');
    expect(harness?.names()).toEqual(['AuthScreen', 'Terms']);
    // Popping uncovers the same sign-up tab, so the second document link can be pressed without
    // opening the screen again.
    act(() => void harness?.navigator.pop());
    press('Privacy Policy');
    expect(harness?.names()).toEqual(['AuthScreen', 'PrivacyPolicyScreen']);
    act(() => void harness?.navigator.pop());
    tab('Log In');
    press('Forgot password?');
    expect(harness?.names()).toEqual(['AuthScreen', 'ForgotPasswordScreen']);
  });

  it('takes 10,000 characters, emoji and marks into a field and refuses them by message', async () => {
    await openAuth(0);
    // The emoji takes two UTF-16 units and the right-to-left mark one, so the text is 10,003 units
    // long and must come back unchanged.
    const long = `😀\u200F${'x'.repeat(10_000)}`;
    type('Email', long);
    type('Password', 'secret1');
    expect(field('Email').value).toBe(long);
    press('Log In');
    expect(errors()).toEqual(['Please enter a valid email address']);
    expect(flows.calls).toEqual([]);
  });
});

describe('reset screen', () => {
  it('edits the account e-mail text, checks it as typed and forgets it when closed', async () => {
    flows = new RecordingAccountFlows();
    // Set before the screen opens, since the reset field starts from the text this controller
    // already holds.
    flows.emailController.text = 'typed@example.com ';
    harness = await screenHarness({ flows });
    harness.show(<p>the screen under it</p>);
    harness.show({ name: 'ForgotPasswordScreen' });
    const input = await screen.findByLabelText<HTMLInputElement>('Email');
    expect(input.value).toBe('typed@example.com ');
    press('Submit');
    // The trailing space alone makes the address invalid here, while the log-in tab accepts spaces
    // around it.
    expect(errors()).toEqual(['Please enter a valid email address']);
    expect(flows.calls).toEqual([]);

    fireEvent.change(input, { target: { value: 'typed@example.com' } });
    expect(flows.emailController.text).toBe('typed@example.com');
    press('Submit');
    // A second press must reach the flow as well: the first one does not lock the button in this
    // setup.
    press('Submit');
    expect(flows.names()).toEqual(['forgotPassword', 'forgotPassword']);

    act(() => void harness?.navigator.pop());
    // Waits, because the text may be cleared only after the pop has returned.
    await waitFor(() => expect(flows.emailController.text).toBe(''));
  });
});
