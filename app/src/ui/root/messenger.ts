/*
 * Holds at most one message card and tells its listeners when a card appears or goes, either by
 * timeout or by hide.
 */
import type { MessageCard, MessageSink } from '../../core/screen/screenContext';
import { ChangeNotifier } from '../../core/state/changeNotifier';

export const MESSAGE_DURATION_MS = 3000;

/** The one transient message card of the app: a new card replaces the one showing. */
export class Messenger extends ChangeNotifier implements MessageSink {
  private shown: (MessageCard & { id: number }) | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;

  get current(): (MessageCard & { id: number }) | null {
    return this.shown;
  }

  show(card: MessageCard): void {
    // Without this the previous card's timer would still run and hide the new card early.
    if (this.timer) clearTimeout(this.timer);
    // A fresh id tells apart two cards with equal content shown in a row.
    this.shown = { ...card, id: this.nextId++ };
    this.timer = setTimeout(() => this.hide(), MESSAGE_DURATION_MS);
    this.notifyListeners();
  }

  hide(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (!this.shown) return;
    this.shown = null;
    this.notifyListeners();
  }
}
