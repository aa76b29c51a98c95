/*
 * Runs the messaging plugin in a browser by sending each method to the device host over the
 * bridge. Requesting permission is the exception that may take several steps, because the page
 * itself can have to ask the user and report the answer to the host. The bridge and the question
 * are both passed in as functions, so a test can replace either.
 */
import { deviceBridge, type BridgeClient } from '../bridge/bridgeClient';
import type { MessagingPlugin, PermissionStatus, PresentationOptions } from './definitions';
import { askNotificationPermission } from './permissionSheet';

export class MessagingWeb implements MessagingPlugin {
  constructor(
    private readonly bridge: () => BridgeClient = deviceBridge,
    private readonly ask: () => Promise<boolean> = () => askNotificationPermission('ZavroVPN'),
  ) {}

  start(): Promise<void> {
    return this.bridge().call('messaging', 'start', {});
  }

  checkPermissions(): Promise<PermissionStatus> {
    return this.bridge().call('messaging', 'checkPermissions', {});
  }

  async requestPermissions(): Promise<PermissionStatus> {
    const status = await this.bridge().call('messaging', 'requestPermissions', {});
    // Only 'prompt' leads to the sheet; a status of 'denied', for example, is returned at once
    // without asking again. After a click on Allow the host receives { granted: true }, and its
    // reply, not the click, becomes the result.
    if (status.receive !== 'prompt') return status;
    const granted = await this.ask();
    return this.bridge().call('messaging', 'answerPermissionPrompt', { granted });
  }

  subscribeToTopic(options: { topic: string }): Promise<void> {
    return this.bridge().call('messaging', 'subscribeToTopic', { topic: options.topic });
  }

  unsubscribeFromTopic(options: { topic: string }): Promise<void> {
    return this.bridge().call('messaging', 'unsubscribeFromTopic', { topic: options.topic });
  }

  setAutoInitEnabled(options: { enabled: boolean }): Promise<void> {
    return this.bridge().call('messaging', 'setAutoInitEnabled', { enabled: options.enabled });
  }

  setPresentationOptions(options: PresentationOptions): Promise<void> {
    return this.bridge().call('messaging', 'setPresentationOptions', { ...options });
  }

  getToken(): Promise<{ token: string }> {
    return this.bridge().call('messaging', 'getToken', {});
  }

  deleteToken(): Promise<void> {
    return this.bridge().call('messaging', 'deleteToken', {});
  }
}
