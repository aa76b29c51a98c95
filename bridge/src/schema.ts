// One schema for every plugin served over the bridge: methods (arguments, result) and events.
import type { HttpSchema } from './plugins/http';
import type { InstallSourceSchema } from './plugins/installSource';
import type { MessagingSchema } from './plugins/messaging';
import type { PingSchema } from './plugins/ping';
import type { SecureStorageSchema } from './plugins/secureStorage';
import type { SocketsSchema } from './plugins/sockets';
import type { TunnelSchema } from './plugins/tunnel';

export interface MethodSpec<A, R> {
  args: A;
  result: R;
}

export interface PluginSchema {
  methods: Record<string, MethodSpec<unknown, unknown>>;
  events: Record<string, unknown>;
  /** What a (re)connecting page receives before any pushed event. */
  snapshot?: unknown;
}

export interface BridgeSchema {
  http: HttpSchema;
  installSource: InstallSourceSchema;
  secureStorage: SecureStorageSchema;
  messaging: MessagingSchema;
  tunnel: TunnelSchema;
  sockets: SocketsSchema;
  ping: PingSchema;
}

export type PluginName = keyof BridgeSchema;
export type MethodName<P extends PluginName> = keyof BridgeSchema[P]['methods'] & string;
export type MethodArgs<P extends PluginName, M extends MethodName<P>> =
  BridgeSchema[P]['methods'][M] extends MethodSpec<infer A, unknown> ? A : never;
export type MethodResult<P extends PluginName, M extends MethodName<P>> =
  BridgeSchema[P]['methods'][M] extends MethodSpec<unknown, infer R> ? R : never;
export type EventName<P extends PluginName> = keyof BridgeSchema[P]['events'] & string;
export type EventPayload<
  P extends PluginName,
  E extends EventName<P>,
> = BridgeSchema[P]['events'][E];
export type SnapshotOf<P extends PluginName> = BridgeSchema[P] extends { snapshot: infer S }
  ? S
  : undefined;
