// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { lazy, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDevLog } from '../../core/log/devLog';
import { Loading } from './lazyScreens';
import { Messenger } from './messenger';
import { AppNavigator } from './navigator';
import { NavigatorView } from './NavigatorView';

/**
 * Throws on every draw, so it has no state in which it would recover. The ReactNode return type is
 * what lets it be used as a JSX component.
 */
function Broken(): ReactNode {
  throw new Error('cannot read "name" of undefined');
}

/**
 * The factory runs at the first draw, not when this module loads, so the rejection reaches React
 * and through it the error boundary.
 */
const MissingChunk = lazy(() =>
  Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
);

/**
 * Each row holds the test title's ending, the builder to push, and the cause as String(error)
 * prints it: the error's name, a colon, then the message.
 */
const failures: [string, () => ReactNode, string][] = [
  ['throws while drawing', () => <Broken />, 'Error: cannot read "name" of undefined'],
  [
    'has code that fails to load',
    () => (
      <Loading>
        <MissingChunk />
      </Loading>
    ),
    'TypeError: Failed to fetch dynamically imported module',
  ],
];

let log: ReturnType<typeof captureDevLog>;
beforeEach(() => {
  // Capture starts before the screens are pushed, so the line logged by componentDidCatch is among
  // those read later.
  log = captureDevLog();
  // React reports every caught render error on the console as well.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  log.stop();
  vi.restoreAllMocks();
  cleanup();
});

function setup() {
  const navigator = new AppNavigator(new Messenger());
  render(<NavigatorView navigator={navigator} wrap={(page) => page} />);
  return navigator;
}

describe('a screen that fails', () => {
  it.each(failures)(
    'that %s shows a message and goes back to the screen under it',
    async (_name, failing, cause) => {
      const navigator = setup();
      // The void drops the promise that push returns. It settles only when the route goes, and act
      // would wait on a returned promise.
      act(() => void navigator.push(() => <p>home screen</p>, { name: 'BottomNavBar' }));
      act(() => void navigator.push(failing, { name: 'FeedbackScreen' }));
      // A throw while drawing shows the message at once, but a failed load arrives a moment later,
      // so the test waits for the text in both cases.
      expect(await screen.findByText('Something went wrong')).toBeTruthy();
      // The message stands inside the failed route's own element, which shows that the route stays
      // on the stack until the user leaves it.
      expect(screen.getByRole('alert').closest('.route')?.getAttribute('data-route')).toBe(
        'FeedbackScreen',
      );
      expect(log.lines.map((line) => line.message).join('\n')).toContain(
        `Screen FeedbackScreen could not be shown: ${cause}`,
      );
      fireEvent.click(screen.getByRole('button', { name: 'Go back' }));
      expect(navigator.routes.map((route) => route.name)).toEqual(['BottomNavBar']);
      expect(screen.getByText('home screen').closest('.route')?.hasAttribute('hidden')).toBe(false);
      expect(screen.queryByText('Something went wrong')).toBeNull();
    },
  );

  it('at the bottom of the stack offers to start again instead of going back', async () => {
    const navigator = setup();
    act(() => void navigator.push(() => <Broken />, { name: 'BottomNavBar' }));
    await screen.findByText('Something went wrong');
    // With a single route pop would refuse, so a back button would do nothing and restarting is
    // the one action left.
    expect(screen.queryByRole('button', { name: 'Go back' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
  });
});
