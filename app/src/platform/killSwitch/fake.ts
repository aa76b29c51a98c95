import type {
  KillSwitchBlocking,
  KillSwitchChoice,
  KillSwitchPlugin,
  KillSwitchSettingsOpened,
  KillSwitchSupport,
} from './definitions';

export class FakeKillSwitch implements KillSwitchPlugin {
  /** What the phone reports. */
  supported = true;
  /** Whether the settings page opens. */
  opens = true;
  /** Set to make every call fail with this error. */
  failWith: Error | null = null;
  readonly calls: string[] = [];
  /** Whether the device blocks by itself while the switch is on (a desktop with a firewall). */
  blocksItself = false;
  /** The choice last handed over, if any. */
  choice: boolean | null = null;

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

  async setKillSwitchEnabled(options: KillSwitchChoice): Promise<KillSwitchBlocking> {
    this.calls.push('setKillSwitchEnabled');
    if (this.failWith) throw this.failWith;
    this.choice = options.enabled;
    return { blocking: this.blocksItself && options.enabled };
  }
}
