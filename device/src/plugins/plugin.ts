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

/** The page connection a call came in on; what a plugin ties to that page ends with it. */
export interface CallerContext<P extends PluginName> {
  /** Pushes an event to the calling page only. */
  emit<E extends EventName<P>>(event: E, payload: EventPayload<P, E>): void;
  /** True while the page has not taken what was already sent to it. */
  congested(): boolean;
  /** Bytes sent to the page that it has not yet taken. */
  unsentBytes(): number;
  /** Runs `resume` once the page has caught up (at once when it has). */
  whenDrained(resume: () => void): void;
  /** Runs `cleanup` when the page's connection goes; the returned function cancels it. */
  onClose(cleanup: () => void): () => void;
  isClosed(): boolean;
}

export type PluginMethods<P extends PluginName> = {
  [M in MethodName<P>]: (
    // Arguments arrive unchecked from the page; each handler validates what it reads.
    args: unknown,
    // Absent when a plugin is driven in-process rather than over a page connection.
    caller?: CallerContext<P>,
  ) => Promise<MethodResult<P, M>> | MethodResult<P, M>;
};

export interface DevicePlugin<P extends PluginName> {
  name: P;
  methods: PluginMethods<P>;
  snapshot?: () => SnapshotOf<P>;
  close?: () => Promise<void> | void;
}

export type AnyDevicePlugin = { [P in PluginName]: DevicePlugin<P> }[PluginName];
