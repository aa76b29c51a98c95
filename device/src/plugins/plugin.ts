import type {
  EventName,
  EventPayload,
  MethodArgs,
  MethodName,
  MethodResult,
  PluginName,
  SnapshotOf,
} from '@zavro/bridge/schema';

/** What the host hands to every plugin it creates. */
export interface PluginContext<P extends PluginName> {
  /** Pushes an event to every connected page. */
  emit<E extends EventName<P>>(event: E, payload: EventPayload<P, E>): void;
  /** A folder only this host writes, kept across launches. */
  dataDir: string;
}

export type PluginMethods<P extends PluginName> = {
  [M in MethodName<P>]: (
    // Arguments arrive unchecked from the page; each handler validates what it reads.
    args: unknown,
  ) => Promise<MethodResult<P, M>> | MethodResult<P, M>;
};

export interface DevicePlugin<P extends PluginName> {
  name: P;
  methods: PluginMethods<P>;
  snapshot?: () => SnapshotOf<P>;
  close?: () => Promise<void> | void;
}

/** Keeps the typed argument shape visible at the call site of a handler. */
export type ArgsOf<P extends PluginName, M extends MethodName<P>> = MethodArgs<P, M>;

export type AnyDevicePlugin = { [P in PluginName]: DevicePlugin<P> }[PluginName];
