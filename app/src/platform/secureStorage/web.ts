/*
 * Browser side of secure storage. Each method forwards to the device bridge under the plugin name
 * "secureStorage" and returns the bridge's own promise, so results and failures reach the caller
 * unchanged.
 */
import type { KeyOptions, ReadResult, WriteOptions } from '@zavro/bridge/plugins/secureStorage';
import { deviceBridge, type BridgeClient } from '../bridge/bridgeClient';
import type { SecureStoragePlugin } from './definitions';

export class SecureStorageWeb implements SecureStoragePlugin {
  constructor(private readonly bridge: () => Pick<BridgeClient, 'call'> = deviceBridge) {}

  read({ key }: KeyOptions): Promise<ReadResult> {
    return this.bridge().call('secureStorage', 'read', { key });
  }
  write({ key, value }: WriteOptions): Promise<void> {
    return this.bridge().call('secureStorage', 'write', { key, value });
  }
  delete({ key }: KeyOptions): Promise<void> {
    return this.bridge().call('secureStorage', 'delete', { key });
  }
  deleteAll(): Promise<void> {
    // There are no options to pass, so the payload is an empty object.
    return this.bridge().call('secureStorage', 'deleteAll', {});
  }
}
