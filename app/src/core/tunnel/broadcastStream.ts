export interface Subscription {
  cancel(): void;
}

/** A stream that many listeners may watch at once; each sees the values added after it started. */
export interface BroadcastStream<T> {
  listen(onData: (value: T) => void): Subscription;
}

/**
 * Feeds a broadcast stream. Values reach listeners asynchronously (in a microtask), never inside
 * `add`, and a listener that fails does not keep the value from the others.
 */
export class BroadcastController<T> {
  private readonly listeners = new Set<(value: T) => void>();

  readonly stream: BroadcastStream<T> = {
    listen: (onData) => {
      // Wrapped so that the same function may listen twice and cancel each subscription alone.
      const listener = (value: T) => onData(value);
      this.listeners.add(listener);
      return { cancel: () => void this.listeners.delete(listener) };
    },
  };

  add(value: T): void {
    queueMicrotask(() => {
      for (const listener of [...this.listeners]) {
        try {
          listener(value);
        } catch (error) {
          reportListenerError(error);
        }
      }
    });
  }
}

function reportListenerError(error: unknown): void {
  // Surfaces like any uncaught error, without cutting the delivery to other listeners short.
  queueMicrotask(() => {
    throw error;
  });
}
