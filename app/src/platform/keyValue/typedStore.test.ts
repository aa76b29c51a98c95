/*
 * Pins down the typed store's rules over in-memory storage: values keep their type, unreadable
 * ones count as absent, and unsuitable numbers are refused. Each test builds its own store, so no
 * keys carry over.
 */
import { describe, expect, it } from 'vitest';
import { createFakeKeyValueStore } from './fake';

describe('typed key-value store', () => {
  it('reads back each type and gives absent for a value of another type', async () => {
    const { store } = createFakeKeyValueStore();
    await store.setBool('b', true);
    await store.setInt('i', 42);
    await store.setDouble('d', 2.5);
    // The text "true" is chosen to show that it isn't confused with the boolean.
    await store.setString('s', 'true');
    await store.setStringList('l', ['a', 'b']);

    expect(await store.getBool('b')).toBe(true);
    expect(await store.getInt('i')).toBe(42);
    expect(await store.getDouble('d')).toBe(2.5);
    // Integers widen to doubles, so 42 reads either way; the reverse fails below, where 2.5 read
    // as an integer gives null.
    expect(await store.getDouble('i')).toBe(42);
    expect(await store.getString('s')).toBe('true');
    expect(await store.getStringList('l')).toEqual(['a', 'b']);

    const mismatches: [string, () => Promise<unknown>][] = [
      ['text read as boolean', () => store.getBool('s')],
      ['double read as integer', () => store.getInt('d')],
      ['list read as text', () => store.getString('l')],
      ['text read as list', () => store.getStringList('s')],
      ['missing key', () => store.getString('nothing')],
    ];
    // The name is passed as the message, so a failure tells which case broke.
    for (const [name, read] of mismatches) expect(await read(), name).toBeNull();
  });

  it('refuses numbers of the wrong kind instead of storing them', async () => {
    const { store, storage } = createFakeKeyValueStore();
    await expect(store.setInt('i', 1.5)).rejects.toThrow(RangeError);
    await expect(store.setDouble('d', Number.NaN)).rejects.toThrow(RangeError);
    // Nothing may reach the storage, so the check has to come before the write.
    expect(storage.values.size).toBe(0);
  });

  it('treats a corrupt stored text as absent', async () => {
    const { store, storage } = createFakeKeyValueStore();
    // Written straight into the raw storage to get past the store's own encoding.
    storage.values.set('user', '{not json');
    expect(await store.getString('user')).toBeNull();
    // Presence is about the key alone, so it holds even though the value can't be read.
    expect(await store.containsKey('user')).toBe(true);
  });

  it('removes one key or clears them all', async () => {
    const { store } = createFakeKeyValueStore();
    await store.setBool('a', true);
    await store.setBool('b', false);
    await store.remove('a');
    expect(await store.containsKey('a')).toBe(false);
    // Expects false rather than null: a stored false differs from an absent key, and removing `a`
    // left `b` alone.
    expect(await store.getBool('b')).toBe(false);
    await store.clear();
    expect(await store.containsKey('b')).toBe(false);
  });
});
