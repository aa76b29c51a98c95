import type {
  EventName,
  EventPayload,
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

export type AnyDevicePlugin = { [P in PluginName]: DevicePlugin<P> }[PluginName];
