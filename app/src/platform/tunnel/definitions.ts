import type { SnapshotOf } from '@zavro/bridge/schema';
import type { PluginEvents, PluginListenerHandle, PluginMethods } from '../pluginApi';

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
export interface TunnelPlugin extends PluginMethods<'tunnel'>, PluginEvents<'tunnel'> {
  /**
   * Called with the tunnel's state (status, and what it carries) each time the app joins the
   * native side, as it arrives (read it as a status event). A native side that keeps no such
   * state fails the call; its status events alone then tell.
   */
  addSnapshotListener(listener: (state: TunnelSnapshot) => void): Promise<PluginListenerHandle>;
}

/** The tunnel's state as the native side describes it when the app (re)joins it. */
export type TunnelSnapshot = SnapshotOf<'tunnel'>;
