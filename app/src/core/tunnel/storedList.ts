import { keyValueStore } from '../../platform/keyValue/index';
import { devLog } from '../log/devLog';

/** A stored list of texts; empty when missing or unreadable. */
export async function readStoredStringList(key: string): Promise<string[]> {
  try {
    return (await keyValueStore.get().getStringList(key)) ?? [];
  } catch (error) {
    devLog(`Reading "${key}" failed: ${String(error)}`);
    return [];
  }
}
