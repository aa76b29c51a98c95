/*
 * Checks that `firstSuccess` goes by completion time, passes over failures and undefined, and
 * still settles when no value comes. Short timer delays decide the order in which the attempts
 * finish.
 */
import { describe, expect, it } from 'vitest';
import { firstSuccess } from './firstSuccess';

// Attempts are made inside the test, so that no rejection happens before anyone listens.
type Attempt = () => Promise<string | undefined>;
const after =
  (ms: number, value: string | undefined): Attempt =>
  () =>
    new Promise((resolve) => setTimeout(() => resolve(value), ms));
const failAfter =
  (ms: number): Attempt =>
  () =>
    new Promise((_resolve, reject) => setTimeout(() => reject(new Error('down')), ms));

describe('first success wins', () => {
  // The 30 ms attempt stands before the 5 ms one, so choosing by position would give "slow" and
  // fail.
  it.each([
    ['the first value to arrive', [after(30, 'slow'), after(5, 'fast')], 'fast'],
    [
      'a value after failures and nothings',
      [failAfter(1), after(2, undefined), after(9, 'ok')],
      'ok',
    ],
    [
      'nothing when every attempt fails or gives nothing',
      [failAfter(1), after(3, undefined)],
      undefined,
    ],
    ['nothing for no attempts', [], undefined],
  ])('gives %s', async (_label, attempts: Attempt[], expected) => {
    expect(await firstSuccess(attempts.map((start) => start()))).toBe(expected);
  });
});
