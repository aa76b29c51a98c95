// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Messenger } from './messenger';
import { AppNavigator, type ScreenContext } from './navigator';
import { NavigatorView } from './NavigatorView';

/**
 * The count lives in the component, so a remount would set it back to 0. That makes the label show
 * whether a route kept its state.
 */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {label}:{count}
    </button>
  );
}

function setup() {
  const navigator = new AppNavigator(new Messenger());
  render(<NavigatorView navigator={navigator} wrap={(page) => page} />);
  return navigator;
}

afterEach(cleanup);

describe('AppNavigator', () => {
  // The second route's promise stays pending until pop hands it the result. One route is left
  // after that, so the next pop returns false and removes nothing.
  it('resolves a push with the result the route is popped with', async () => {
    const navigator = setup();
    act(() => void navigator.push(() => <Counter label="first" />));
    let pushed!: Promise<string | undefined>;
    // The braces keep the promise from being returned to act, which would otherwise wait for a pop
    // that comes only later.
    act(() => {
      pushed = navigator.push<string>(() => <Counter label="second" />);
    });
    act(() => void navigator.pop('picked'));
    await expect(pushed).resolves.toBe('picked');
    expect(navigator.pop()).toBe(false); // the first route stays
  });

  it('keeps a lower route mounted and its state while another route is on top', () => {
    const navigator = setup();
    act(() => void navigator.push(() => <Counter label="lower" />));
    // Two clicks take the count to 2. A route that was unmounted and drawn again would read
    // lower:0 in the checks below.
    fireEvent.click(screen.getByText('lower:0'));
    fireEvent.click(screen.getByText('lower:1'));
    act(() => void navigator.push(() => <Counter label="upper" />));

    // Finding the text is no proof that it is visible, since getByText also matches hidden
    // elements. The hidden attribute of the route element is what gets checked.
    const lower = screen.getByText('lower:2');
    expect(lower.closest('.route')?.hasAttribute('hidden')).toBe(true);
    expect(screen.getByText('upper:0').closest('.route')?.hasAttribute('hidden')).toBe(false);

    act(() => void navigator.pop());
    expect(screen.getByText('lower:2').closest('.route')?.hasAttribute('hidden')).toBe(false);
  });

  // The dialog is a stack entry like a page; only its kind keeps the route below from being
  // hidden.
  it('leaves the page under a dialog visible', () => {
    const navigator = setup();
    act(() => void navigator.push(() => <Counter label="page" />));
    act(() => void navigator.showDialog(() => <Counter label="dialog" />));
    expect(screen.getByText('page:0').closest('.route')?.hasAttribute('hidden')).toBe(false);
  });

  it('turns mounted false for every route it removes', async () => {
    const navigator = setup();
    const contexts: Record<string, ScreenContext> = {};
    // Stores the context each builder is drawn with. Its mounted is a getter over the stack entry,
    // so reading it later gives the current value, even after the route is gone.
    const route = (name: string) => (context: ScreenContext) => {
      contexts[name] = context;
      return <span>{name}</span>;
    };
    act(() => void navigator.push(route('a')));
    let bDone!: Promise<unknown>;
    act(() => {
      bDone = navigator.push(route('b'));
    });
    act(() => void navigator.push(route('c')));
    expect(contexts.c?.mounted).toBe(true);

    // The stack goes from a, b, c to a, b, d. The third argument is the result for c's promise,
    // not for d's.
    act(() => void navigator.pushReplacement(route('d'), {}, 'replaced'));
    expect(contexts.c?.mounted).toBe(false);
    expect(screen.queryByText('c')).toBeNull();

    // The search runs down from the top: d and b do not match and are removed, a matches and stops
    // it. The new route then lands on a, giving a, e.
    act(() => void navigator.pushAndRemoveUntil(route('e'), (r) => r.context === contexts.a));
    expect([contexts.a?.mounted, contexts.b?.mounted, contexts.d?.mounted]).toEqual([
      true,
      false,
      false,
    ]);
    // A removed route still settles its promise, with undefined, so code awaiting it does not
    // hang.
    await expect(bDone).resolves.toBeUndefined();
    expect(navigator.routes.map((r) => r.context)).toEqual([contexts.a, contexts.e]);

    // Without a keep function no route is kept, so even the first one goes, which pop would never
    // allow.
    act(() => void navigator.pushAndRemoveUntil(route('f')));
    expect(contexts.a?.mounted).toBe(false);
    expect(navigator.routes).toHaveLength(1);
  });

  it('opens named routes and refuses unknown names', () => {
    // The third argument holds the builders that pushNamed looks up. It is separate from the
    // second, the table for core's route objects.
    const navigator = new AppNavigator(new Messenger(), {}, { '/home': () => <span>home</span> });
    render(<NavigatorView navigator={navigator} wrap={(page) => page} />);
    act(() => void navigator.pushNamed('/home'));
    expect(screen.getByText('home')).toBeTruthy();
    expect(navigator.routes[0]?.name).toBe('/home');
    // The error is thrown straight from the call rather than through a rejected promise, so a
    // plain toThrow catches it.
    expect(() => navigator.pushNamed('/nowhere')).toThrow(/no route/);
  });

  it('draws the screens core asks for from the route table, with their arguments', () => {
    const navigator = new AppNavigator(new Messenger(), {
      WelcomeScreen: () => () => <span>welcome</span>,
      // The outer function takes the route with its arguments at push time, and the function it
      // returns does the drawing.
      VerifyCodeScreen: (route) => () => <span>code for {route.email}</span>,
    });
    render(<NavigatorView navigator={navigator} wrap={(page) => page} />);
    act(() => void navigator.push({ name: 'WelcomeScreen' }));
    act(() => void navigator.push({ name: 'VerifyCodeScreen', email: 'a@b.test' }));
    expect(screen.getByText('code for a@b.test')).toBeTruthy();
    expect(navigator.routes.map((r) => r.name)).toEqual(['WelcomeScreen', 'VerifyCodeScreen']);
    act(() => void navigator.pushAndRemoveAll({ name: 'WelcomeScreen' }));
    expect(navigator.routes.map((r) => r.name)).toEqual(['WelcomeScreen']);
    // This table has no entry for the name, so the push throws before the stack is touched.
    expect(() => navigator.push({ name: 'BottomNavBar' })).toThrow(/no screen for BottomNavBar/);
  });
});
