// The contact screen's outside links: a new mail to support, and the social profiles.
import { appSettings } from '../../settings/appSettings';
import { devLog } from '../log/devLog';
import { linkOpener } from './linkOpener';

export const SUPPORT_MAIL_SUBJECT = 'App Support Request';

/**
 * The subject is encoded because it sits in a query: spaces become %20, and an "&" would otherwise
 * end the subject early.
 */
export function supportMailAddress(): string {
  const { supportEmail } = appSettings().support;
  return `mailto:${supportEmail}?subject=${encodeURIComponent(SUPPORT_MAIL_SUBJECT)}`;
}

export async function emailSupport(): Promise<void> {
  try {
    await linkOpener.get().openMail(supportMailAddress());
  } catch {
    devLog('Could not launch email');
  }
}

/**
 * Resolves even when opening fails, so the caller cannot tell. The address is picked before the
 * try block because the catch block logs it.
 */
export async function openSocialPage(which: 'x' | 'instagram'): Promise<void> {
  const { xProfileUrl, instagramUrl } = appSettings().support;
  const address = which === 'x' ? xProfileUrl : instagramUrl;
  try {
    await linkOpener.get().openWeb(address);
  } catch {
    devLog(`Could not launch ${address}`);
  }
}
