import { isRecord } from '@zavro/bridge/validate';
import { appSettings } from '../../settings/appSettings';
import {
  LOG_EVENTS_SUFFIX,
  METHODS_SUFFIX,
  STATUS_EVENTS_SUFFIX,
  TRAFFIC_EVENTS_SUFFIX,
  type ChannelArguments,
  type TunnelChannelsPlugin,
} from '../../platform/tunnel/definitions';
import { tunnelChannels } from '../../platform/tunnel/index';
import { devLog } from '../log/devLog';
import { BroadcastController, type BroadcastStream } from './broadcastStream';
import type { SingboxBridgePlatform, TunnelEvent } from './singboxBridgePlatform';

/** The tunnel plugin over its named method channel and three event channels. */
export class MethodChannelSingboxBridge implements SingboxBridgePlatform {
  readonly methodChannel: string;
  readonly statusChannel: string;
  readonly trafficChannel: string;
  readonly logChannel: string;
  private readonly _statusStreamController = new BroadcastController<TunnelEvent>();
  private readonly _trafficStreamController = new BroadcastController<TunnelEvent>();
  private readonly _logStreamController = new BroadcastController<TunnelEvent>();

  constructor(
    namespace: string = appSettings().tunnel.pluginNamespace,
    private readonly channels: TunnelChannelsPlugin = tunnelChannels.get(),
  ) {
    this.methodChannel = namespace + METHODS_SUFFIX;
    this.statusChannel = namespace + STATUS_EVENTS_SUFFIX;
    this.trafficChannel = namespace + TRAFFIC_EVENTS_SUFFIX;
    this.logChannel = namespace + LOG_EVENTS_SUFFIX;
    // Subscribed for the life of the process, in this order.
    this.subscribe(this.statusChannel, this._statusStreamController);
    this.subscribe(this.trafficChannel, this._trafficStreamController);
    this.subscribe(this.logChannel, this._logStreamController);
  }

  private subscribe(channel: string, controller: BroadcastController<TunnelEvent>): void {
    this.channels
      .addListener(channel, (event) => {
        // Only maps are events; anything else is dropped before a listener can see it.
        if (isRecord(event)) controller.add({ ...event });
      })
      .catch((error: unknown) => devLog(`Tunnel event channel ${channel} unavailable: ${error}`));
  }

  private async invoke(method: string, args?: ChannelArguments): Promise<unknown> {
    const options = { channel: this.methodChannel, method, ...(args ? { arguments: args } : {}) };
    return (await this.channels.invokeMethod(options)).value;
  }

  private async invokeForBoolean(method: string, args?: ChannelArguments): Promise<boolean> {
    const value = await this.invoke(method, args);
    return typeof value === 'boolean' ? value : false;
  }

  startVPN(): Promise<boolean> {
    return this.invokeForBoolean('startVPN');
  }

  stopVPN(): Promise<boolean> {
    return this.invokeForBoolean('stopVPN');
  }

  async getVPNStatus(): Promise<string> {
    const value = await this.invoke('getVPNStatus');
    return typeof value === 'string' ? value : 'Stopped';
  }

  saveConfig(config: string): Promise<boolean> {
    return this.invokeForBoolean('saveConfig', { config });
  }

  setPerAppProxyMode(mode: string): Promise<boolean> {
    return this.invokeForBoolean('setPerAppProxyMode', { mode });
  }

  setPerAppProxyList(appList?: readonly string[] | null): Promise<boolean> {
    return this.invokeForBoolean('setPerAppProxyList', { appList: appList ?? [] });
  }

  get onStatusChanged(): BroadcastStream<TunnelEvent> {
    return this._statusStreamController.stream;
  }

  get onTrafficUpdate(): BroadcastStream<TunnelEvent> {
    return this._trafficStreamController.stream;
  }

  /** The engine's own log lines; nothing in the app reads them. */
  get onLogEvent(): BroadcastStream<TunnelEvent> {
    return this._logStreamController.stream;
  }
}
