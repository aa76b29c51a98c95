import type { PluginMethods } from '../pluginApi';

export type { PingOptions, PingResult } from '@zavro/bridge/plugins/ping';

/** The ICMP ping facility: one echo request, one result. */
export type PingPlugin = PluginMethods<'ping'>;
