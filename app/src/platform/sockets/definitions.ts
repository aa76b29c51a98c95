import type { PluginEvents, PluginMethods } from '../pluginApi';

export type {
  ConnectOptions,
  ConnectResult,
  SocketDataEvent,
  SocketErrorEvent,
  SocketIdEvent,
  SocketOptions,
  WriteOptions,
} from '@zavro/bridge/plugins/sockets';

/**
 * TCP sockets of the device. `connect` rejects when the connection is refused, errs or is not
 * made within `timeoutMs`; `write` resolves once the bytes (base64) are handed to the system;
 * `end` half-closes; `destroy` closes at once. Events of every open socket arrive tagged with its id.
 */
export interface SocketsPlugin extends PluginMethods<'sockets'>, PluginEvents<'sockets'> {}
