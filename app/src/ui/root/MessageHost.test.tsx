// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageColors } from '../../core/screen/messages';
import { MessageHost } from './MessageHost';
import { MESSAGE_DURATION_MS, Messenger } from './messenger';

let messenger: Messenger;
beforeEach(() => {
  // Timers are faked before the messenger exists, so every timeout it sets runs on the test's
  // clock.
  vi.useFakeTimers();
  messenger = new Messenger();
  render(<MessageHost messenger={messenger} />);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The colour stays the same even for an error, so the role checked below can only come from the
 * icon.
 */
const show = (title: string, message: string, icon: 'success' | 'error' = 'success') =>
  act(() => messenger.show({ icon, title, message, color: MessageColors.success }));

describe('message card', () => {
  it('replaces a card at once and shows the new one for a full 3 seconds', () => {
    show('First', 'one');
    act(() => vi.advanceTimersByTime(2000));
    show('Second', 'two');
    expect(screen.queryByText('First')).toBeNull();
    // The second card appears at 2000 ms, so a timer left over from the first would remove it at
    // 3000. It must still be there at 4999 and be gone at 5000.
    act(() => vi.advanceTimersByTime(MESSAGE_DURATION_MS - 1));
    expect(screen.getByText('Second')).toBeTruthy();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('leaves out an empty title, and announces a failure as an alert', () => {
    show('', 'just the message', 'error');
    const card = screen.getByRole('alert');
    expect(card.querySelector('strong')).toBeNull();
    expect(card.textContent).toBe('just the message');
  });
});
