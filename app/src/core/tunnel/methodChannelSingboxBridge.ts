import {
  tunnelEventReaders,
  type TunnelLogEvent,
  type TunnelStatusEvent,
  type TunnelTrafficEvent,
} from '@zavro/bridge/plugins/tunnel';
import type { EventName, EventPayload } from '@zavro/bridge/schema';
import { appSettings } from '../../settings/appSettings';
import { listenToEvent } from '../../platform/pluginApi';
import type { TunnelAnswer, TunnelPlugin } from '../../platform/tunnel/definitions';
import { tunnelPlugin } from '../../platform/tunnel/index';
import { devLog } from '../log/devLog';
import { BroadcastController, type BroadcastStream } from './broadcastStream';
import type { SingboxBridgeMethods } from './singboxBridgeMethods';

const METHODS_SUFFIX = '/methods';
const STATUS_EVENTS_SUFFIX = '/status_events';
const TRAFFIC_EVENTS_SUFFIX = '/traffic_events';
const LOG_EVENTS_SUFFIX = '/log_events';

/** The answer when the native side answers a status request with nothing. */
const NO_STATUS = 'Stopped';

/**
 * The tunnel plugin as one named method channel and three named event channels under the plugin
 * namespace. Every answer and event is read defensively: the native side is outside the app.
 */
export class MethodChannelSingboxBridge implements SingboxBridgeMethods {
  readonly methodChannel: string;
  readonly statusChannel: string;
  readonly trafficChannel: string;
  readonly logChannel: string;
  private readonly _statusStreamController = new BroadcastController<TunnelStatusEvent>();
  private readonly _trafficStreamController = new BroadcastController<TunnelTrafficEvent>();
  private readonly _logStreamController = new BroadcastController<TunnelLogEvent>();

  constructor(
    namespace: string = appSettings().tunnel.pluginNamespace,
    private readonly plugin: TunnelPlugin = tunnelPlugin.get(),
  ) {
    this.methodChannel = namespace + METHODS_SUFFIX;
    this.statusChannel = namespace + STATUS_EVENTS_SUFFIX;
    this.trafficChannel = namespace + TRAFFIC_EVENTS_SUFFIX;
    this.logChannel = namespace + LOG_EVENTS_SUFFIX;
    // Subscribed for the life of the process, in this order.
    this.subscribe(this.statusChannel, 'status', this._statusStreamController);
    this.subscribe(this.trafficChannel, 'traffic', this._trafficStreamController);
    this.subscribe(this.logChannel, 'log', this._logStreamController);
  }

  private subscribe<E extends EventName<'tunnel'>>(
    channel: string,
    event: E,
    controller: BroadcastController<EventPayload<'tunnel', E>>,
  ): void {
    // An event that does not read (not a map) is dropped before a listener can see it.
    listenToEvent(this.plugin, tunnelEventReaders, event, (value) => controller.add(value)).catch(
      (error: unknown) => devLog(`Tunnel event channel ${channel} unavailable: ${error}`),
    );
  }

  private async invokeForBoolean(answer: Promise<TunnelAnswer<boolean>>): Promise<boolean> {
    const { value } = await answer;
    return typeof value === 'boolean' ? value : false;
  }

  startVPN(): Promise<boolean> {
    return this.invokeForBoolean(this.plugin.startVPN());
  }

  stopVPN(): Promise<boolean> {
    return this.invokeForBoolean(this.plugin.stopVPN());
  }

  async getVPNStatus(): Promise<string> {
    const { value } = await this.plugin.getVPNStatus();
    return typeof value === 'string' ? value : NO_STATUS;
  }

  saveConfig(config: string): Promise<boolean> {
    return this.invokeForBoolean(this.plugin.saveConfig({ config }));
  }

  setPerAppProxyMode(mode: string): Promise<boolean> {
    return this.invokeForBoolean(this.plugin.setPerAppProxyMode({ mode }));
  }

  setPerAppProxyList(appList?: readonly string[] | null): Promise<boolean> {
    return this.invokeForBoolean(this.plugin.setPerAppProxyList({ appList: [...(appList ?? [])] }));
  }

  get onStatusChanged(): BroadcastStream<TunnelStatusEvent> {
    return this._statusStreamController.stream;
  }

  get onTrafficUpdate(): BroadcastStream<TunnelTrafficEvent> {
    return this._trafficStreamController.stream;
  }

  /** The engine's own log lines; nothing in the app reads them. */
  get onLogEvent(): BroadcastStream<TunnelLogEvent> {
    return this._logStreamController.stream;
  }
}
