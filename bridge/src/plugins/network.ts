import type { EventReaders, MethodSpec, NoOptions } from '../schema';
import { isRecord } from '../validate';

/** How the device is connected, as the official network status plugin names it. */
export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown';

export interface ConnectionStatus {
  connected: boolean;
  connectionType: ConnectionType;
}

const CONNECTION_TYPES: readonly string[] = ['wifi', 'cellular', 'none', 'unknown'];

/** The device's network status: read on demand, pushed when it changes. */
export interface NetworkSchema {
  methods: {
    getStatus: MethodSpec<NoOptions, ConnectionStatus>;
  };
  events: {
    networkStatusChange: ConnectionStatus;
  };
}

/** A status as it arrives; anything that is not one is dropped. */
export function readConnectionStatus(payload: unknown): ConnectionStatus | null {
  if (!isRecord(payload) || typeof payload.connected !== 'boolean') return null;
  const type = payload.connectionType;
  return {
    connected: payload.connected,
    connectionType:
      typeof type === 'string' && CONNECTION_TYPES.includes(type)
        ? (type as ConnectionType)
        : 'unknown',
  };
}

export const networkEventReaders: EventReaders<'network'> = {
  networkStatusChange: readConnectionStatus,
};
