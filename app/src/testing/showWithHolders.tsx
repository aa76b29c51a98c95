// Test support for the signed-in screens: the holders the app root publishes, caught by a
// component drawn beside the screen under test.
import type { ReactNode } from 'react';
import type { ScreenHarness } from './screenHarness';
import { useHolders, type Holders } from '../ui/root/holders';

export function showWithHolders(harness: ScreenHarness, screen: ReactNode): Holders {
  let caught: Holders | null = null;
  function Catch() {
    caught = useHolders();
    return null;
  }
  harness.show(
    <>
      <Catch />
      {screen}
    </>,
  );
  if (!caught) throw new Error('the holders were not published');
  return caught;
}
