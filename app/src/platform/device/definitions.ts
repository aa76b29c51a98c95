// The official device information plugin's interface: on Android its native side answers, in a
// browser the device host does.
import type { DeviceId, DeviceInfo } from '@capacitor/device';

export type { DeviceId, DeviceInfo };

export interface DeviceInfoPlugin {
  /** An identifier that stays the same for this device. */
  getId(): Promise<DeviceId>;
  getInfo(): Promise<DeviceInfo>;
}
