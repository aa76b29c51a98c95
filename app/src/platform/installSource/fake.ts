import type { InstallerResult, InstallSourcePlugin } from './definitions';

export class FakeInstallSource implements InstallSourcePlugin {
  /** What the platform reports. */
  answer: string | null = 'com.android.vending';
  /** Set to make every call fail with this error. */
  failWith: Error | null = null;
  calls = 0;

  async installer(): Promise<InstallerResult> {
    this.calls++;
    if (this.failWith) throw this.failWith;
    return { packageName: this.answer };
  }
}
