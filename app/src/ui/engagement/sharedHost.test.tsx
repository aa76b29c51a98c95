// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useSharedHost } from './sharedHost';

afterEach(cleanup);

/**
 * Every host here uses the same name, so they all share one running entry.
 */
function Host({ log }: { log: string[] }) {
  useSharedHost('test', () => {
    log.push('start');
    return () => log.push('stop');
  });
  return null;
}

describe('useSharedHost', () => {
  it('runs once for many hosts, survives a page replaced by another, and stops after the last', async () => {
    // The stop waits on a zero-delay timeout, so the clock must be faked before any host mounts.
    vi.useFakeTimers();
    const log: string[] = [];
    const view = render(
      <>
        <Host key="a" log={log} />
        <Host key="b" log={log} />
      </>,
    );
    expect(log).toEqual(['start']);
    // The page under the top one goes and a new one comes in the same frame.
    view.rerender(<Host key="c" log={log} />);
    // Hosts a and b leave, taking the users from 2 to 0 and scheduling the stop; c then cancels
    // that timer and joins as the one user.
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(log).toEqual(['start']);
    view.unmount();
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(log).toEqual(['start', 'stop']);
    vi.useRealTimers();
  });
});
