// A plugin's app-side interface, derived from its bridge schema the way a native plugin is
// declared: each method takes one options object (optional when nothing in it is required) and
// answers one object, or nothing.
import type {
  EventName,
  EventPayload,
  EventReaders,
  MethodArgs,
  MethodName,
  MethodResult,
  PluginName,
} from '@zavro/bridge/schema';

export interface PluginListenerHandle {
  remove(): Promise<void>;
}

type PluginMethod<A, R> =
  Record<never, never> extends A ? (options?: A) => Promise<R> : (options: A) => Promise<R>;

export type PluginMethods<P extends PluginName> = {
  [M in MethodName<P>]: PluginMethod<MethodArgs<P, M>, MethodResult<P, M>>;
};

export interface PluginEvents<P extends PluginName> {
  /** Payloads arrive as the native side sent them; read them with the plugin's event readers. */
  addListener<E extends EventName<P>>(
    event: E,
    listener: (payload: EventPayload<P, E>) => void,
  ): Promise<PluginListenerHandle>;
}

/** Listens to one event, each payload through its reader; one that does not read is dropped. */
export function listenToEvent<P extends PluginName, E extends EventName<P>>(
  plugin: PluginEvents<P>,
  readers: EventReaders<P>,
  event: E,
  listener: (value: EventPayload<P, E>) => void,
): Promise<PluginListenerHandle> {
  const read = readers[event];
  return plugin.addListener(event, (payload: unknown) => {
    const value = read(payload);
    if (value !== null) listener(value);
  });
}
