import type { PluginMethods } from '../pluginApi';

/** The push service; `start` rejects when it cannot start. */
export type MessagingPlugin = PluginMethods<'messaging'>;
