/*
 * Keeps web and mail links in one list, in call order; a set failure rejects before the push, so a
 * failed opening leaves no entry.
 */
import type { LinkOpener } from '../core/engagement/linkOpener';

/** Records what was opened; `failWith` makes every opening fail. */
export class FakeLinkOpener implements LinkOpener {
  readonly opened: string[] = [];
  failWith: Error | null = null;

  async openWeb(url: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.opened.push(url);
  }

  async openMail(url: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.opened.push(url);
  }
}
