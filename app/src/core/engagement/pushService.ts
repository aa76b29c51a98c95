import { messaging } from '../../platform/messaging/index';
import { devLog } from '../log/devLog';
import { errorText } from '../log/errorText';

let ready = false;

/** True once the push service has started; topic operations are skipped while false. */
export function messagingReady(): boolean {
  return ready;
}

/** Forgets that the service started, as a fresh start would (tests). */
export function _resetPushServiceForNewProcess(): void {
  ready = false;
}

export async function startPushService(): Promise<void> {
  try {
    await messaging.get().start();
    ready = true;
  } catch (error) {
    devLog(`Firebase: not started, push unavailable: ${errorText(error)}`);
  }
}
