import { deviceBridge, type BridgeClient } from '../bridge/bridgeClient';
import type { SecureStoragePlugin } from './definitions';

export class SecureStorageWeb implements SecureStoragePlugin {
  constructor(private readonly bridge: () => BridgeClient = deviceBridge) {}

  async read(key: string): Promise<string | null> {
    return (await this.bridge().call('secureStorage', 'read', { key })).value;
  }
  write(key: string, value: string): Promise<void> {
    return this.bridge().call('secureStorage', 'write', { key, value });
  }
  delete(key: string): Promise<void> {
    return this.bridge().call('secureStorage', 'delete', { key });
  }
  deleteAll(): Promise<void> {
    return this.bridge().call('secureStorage', 'deleteAll', {});
  }
}
