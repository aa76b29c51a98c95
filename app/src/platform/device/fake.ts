/*
 * Answers device questions from settable fields, with no plugin or device behind them. A caller
 * can change the identifier, the details or either failure between calls, and the next call
 * follows the change.
 */
import type { DeviceId, DeviceInfo, DeviceInfoPlugin } from './definitions';

export class FakeDeviceInfo implements DeviceInfoPlugin {
  identifier = '3f2a9c41d07be655';
  info: DeviceInfo = {
    model: 'Pixel 8',
    manufacturer: 'Google',
    platform: 'android',
    operatingSystem: 'android',
    osVersion: '14',
    isVirtual: false,
    webViewVersion: '120.0',
  };
  /** Set to make `getId` fail. */
  idFailure: Error | null = null;
  /** Set to make `getInfo` fail. */
  infoFailure: Error | null = null;

  async getId(): Promise<DeviceId> {
    if (this.idFailure) throw this.idFailure;
    return { identifier: this.identifier };
  }

  async getInfo(): Promise<DeviceInfo> {
    if (this.infoFailure) throw this.infoFailure;
    // Hands out a shallow copy, so changing the result leaves `info` as it was.
    return { ...this.info };
  }
}
