/**
 * The first of `attempts` to settle with a value, in completion order, or undefined once every
 * one has given undefined or failed. The others run on; their results are ignored.
 */
export function firstSuccess<T>(
  attempts: readonly Promise<T | undefined>[],
): Promise<T | undefined> {
  return new Promise((resolve) => {
    let pending = attempts.length;
    if (pending === 0) resolve(undefined);
    const settle = (value: T | undefined): void => {
      if (value !== undefined) resolve(value);
      else if (--pending === 0) resolve(undefined);
    };
    for (const attempt of attempts) attempt.then(settle, () => settle(undefined));
  });
}
