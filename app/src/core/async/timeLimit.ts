/** The longest wait a platform timer holds; a longer one would fire almost at once. */
export const MAX_TIMER_MS = 2 ** 31 - 1;

/** Settles with `work`, or fails with `onExpiry()` once `ms` pass first (on the platform's timer). */
export function withTimeLimit<T>(work: Promise<T>, ms: number, onExpiry: () => Error): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(onExpiry()), Math.min(ms, MAX_TIMER_MS));
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
