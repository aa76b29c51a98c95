import type { RouteTarget } from '../../root/navigator';

/**
 * What the settings rows for notifications, contact and rating call. Each stays empty until the
 * engagement subsystem provides it; an empty one leaves its row without an action.
 */
export const engagementSeams: {
  /** The push switch: its value, and `enable` (false when the platform blocks it) / `disable`. */
  push: {
    enabled: () => boolean;
    enable: (languageCode: string) => Promise<boolean>;
    disable: () => Promise<void>;
    subscribe: (listener: () => void) => () => void;
  } | null;
  /** The contact screen. */
  contactScreen: RouteTarget | null;
  /** Opens the store page of the app. */
  openStorePage: (() => Promise<void>) | null;
} = { push: null, contactScreen: null, openStorePage: null };
