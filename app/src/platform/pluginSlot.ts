/** One replaceable instance of a platform plugin: the real one by default, a fake in tests. */
export interface PluginSlot<T> {
  get(): T;
  set(instance: T): void;
  /** Forgets the instance; the next `get` makes the default one again. */
  reset(): void;
}

export function pluginSlot<T>(create: () => T): PluginSlot<T> {
  let instance: T | undefined;
  return {
    get: () => (instance ??= create()),
    set: (next) => {
      instance = next;
    },
    reset: () => {
      instance = undefined;
    },
  };
}
