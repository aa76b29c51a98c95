import type { EventName, MethodName } from '@zavro/bridge/schema';
import type { PluginListenerHandle } from '../pluginApi';
import type { TunnelStatus } from '@zavro/bridge/plugins/tunnel';
import type { TunnelAnswer, TunnelPlugin, TunnelSnapshot } from './definitions';

export type TunnelMethod = MethodName<'tunnel'>;
export type TunnelEventName = EventName<'tunnel'>;

export interface TunnelCall {
  method: TunnelMethod;
  options: unknown;
}

/**
 * Answers a method call with the native value; undefined is "answered nothing", and a throw is a
 * failure of the call. The value is not checked, as a native side's is not.
 */
export type MethodHandler = (call: TunnelCall) => unknown;

/**
 * Scriptable tunnel: records every call and emits any event payload, well-formed or not. Unless
 * scripted otherwise, start and stop move its state as the engine does, one status event a step.
 */
export class FakeTunnel implements TunnelPlugin {
  /** What "getVPNStatus" answers by default. */
  status: TunnelStatus = 'stopped';
  /** Whether a TUN device carries every app's traffic, told on every status event and snapshot. */
  tunInbound = true;
  readonly calls: TunnelCall[] = [];
  /** Events subscribed to, in the order of subscription. */
  readonly subscriptions: TunnelEventName[] = [];
  private readonly handlers = new Map<TunnelMethod, MethodHandler>();
  private readonly listeners = new Map<TunnelEventName, Set<(payload: unknown) => void>>();
  private readonly snapshotListeners = new Set<(state: TunnelSnapshot) => void>();

  /** By default every method answers true, and "getVPNStatus" answers the current state. */
  constructor() {
    for (const method of ['saveConfig', 'setPerAppProxyMode', 'setPerAppProxyList'] as const) {
      this.answer(method, () => true);
    }
    this.answer('startVPN', () => (this.moveThrough('starting', 'started'), true));
    this.answer('stopVPN', () => (this.moveThrough('stopping', 'stopped'), true));
    this.answer('getVPNStatus', () => this.status);
  }

  /** Each state after the current work (on the platform's timer), announced by a status event. */
  private moveThrough(...states: TunnelStatus[]): void {
    const [next, ...rest] = states;
    if (!next) return;
    setTimeout(() => {
      this.status = next;
      this.emit('status', { status: next, tunInbound: this.tunInbound });
      this.moveThrough(...rest);
    }, 0);
  }

  answer(method: TunnelMethod, handler: MethodHandler): this {
    this.handlers.set(method, handler);
    return this;
  }

  methodsCalled(): TunnelMethod[] {
    return this.calls.map((call) => call.method);
  }

  startVPN = () => this.invoke<boolean>('startVPN', undefined);
  stopVPN = () => this.invoke<boolean>('stopVPN', undefined);
  getVPNStatus = () => this.invoke<string>('getVPNStatus', undefined);
  saveConfig = (options: { config: string }) => this.invoke<boolean>('saveConfig', options);
  setPerAppProxyMode = (options: { mode: string }) =>
    this.invoke<boolean>('setPerAppProxyMode', options);
  setPerAppProxyList = (options: { appList: string[] }) =>
    this.invoke<boolean>('setPerAppProxyList', options);

  private async invoke<T>(method: TunnelMethod, options: unknown): Promise<TunnelAnswer<T>> {
    this.calls.push({ method, options });
    const handler = this.handlers.get(method);
    if (!handler) throw new Error(`No implementation found for method ${method}`);
    const value = await handler({ method, options });
    return value === undefined || value === null ? {} : { value: value as T };
  }

  async addListener(
    event: TunnelEventName,
    listener: (payload: never) => void,
  ): Promise<PluginListenerHandle> {
    this.subscriptions.push(event);
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    const deliver = listener as (payload: unknown) => void;
    set.add(deliver);
    return { remove: async () => void set.delete(deliver) };
  }

  /** The state is delivered on the platform's timer, as the host answers a joining page. */
  async addSnapshotListener(
    listener: (state: TunnelSnapshot) => void,
  ): Promise<PluginListenerHandle> {
    const deliver = (state: TunnelSnapshot) => listener(state);
    this.snapshotListeners.add(deliver);
    setTimeout(() => {
      if (this.snapshotListeners.has(deliver)) deliver(this.snapshot());
    }, 0);
    return { remove: async () => void this.snapshotListeners.delete(deliver) };
  }

  snapshot(): TunnelSnapshot {
    return { status: this.status, tunInbound: this.tunInbound };
  }

  /** The app joins the native side again (a reconnected bridge): every listener gets the state. */
  rejoin(): void {
    for (const listener of [...this.snapshotListeners]) listener(this.snapshot());
  }

  /** Delivers a payload synchronously to the event's listeners, as a native side would. */
  emit(event: TunnelEventName, payload: unknown): void {
    for (const listener of this.listeners.get(event) ?? []) listener(payload);
  }
}
