// One schema for every plugin served over the bridge: methods (options, result) and events.
// Methods follow the native plugin convention: one options object in, one object (or nothing) out.
import type { DeviceSchema } from './plugins/device';
import type { HttpSchema } from './plugins/http';
import type { InstalledAppsSchema } from './plugins/installedApps';
import type { InstallSourceSchema } from './plugins/installSource';
import type { KillSwitchSchema } from './plugins/killSwitch';
import type { MessagingSchema } from './plugins/messaging';
import type { NetworkSchema } from './plugins/network';
import type { PingSchema } from './plugins/ping';
import type { SecureStorageSchema } from './plugins/secureStorage';
import type { SocketsSchema } from './plugins/sockets';
import type { TunnelSchema } from './plugins/tunnel';

export interface MethodSpec<A, R> {
  args: A;
  result: R;
}

/** The options of a method that takes none. */
export type NoOptions = Record<string, never>;
/** The events of a plugin that pushes none. */
export type NoEvents = Record<never, never>;

export interface BridgeSchema {
  http: HttpSchema;
  installSource: InstallSourceSchema;
  secureStorage: SecureStorageSchema;
  messaging: MessagingSchema;
  tunnel: TunnelSchema;
  sockets: SocketsSchema;
  killSwitch: KillSwitchSchema;
  device: DeviceSchema;
  ping: PingSchema;
  installedApps: InstalledAppsSchema;
  network: NetworkSchema;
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

/**
 * One reader per event of a plugin: it turns a payload as it arrives (unchecked) into the typed
 * value, or null when the payload is not an event of that kind at all.
 */
export type EventReaders<P extends PluginName> = {
  [E in EventName<P>]: (payload: unknown) => EventPayload<P, E> | null;
};
