/*
 * Holds two implementations of one storage interface to the same behaviour by running a single
 * scenario against each. The device variant goes through a page bridge that is started once and
 * shared, so the scenario clears the store before it looks at anything. A separate case calls the
 * bridge client directly, below the plugin, to see how a refusal reaches the caller.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SecureStoragePlugin } from '../../../app/src/platform/secureStorage/definitions';
import { FakeSecureStorage } from '../../../app/src/platform/secureStorage/fake';
import { SecureStorageWeb } from '../../../app/src/platform/secureStorage/web';
import { startPageBridge, type PageBridge } from './pageBridge';

// The same cases run against the fake the core tests use and the device host behind the bridge.
let bridge: PageBridge;
beforeAll(async () => {
  bridge = await startPageBridge();
});
afterAll(async () => {
  await bridge.close();
});

/**
 * Factories, not instances: this table is built while the file loads, before beforeAll has
 * assigned the bridge.
 */
const implementations: [string, () => SecureStoragePlugin][] = [
  ['fake', () => new FakeSecureStorage()],
  ['device host', () => new SecureStorageWeb(() => bridge.client)],
];

describe.each(implementations)('secure storage (%s)', (_name, make) => {
  it('reads what was written, overwrites, deletes one key and then all', async () => {
    const store = make();
    const read = async (key: string) => (await store.read({ key })).value;
    await store.deleteAll();
    expect(await read('token')).toBeNull();
    await store.write({ key: 'token', value: 'first' });
    await store.write({ key: 'token', value: 'second ✓ ключ' });
    // An empty text is a stored value, so it must read back as '' and not as the null of an absent
    // key.
    await store.write({ key: 'other', value: '' });
    expect(await read('token')).toBe('second ✓ ключ');
    expect(await read('other')).toBe('');
    await store.delete({ key: 'token' });
    // Deleting an absent key must resolve; a rejection here would fail the case.
    await store.delete({ key: 'never-written' });
    expect(await read('token')).toBeNull();
    expect(await read('other')).toBe('');
    await store.deleteAll();
    expect(await read('other')).toBeNull();
  });
});

describe('secure storage over the bridge', () => {
  it('turns a refused call into a failure of the operation', async () => {
    // A key that is not text is refused by the host and fails the page's call.
    const call = bridge.client.call('secureStorage', 'read', { key: 42 as unknown as string });
    await expect(call).rejects.toMatchObject({ code: 'bad_arguments' });
  });
});
