/*
 * Keeps raw texts in a map and puts the real typed store on top, so its encoding and type checks
 * run without a platform. Both failure switches are tested before the map is touched, so a failed
 * call changes nothing.
 */
import type { TextStorage } from './definitions';
import { TypedKeyValueStore } from './typedStore';

export class MemoryTextStorage implements TextStorage {
  /**
   * Open to direct changes, which bypass the failure switches and the counter.
   */
  readonly values = new Map<string, string>();
  /**
   * Counts successful `set` calls only, not removals or clearing.
   */
  writes = 0;
  failWith: Error | null = null;
  /** Makes writes, removals and clearing fail while reads still answer. */
  failWritesWith: Error | null = null;

  async get(key: string): Promise<string | null> {
    if (this.failWith) throw this.failWith;
    // Only a missing key gives null; a stored empty text comes back as it is.
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    if (this.failWritesWith) throw this.failWritesWith;
    this.writes++;
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    if (this.failWritesWith) throw this.failWritesWith;
    this.values.delete(key);
  }
  async clear(): Promise<void> {
    if (this.failWith) throw this.failWith;
    if (this.failWritesWith) throw this.failWritesWith;
    this.values.clear();
  }
}

/** An in-memory typed store; `storage` exposes the raw texts and a write counter. */
export function createFakeKeyValueStore(): {
  store: TypedKeyValueStore;
  storage: MemoryTextStorage;
} {
  const storage = new MemoryTextStorage();
  return { store: new TypedKeyValueStore(storage), storage };
}
