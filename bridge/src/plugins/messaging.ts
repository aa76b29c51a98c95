import type { MethodSpec, NoEvents, NoOptions } from '../schema';

/** The notification permission, as the platform's permission states name it. */
export type NotificationPermission = 'granted' | 'denied' | 'prompt';

export interface PermissionStatus {
  receive: NotificationPermission;
}

export interface TopicOptions {
  topic: string;
}

export interface AutoInitOptions {
  enabled: boolean;
}

/** How a notification that arrives while the app is in front is presented (phones that ask). */
export interface PresentationOptions {
  alert: boolean;
  sound: boolean;
  badge: boolean;
}

export interface MessagingSchema {
  methods: {
    /** Starts the push service; fails when it cannot start. */
    start: MethodSpec<NoOptions, void>;
    checkPermissions: MethodSpec<NoOptions, PermissionStatus>;
    /** The decided permission, or "prompt" when the user still has to answer the system sheet. */
    requestPermissions: MethodSpec<NoOptions, PermissionStatus>;
    /** The user's answer on the system's permission sheet (shown by the page on a desktop). */
    answerPermissionPrompt: MethodSpec<{ granted: boolean }, PermissionStatus>;
    subscribeToTopic: MethodSpec<TopicOptions, void>;
    unsubscribeFromTopic: MethodSpec<TopicOptions, void>;
    setAutoInitEnabled: MethodSpec<AutoInitOptions, void>;
    setPresentationOptions: MethodSpec<PresentationOptions, void>;
    /** This installation's registration token, made when there is none. */
    getToken: MethodSpec<NoOptions, { token: string }>;
    /** Forgets the registration token; the service drops its topics. */
    deleteToken: MethodSpec<NoOptions, void>;
  };
  events: NoEvents;
}
