import type { EventName, EventPayload } from '@zavro/bridge/schema';
import { deviceBridge, type BridgeClient } from '../bridge/bridgeClient';
import type { SocketListenerHandle, SocketsPlugin } from './definitions';

type SocketsBridge = Pick<BridgeClient, 'call' | 'on'>;

/** Sockets of the device host, over the bridge. */
export class SocketsWeb implements SocketsPlugin {
  constructor(private readonly bridge: () => SocketsBridge = deviceBridge) {}

  connect(options: { host: string; port: number; timeoutMs: number }) {
    const { host, port, timeoutMs } = options;
    return this.bridge().call('sockets', 'connect', { host, port, timeoutMs });
  }

  write(options: { socketId: string; data: string }): Promise<void> {
    const { socketId, data } = options;
    return this.bridge().call('sockets', 'write', { socketId, data });
  }

  end(options: { socketId: string }): Promise<void> {
    return this.bridge().call('sockets', 'end', { socketId: options.socketId });
  }

  destroy(options: { socketId: string }): Promise<void> {
    return this.bridge().call('sockets', 'destroy', { socketId: options.socketId });
  }

  async addListener<E extends EventName<'sockets'>>(
    event: E,
    listener: (payload: EventPayload<'sockets', E>) => void,
  ): Promise<SocketListenerHandle> {
    const remove = this.bridge().on('sockets', event, listener);
    return { remove: async () => void remove() };
  }
}
