import type { MethodName } from '@zavro/bridge/schema';
import type { TunnelSchema } from '@zavro/bridge/plugins/tunnel';
import { deviceBridge, type BridgeClient } from '../bridge/bridgeClient';
import {
  LOG_EVENTS_SUFFIX,
  METHODS_SUFFIX,
  STATUS_EVENTS_SUFFIX,
  TRAFFIC_EVENTS_SUFFIX,
  type ChannelArguments,
  type ChannelListenerHandle,
  type TunnelChannelsPlugin,
} from './definitions';

type TunnelMethod = MethodName<'tunnel'>;
type TunnelEvent = keyof TunnelSchema['events'];

const methods: ReadonlySet<string> = new Set<TunnelMethod>([
  'startVPN',
  'stopVPN',
  'getVPNStatus',
  'saveConfig',
  'setPerAppProxyMode',
  'setPerAppProxyList',
]);

const eventsBySuffix: ReadonlyMap<string, TunnelEvent> = new Map<string, TunnelEvent>([
  [STATUS_EVENTS_SUFFIX, 'status_events'],
  [TRAFFIC_EVENTS_SUFFIX, 'traffic_events'],
  [LOG_EVENTS_SUFFIX, 'log_events'],
]);

export class MissingChannelError extends Error {
  override name = 'MissingChannelError';
}

/** The tunnel channels served by the device host's "tunnel" plugin. */
export class TunnelChannelsWeb implements TunnelChannelsPlugin {
  constructor(
    private readonly namespace: string,
    private readonly bridge: () => Pick<BridgeClient, 'call' | 'on'> = deviceBridge,
  ) {}

  async invokeMethod(options: {
    channel: string;
    method: string;
    arguments?: ChannelArguments;
  }): Promise<{ value?: unknown }> {
    if (options.channel !== this.namespace + METHODS_SUFFIX || !methods.has(options.method)) {
      throw new MissingChannelError(
        `No implementation found for method ${options.method} on channel ${options.channel}`,
      );
    }
    // The host checks the arguments of each method; here they pass through as the caller gave them.
    const args = (options.arguments ?? {}) as never;
    const value: unknown = await this.bridge().call('tunnel', options.method as TunnelMethod, args);
    return value === null || value === undefined ? {} : { value };
  }

  async addListener(
    channel: string,
    listener: (event: unknown) => void,
  ): Promise<ChannelListenerHandle> {
    const event = channel.startsWith(this.namespace)
      ? eventsBySuffix.get(channel.slice(this.namespace.length))
      : undefined;
    if (!event) throw new MissingChannelError(`No event channel ${channel}`);
    const remove = this.bridge().on('tunnel', event, (payload: unknown) => listener(payload));
    return { remove: async () => void remove() };
  }
}
