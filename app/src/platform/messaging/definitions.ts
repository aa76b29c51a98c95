// The push service in the shape of the Capacitor messaging plugins: start, the notification
// permission, topics, automatic initialisation and the registration token.
import type { PluginMethods } from '../pluginApi';

export type {
  NotificationPermission,
  PermissionStatus,
  PresentationOptions,
} from '@zavro/bridge/plugins/messaging';

/** `start` rejects when the service cannot start; `requestPermissions` shows the system sheet. */
export type MessagingPlugin = Omit<PluginMethods<'messaging'>, 'answerPermissionPrompt'>;
