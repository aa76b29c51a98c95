/*
 * Keeps the values in memory in a map that tests can inspect. Each method runs the shared check
 * first, so a failure that has been set rejects the call before the map is read or changed.
 */
import type { KeyOptions, ReadResult, WriteOptions } from '@zavro/bridge/plugins/secureStorage';
import type { SecureStoragePlugin } from './definitions';

export class FakeSecureStorage implements SecureStoragePlugin {
  readonly values = new Map<string, string>();
  /** Set to make every call fail with this error. */
  failWith: Error | null = null;

  private check(): void {
    if (this.failWith) throw this.failWith;
  }
  async read({ key }: KeyOptions): Promise<ReadResult> {
    this.check();
    // A key that was never written, or was deleted, reads as null and not as an error.
    return { value: this.values.get(key) ?? null };
  }
  async write({ key, value }: WriteOptions): Promise<void> {
    this.check();
    this.values.set(key, value);
  }
  async delete({ key }: KeyOptions): Promise<void> {
    this.check();
    this.values.delete(key);
  }
  async deleteAll(): Promise<void> {
    this.check();
    this.values.clear();
  }
}
