// The three device values every sign-in request carries, with their fallbacks.
import { deviceInfo } from '../../platform/device';
import { devLog } from '../log/devLog';

export const UNKNOWN_DEVICE_ID = 'Unknown-Device-ID';
export const UNKNOWN_DEVICE_NAME = 'Unknown Device';
export const DEVICE_TYPE = 'Android';
/** The platform name sent beside the device values. */
export const PLATFORM_NAME = 'android';

/**
 * A failed lookup is logged and answered with the fallback instead of rejecting, so a sign-in
 * awaiting this value can go on.
 */
export async function getDeviceId(): Promise<string> {
  try {
    const { identifier } = await deviceInfo.get().getId();
    // The throw lands in the catch below, giving a missing identifier the same fallback as a
    // failed call.
    if (typeof identifier !== 'string') throw new TypeError('the identifier is not a text');
    devLog(`Device UDID: ${identifier}`);
    return identifier;
  } catch (error) {
    devLog(`Error getting device UDID: ${String(error)}`);
    return UNKNOWN_DEVICE_ID;
  }
}

export async function getDeviceName(): Promise<string> {
  try {
    const { manufacturer, model } = await deviceInfo.get().getInfo();
    // Without this check a missing model would end up in the name as the word "undefined".
    if (typeof manufacturer !== 'string' || typeof model !== 'string') {
      throw new TypeError('manufacturer and model must be texts');
    }
    return `${manufacturer} ${model}`;
  } catch (error) {
    devLog(`Error getting device name: ${String(error)}`);
    return UNKNOWN_DEVICE_NAME;
  }
}

/**
 * The value is constant, but AccountHolder declares a promise here as for the other two.
 */
export async function getDeviceType(): Promise<string> {
  return DEVICE_TYPE;
}
