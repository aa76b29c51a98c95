import { describe, expect, it } from 'vitest';
import { firstSuccess } from './firstSuccess';

const after = <T>(ms: number, value: T): Promise<T> =>
  new Promise((resolve) => setTimeout(() => resolve(value), ms));
const failAfter = (ms: number): Promise<never> =>
  new Promise((_resolve, reject) => setTimeout(() => reject(new Error('down')), ms));

describe('first success wins', () => {
  it.each<[string, () => Promise<string | undefined>[], string | undefined]>([
    ['the first value to arrive', () => [after(30, 'slow'), after(5, 'fast')], 'fast'],
    [
      'a value after failures and nothings',
      () => [failAfter(1), after(2, undefined), after(9, 'ok')],
      'ok',
    ],
    [
      'nothing when every attempt fails or gives nothing',
      () => [failAfter(1), after(3, undefined)],
      undefined,
    ],
    ['nothing for no attempts', () => [], undefined],
  ])('gives %s', async (_label, attempts, expected) => {
    expect(await firstSuccess(attempts())).toBe(expected);
  });
});
