import type { ChannelArguments, ChannelListenerHandle, TunnelChannelsPlugin } from './definitions';

export interface ChannelCall {
  channel: string;
  method: string;
  arguments: ChannelArguments | undefined;
}

/** Answers a method call; return undefined for "answered nothing", throw for a channel error. */
export type MethodHandler = (call: ChannelCall) => unknown;

/** Scriptable tunnel channels: records every call and emits any event, map or not. */
export class FakeTunnelChannels implements TunnelChannelsPlugin {
  readonly calls: ChannelCall[] = [];
  /** Channels subscribed to, in the order of subscription. */
  readonly subscriptions: string[] = [];
  private readonly handlers = new Map<string, MethodHandler>();
  private readonly listeners = new Map<string, Set<(event: unknown) => void>>();

  /** By default every method answers true, and "getVPNStatus" answers "stopped". */
  constructor() {
    for (const method of [
      'startVPN',
      'stopVPN',
      'saveConfig',
      'setPerAppProxyMode',
      'setPerAppProxyList',
    ]) {
      this.answer(method, () => true);
    }
    this.answer('getVPNStatus', () => 'stopped');
  }

  answer(method: string, handler: MethodHandler): this {
    this.handlers.set(method, handler);
    return this;
  }

  methodsCalled(): string[] {
    return this.calls.map((call) => call.method);
  }

  async invokeMethod(options: {
    channel: string;
    method: string;
    arguments?: ChannelArguments;
  }): Promise<{ value?: unknown }> {
    const call = { channel: options.channel, method: options.method, arguments: options.arguments };
    this.calls.push(call);
    const handler = this.handlers.get(options.method);
    if (!handler) throw new Error(`No implementation found for method ${options.method}`);
    const value = await handler(call);
    return value === undefined || value === null ? {} : { value };
  }

  async addListener(
    channel: string,
    listener: (event: unknown) => void,
  ): Promise<ChannelListenerHandle> {
    this.subscriptions.push(channel);
    let set = this.listeners.get(channel);
    if (!set) this.listeners.set(channel, (set = new Set()));
    set.add(listener);
    return { remove: async () => void set.delete(listener) };
  }

  /** Delivers an event synchronously to the channel's listeners, as a native channel would. */
  emit(channel: string, event: unknown): void {
    for (const listener of this.listeners.get(channel) ?? []) listener(event);
  }
}
