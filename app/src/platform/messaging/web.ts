import { deviceBridge, type BridgeClient } from '../bridge/bridgeClient';
import type { MessagingPlugin } from './definitions';

export class MessagingWeb implements MessagingPlugin {
  constructor(private readonly bridge: () => BridgeClient = deviceBridge) {}

  start(): Promise<void> {
    return this.bridge().call('messaging', 'start', {});
  }
}
