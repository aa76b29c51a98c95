import { deviceBridge } from '../bridge/bridgeClient';
import type { MessagingPlugin } from './definitions';

export class MessagingWeb implements MessagingPlugin {
  start(): Promise<void> {
    return deviceBridge().call('messaging', 'start', {});
  }
}
