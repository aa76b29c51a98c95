import { deviceBridge } from '../bridge/bridgeClient';
import type { SecureStoragePlugin } from './definitions';

export class SecureStorageWeb implements SecureStoragePlugin {
  async read(key: string): Promise<string | null> {
    return (await deviceBridge().call('secureStorage', 'read', { key })).value;
  }
  write(key: string, value: string): Promise<void> {
    return deviceBridge().call('secureStorage', 'write', { key, value });
  }
  delete(key: string): Promise<void> {
    return deviceBridge().call('secureStorage', 'delete', { key });
  }
  deleteAll(): Promise<void> {
    return deviceBridge().call('secureStorage', 'deleteAll', {});
  }
}
