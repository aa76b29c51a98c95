/** Arguments of a tunnel channel method: texts or lists of texts under text keys. */
export type ChannelArguments = Record<string, string | readonly string[]>;

export interface ChannelListenerHandle {
  remove(): Promise<void>;
}

/**
 * The native tunnel component's named channels: one method channel and the event channels, all
 * named "<namespace>/<suffix>". Answers and events arrive as the native side sent them, unchecked.
 */
export interface TunnelChannelsPlugin {
  /** Resolves with the native answer; `value` is absent when the native side answered nothing. */
  invokeMethod(options: {
    channel: string;
    method: string;
    arguments?: ChannelArguments;
  }): Promise<{ value?: unknown }>;
  /** Delivers every event of the named event channel until the handle is removed. */
  addListener(channel: string, listener: (event: unknown) => void): Promise<ChannelListenerHandle>;
}

export const METHODS_SUFFIX = '/methods';
export const STATUS_EVENTS_SUFFIX = '/status_events';
export const TRAFFIC_EVENTS_SUFFIX = '/traffic_events';
export const LOG_EVENTS_SUFFIX = '/log_events';
