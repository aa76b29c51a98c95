// The store review prompt: a connection that stayed up two minutes is a good session; back in
// the foreground while connected, after the third good session and at most once in 90 days,
// the store's review sheet is requested.
import { keyValueStore } from '../../platform/keyValue/index';
import { inAppReview } from '../../platform/review/index';
import { appSettings } from '../../settings/appSettings';
import { devLog } from '../log/devLog';
import { errorText } from '../log/errorText';
import type { ConnectionSource } from './connectionSource';

export const REVIEW_GOOD_SESSIONS_KEY = 'review_good_sessions';
export const REVIEW_LAST_PROMPT_KEY = 'review_last_prompt_ms';

export const GOOD_SESSION_MS = 120_000;
export const MIN_GOOD_SESSIONS = 3;
export const PROMPT_PAUSE_MS = 7_776_000_000;

export class ReviewPromptHostState {
  /** When the current connection was first seen connected (ms since the epoch). */
  connectedSince: number | null = null;
  /** The current connection has been counted as a good session. */
  counted = false;

  constructor(private readonly vpn: ConnectionSource) {}

  attach(): void {
    this.vpn.addListener(this._onVpnChanged);
    this._onVpnChanged();
  }

  detach(): void {
    this.vpn.removeListener(this._onVpnChanged);
  }

  _heldLongEnough(): boolean {
    return this.connectedSince !== null && Date.now() - this.connectedSince >= GOOD_SESSION_MS;
  }

  _takeSession(): boolean {
    if (!this._heldLongEnough() || this.counted) return false;
    this.counted = true;
    return true;
  }

  /** The good sessions so far, after adding the current one when `add` is true. */
  async _sessions(add: boolean): Promise<number> {
    const store = keyValueStore.get();
    const n = (await store.getInt(REVIEW_GOOD_SESSIONS_KEY)) ?? 0;
    if (!add) return n;
    await store.setInt(REVIEW_GOOD_SESSIONS_KEY, n + 1);
    return n + 1;
  }

  readonly _onVpnChanged = (): void => {
    const status = this.vpn.connectionStatus;
    if (status === 'connected') {
      this.connectedSince ??= Date.now();
    } else if (status === 'disconnected') {
      const good = this._takeSession();
      this.connectedSince = null;
      this.counted = false;
      if (good) {
        this._sessions(true).catch((error: unknown) => {
          devLog(`Review: could not count the session: ${errorText(error)}`);
        });
      }
    }
  };

  /** On the app's return to the foreground. */
  didChangeAppLifecycleState(state: 'resumed' | 'paused'): void {
    if (state === 'resumed') void this._maybePrompt();
  }

  async _maybePrompt(): Promise<void> {
    if (this.vpn.connectionStatus !== 'connected' || !this._heldLongEnough()) return;
    try {
      const n = await this._sessions(this._takeSession());
      if (n < MIN_GOOD_SESSIONS) return;
      const store = keyValueStore.get();
      const last = await store.getInt(REVIEW_LAST_PROMPT_KEY);
      if (last !== null && Date.now() - last < PROMPT_PAUSE_MS) return;
      const review = inAppReview.get();
      if (!(await review.isAvailable()).available) return;
      // Stored first: a failing or ignored request still starts the pause.
      await store.setInt(REVIEW_LAST_PROMPT_KEY, Date.now());
      await review.requestReview();
      devLog(`Review: requested after ${n} good sessions`);
    } catch (error) {
      devLog(`Review: request failed: ${errorText(error)}`);
    }
  }

  static async openStorePage(): Promise<void> {
    try {
      const { storeAppId } = appSettings().support;
      await inAppReview.get().openAppStore(storeAppId ? { appId: storeAppId } : {});
    } catch (error) {
      devLog(`Review: could not open the store page: ${errorText(error)}`);
    }
  }
}
