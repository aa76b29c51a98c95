import { deviceBridge } from '../bridge/bridgeClient';
import type { InstallSourcePlugin } from './definitions';

export class InstallSourceWeb implements InstallSourcePlugin {
  installer(): Promise<string | null> {
    return deviceBridge().call('installSource', 'installer', {});
  }
}
