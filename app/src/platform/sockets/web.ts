/*
 * Browser side of the TCP sockets: calls and event subscriptions go over the device bridge under
 * the plugin name "sockets". Payloads are rebuilt from the named fields, so extra properties on a
 * caller's object are not forwarded. Socket ids and base64 data pass through untouched.
 */
import type {
  ConnectOptions,
  ConnectResult,
  SocketOptions,
  WriteOptions,
} from '@zavro/bridge/plugins/sockets';
import type { EventName, EventPayload } from '@zavro/bridge/schema';
import { deviceBridge, type BridgeClient } from '../bridge/bridgeClient';
import type { PluginListenerHandle } from '../pluginApi';
import type { SocketsPlugin } from './definitions';

type SocketsBridge = Pick<BridgeClient, 'call' | 'on'>;

/** Sockets of the device host, over the bridge. */
export class SocketsWeb implements SocketsPlugin {
  /**
   * Held as a function and asked on every call, so no bridge is needed at construction and a test
   * can supply its own.
   */
  constructor(private readonly bridge: () => SocketsBridge = deviceBridge) {}

  connect({ host, port, timeoutMs }: ConnectOptions): Promise<ConnectResult> {
    return this.bridge().call('sockets', 'connect', { host, port, timeoutMs });
  }

  write({ socketId, data }: WriteOptions): Promise<void> {
    return this.bridge().call('sockets', 'write', { socketId, data });
  }

  end({ socketId }: SocketOptions): Promise<void> {
    return this.bridge().call('sockets', 'end', { socketId });
  }

  destroy({ socketId }: SocketOptions): Promise<void> {
    return this.bridge().call('sockets', 'destroy', { socketId });
  }

  async addListener<E extends EventName<'sockets'>>(
    event: E,
    listener: (payload: EventPayload<'sockets', E>) => void,
  ): Promise<PluginListenerHandle> {
    const remove = this.bridge().on('sockets', event, listener);
    // The bridge hands back a plain function; it is wrapped to fit the promise-based handle that
    // plugin listeners use.
    return { remove: async () => void remove() };
  }
}
