// Service announcements: fetched in the user's language, the first one this device has not
// shown yet is recorded as shown and then put in front of the user, once.
import { isRecord } from '@zavro/bridge/validate';
import { keyValueStore } from '../../platform/keyValue/index';
import { backendCall } from '../backend/backendCall';
import { plainHeaders } from '../backend/requestConventions';
import { UUtils } from '../backend/uUtils';
import { devLog } from '../log/devLog';
import { errorText } from '../log/errorText';
import type { ScreenContext } from '../screen/screenContext';
import { Announcement } from './announcement';
import { isWebAddress, linkOpener } from './linkOpener';

export const ANNOUNCEMENTS_SEEN_KEY = 'announcements_seen';

// eslint-disable-next-line @typescript-eslint/no-extraneous-class -- a stateless service
export class Announcements {
  /** The current announcements in the backend's order; empty on any failure. */
  static async fetch(lang: string): Promise<Announcement[]> {
    try {
      const answer = await backendCall({
        method: 'GET',
        url: UUtils.announcements,
        headers: plainHeaders(),
        query: { lang, platform: 'android' },
        limit: 'announcements',
      });
      if (answer.status !== 200) return [];
      const body = answer.json();
      if (!isRecord(body) || !Array.isArray(body.announcements)) return [];
      return body.announcements
        .filter(isRecord)
        .map((item) => Announcement.fromJson(item))
        .filter((item): item is Announcement => item !== undefined);
    } catch (error) {
      devLog(`Announcements: fetch failed: ${errorText(error)}`);
      return [];
    }
  }

  static firstUnseen(
    list: readonly Announcement[],
    seen: ReadonlySet<string>,
  ): Announcement | undefined {
    return list.find((item) => !seen.has(item.seenKey));
  }

  /** Shows at most one announcement; it is recorded as shown before its dialog opens. */
  static async showPending(context: ScreenContext, lang: string): Promise<void> {
    const list = await Announcements.fetch(lang);
    if (list.length === 0 || !context.mounted) return;
    let stored: string[];
    try {
      stored = (await keyValueStore.get().getStringList(ANNOUNCEMENTS_SEEN_KEY)) ?? [];
    } catch (error) {
      devLog(`Announcements: could not read the shown list: ${errorText(error)}`);
      return;
    }
    const chosen = Announcements.firstUnseen(list, new Set(stored));
    if (!chosen || !context.mounted) return;
    const current = new Set(list.map((item) => item.seenKey));
    const next = [...stored.filter((key) => current.has(key)), chosen.seenKey];
    try {
      await keyValueStore.get().setStringList(ANNOUNCEMENTS_SEEN_KEY, next);
    } catch (error) {
      // Not recorded means it could come again; showing it now would break "once".
      devLog(`Announcements: could not record ${chosen.seenKey}: ${errorText(error)}`);
      return;
    }
    if (!context.mounted) return;
    await context.navigator.showDialog({ name: 'AnnouncementDialog', announcement: chosen });
  }

  /** The dialog's action: opens the announcement's web address; failures are only logged. */
  static async openAction(url: string): Promise<void> {
    try {
      if (!isWebAddress(url)) throw new Error('not a web address');
      await linkOpener.get().openWeb(url);
    } catch (error) {
      devLog(`Announcements: could not open ${url}: ${errorText(error)}`);
    }
  }
}
