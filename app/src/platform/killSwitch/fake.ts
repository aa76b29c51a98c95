import type { KillSwitchPlugin, KillSwitchSettingsOpened, KillSwitchSupport } from './definitions';

export class FakeKillSwitch implements KillSwitchPlugin {
  /** What the phone reports. */
  supported = true;
  /** Whether the settings page opens. */
  opens = true;
  /** Set to make every call fail with this error. */
  failWith: Error | null = null;
  readonly calls: string[] = [];

  async isKillSwitchSupported(): Promise<KillSwitchSupport> {
    this.calls.push('isKillSwitchSupported');
    if (this.failWith) throw this.failWith;
    return { supported: this.supported };
  }

  async openKillSwitchSettings(): Promise<KillSwitchSettingsOpened> {
    this.calls.push('openKillSwitchSettings');
    if (this.failWith) throw this.failWith;
    return { opened: this.opens };
  }
}
