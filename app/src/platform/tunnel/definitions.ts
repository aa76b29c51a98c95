import type { PluginEvents, PluginMethods } from '../pluginApi';

export type {
  ConfigOptions,
  ProxyListOptions,
  ProxyModeOptions,
  TunnelAnswer,
  TunnelLogEvent,
  TunnelStatusEvent,
  TunnelTrafficEvent,
} from '@zavro/bridge/plugins/tunnel';

/**
 * The native tunnel component: the VPN service that runs the configuration document. Answers and
 * events arrive as the native side sent them; `value` is absent when it answered nothing.
 */
export interface TunnelPlugin extends PluginMethods<'tunnel'>, PluginEvents<'tunnel'> {}
