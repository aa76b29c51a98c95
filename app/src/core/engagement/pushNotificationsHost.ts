// The behaviour of the invisible push host around every page: the stored switch restored at
// start, topics moved with the language, and the one automatic permission request 3 s into the
// first connection of a user who never decided.
import type { ConnectionSource, LanguageSource } from './connectionSource';
import { PushNotifications } from './pushNotifications';

export const ASK_AFTER_CONNECTED_MS = 3_000;

export class PushNotificationsHostState {
  private lastCode: string;
  private lastSeenStatus: string;
  private asking = false;
  private shown = false;

  constructor(
    private readonly vpn: ConnectionSource,
    private readonly language: LanguageSource,
  ) {
    this.lastCode = language.currentLanguage.code;
    this.lastSeenStatus = vpn.connectionStatus;
  }

  attach(): void {
    this.shown = true;
    this.vpn.addListener(this.onVpnChanged);
    this.language.addListener(this.onLanguageChanged);
    this.lastCode = this.language.currentLanguage.code;
    void PushNotifications.restore(this.lastCode);
  }

  detach(): void {
    this.shown = false;
    this.vpn.removeListener(this.onVpnChanged);
    this.language.removeListener(this.onLanguageChanged);
  }

  private readonly onLanguageChanged = (): void => {
    const code = this.language.currentLanguage.code;
    if (code === this.lastCode) return;
    this.lastCode = code;
    void PushNotifications.sync(code);
  };

  private readonly onVpnChanged = (): void => {
    const status = this.vpn.connectionStatus;
    if (status === this.lastSeenStatus) return;
    this.lastSeenStatus = status;
    if (status !== 'connected') return;
    if (PushNotifications.enabled.value) {
      void PushNotifications.sync(this.language.currentLanguage.code);
      return;
    }
    if (!this.asking) void this.askOnce();
  };

  private async askOnce(): Promise<void> {
    this.asking = true;
    try {
      if (await PushNotifications.wasAsked()) return;
      await new Promise((resolve) => setTimeout(resolve, ASK_AFTER_CONNECTED_MS));
      if (!this.shown || this.vpn.connectionStatus !== 'connected') return;
      await PushNotifications.enable(this.language.currentLanguage.code);
    } catch {
      // wasAsked reads the store; a store that cannot be read asks again next time.
    } finally {
      this.asking = false;
    }
  }
}
