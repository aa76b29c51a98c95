import type { ScreenContext } from '../../../core/screen/screenContext';

/**
 * The announcement check the shell runs two seconds after it is first shown. It is empty until
 * the announcements subsystem provides `showPending`; the shell then calls it with its context
 * and the current language's code.
 */
export const announcementCheck: {
  showPending: ((context: ScreenContext, languageCode: string) => Promise<void>) | null;
} = { showPending: null };
