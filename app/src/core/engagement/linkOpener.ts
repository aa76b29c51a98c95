// Opens outside addresses: web pages in the platform's browser, mail links in the mail app.
import { pluginSlot } from '../../platform/pluginSlot';

export interface LinkOpener {
  /** Opens an http(s) address in the browser; rejects when it cannot. */
  openWeb(url: string): Promise<void>;
  /** Hands a mailto address to the mail application; rejects when none takes it. */
  openMail(url: string): Promise<void>;
}

/** True only for an absolute http: or https: address. */
export function isWebAddress(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:';
  } catch {
    return false;
  }
}

const platformLinkOpener: LinkOpener = {
  async openWeb(url) {
    if (!isWebAddress(url)) throw new Error(`not a web address: ${url}`);
    const { Browser } = await import('@capacitor/browser');
    await Browser.open({ url });
  },
  async openMail(url) {
    if (!url.startsWith('mailto:')) throw new Error(`not a mail address: ${url}`);
    // Following a mail link hands it to the system, which starts the mail application; the page
    // itself stays where it is.
    const link = document.createElement('a');
    link.href = url;
    link.rel = 'noopener';
    link.click();
  },
};

export const linkOpener = pluginSlot<LinkOpener>(() => platformLinkOpener);
