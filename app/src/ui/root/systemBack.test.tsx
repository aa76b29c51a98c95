// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppRoute } from '../../core/screen/appRoute';
import { Messenger } from './messenger';
import { AppNavigator } from './navigator';
import { NavigatorView } from './NavigatorView';
import { listenForSystemBack } from './systemBack';

/**
 * Holds the undo of the latest listener. Left in place, it would go on answering window events for
 * a navigator of an earlier test.
 */
let stop: (() => void) | undefined;
afterEach(() => {
  stop?.();
  cleanup();
});

const table = {
  SplashScreen: () => () => <p>splash</p>,
  WelcomeScreen: () => () => <p>welcome</p>,
  AuthScreen: () => () => <p>auth</p>,
  BottomNavBar: () => () => <p>shell</p>,
};

/**
 * Pushes the routes in order, so the last name ends on top, and starts listening once the stack is
 * complete.
 */
function stackOf(routes: AppRoute[]) {
  const navigator = new AppNavigator(new Messenger(), table);
  render(<NavigatorView navigator={navigator} wrap={(page) => page} />);
  for (const route of routes) act(() => void navigator.push(route));
  stop = listenForSystemBack(navigator);
  return navigator;
}

const escape = () =>
  act(() => void window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })));
/**
 * Only sends the event; the current history entry does not change.
 */
const browserBack = () => act(() => void window.dispatchEvent(new PopStateEvent('popstate')));

describe('system back action', () => {
  // Only the first stack shrinks. A lone WelcomeScreen stays because pop keeps the first route,
  // while BottomNavBar stays although a route lies under it, since it is listed as having no way
  // back.
  it.each([
    { stack: ['WelcomeScreen', 'AuthScreen'], after: ['WelcomeScreen'] },
    { stack: ['WelcomeScreen'], after: ['WelcomeScreen'] },
    { stack: ['SplashScreen'], after: ['SplashScreen'] },
    { stack: ['WelcomeScreen', 'BottomNavBar'], after: ['WelcomeScreen', 'BottomNavBar'] },
  ] as const)('on $stack leaves $after, by Escape and by browser back', ({ stack, after }) => {
    // Both actions start from a fresh stack. The undo and cleanup at the end of the loop are
    // needed because afterEach runs only after both.
    for (const action of [escape, browserBack]) {
      const navigator = stackOf(stack.map((name) => ({ name })));
      action();
      expect(navigator.routes.map((route) => route.name)).toEqual(after);
      stop?.();
      cleanup();
    }
  });

  it('keeps a history entry of its own, so the browser back never leaves the app', () => {
    stackOf([{ name: 'WelcomeScreen' }]);
    expect(history.state).toEqual({ zavroBackGuard: true });
    browserBack();
    expect(history.state).toEqual({ zavroBackGuard: true });
  });

  it('after a reload puts a guard of its own over the last page guard', () => {
    // Sets up what a reload leaves behind: a current entry that already carries the guard mark.
    history.replaceState({ zavroBackGuard: true }, '');
    const before = history.length;
    stackOf([{ name: 'WelcomeScreen' }]);
    // Clearing the old mark replaces the entry and adds none; the new guard is then pushed on top,
    // hence exactly one more. With the old mark kept, no guard would be pushed and the length
    // would stay the same.
    expect(history.length).toBe(before + 1);
    expect(history.state).toEqual({ zavroBackGuard: true });
  });
});
