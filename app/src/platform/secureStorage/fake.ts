import type { SecureStoragePlugin } from './definitions';

export class FakeSecureStorage implements SecureStoragePlugin {
  readonly values = new Map<string, string>();
  /** Set to make every call fail with this error. */
  failWith: Error | null = null;

  private check(): void {
    if (this.failWith) throw this.failWith;
  }
  async read(key: string): Promise<string | null> {
    this.check();
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string): Promise<void> {
    this.check();
    this.values.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this.check();
    this.values.delete(key);
  }
  async deleteAll(): Promise<void> {
    this.check();
    this.values.clear();
  }
}
