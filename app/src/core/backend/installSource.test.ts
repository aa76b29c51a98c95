import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeInstallSource } from '../../platform/installSource/fake';
import { installSourcePlugin } from '../../platform/installSource';
import { keyValueStore } from '../../platform/keyValue';
import { createFakeKeyValueStore } from '../../platform/keyValue/fake';
import { captureDevLog } from '../log/devLog';
import { INSTALL_SOURCE_REPORTED_KEY, InstallSource } from './installSource';

describe('InstallSource.normalize', () => {
  const valid100 = `a${'b'.repeat(99)}`;
  it.each([
    ['  Com.Android.Vending \n', 'com.android.vending'],
    ['com.huawei.appmarket', 'com.huawei.appmarket'],
    ['a', 'a'],
    ['a_b.c1.2', 'a_b.c1.2'],
    [valid100, valid100],
    [`${valid100}c`, 'unknown'],
    ['', 'unknown'],
    ['   ', 'unknown'],
    [null, 'unknown'],
    [undefined, 'unknown'],
    ['1com.store', 'unknown'],
    ['com..store', 'unknown'],
    ['com.store.', 'unknown'],
    ['.com.store', 'unknown'],
    ['com.st-ore', 'unknown'],
    ['com store', 'unknown'],
    ['com.store\nevil', 'unknown'],
  ])('%j gives %j', (answer, expected) => {
    expect(InstallSource.normalize(answer)).toBe(expected);
  });
});

describe('InstallSource.pending and markReported', () => {
  let plugin: FakeInstallSource;
  let fake: ReturnType<typeof createFakeKeyValueStore>;
  let log: ReturnType<typeof captureDevLog>;

  beforeEach(() => {
    plugin = new FakeInstallSource();
    installSourcePlugin.set(plugin);
    fake = createFakeKeyValueStore();
    keyValueStore.set(fake.store);
    log = captureDevLog();
  });
  afterEach(() => log.stop());

  it('asks the channel each time until reported, then never again', async () => {
    plugin.answer = ' Com.Android.Vending ';
    expect(await InstallSource.pending()).toBe('com.android.vending');
    expect(await InstallSource.pending()).toBe('com.android.vending');
    expect(plugin.calls).toBe(2);

    await InstallSource.markReported();
    expect(await fake.store.getBool(INSTALL_SOURCE_REPORTED_KEY)).toBe(true);
    expect(await InstallSource.pending()).toBeUndefined();
    expect(plugin.calls).toBe(2);
  });

  it('reports "unknown" when the platform names no valid installer', async () => {
    plugin.answer = null;
    expect(await InstallSource.pending()).toBe('unknown');
  });

  it.each([
    ['the channel fails', (p: FakeInstallSource) => (p.failWith = new Error('no handler'))],
    ['storage fails', () => (fake.storage.failWith = new Error('disk gone'))],
  ])('logs and yields nothing when %s', async (_label, breakIt) => {
    breakIt(plugin);
    expect(await InstallSource.pending()).toBeUndefined();
    expect(log.lines.map((l) => l.message)).toEqual([
      expect.stringMatching(/^InstallSource: unavailable: (no handler|disk gone)$/),
    ]);
  });

  it('ignores a storage failure when marking', async () => {
    fake.storage.failWith = new Error('disk gone');
    await expect(InstallSource.markReported()).resolves.toBeUndefined();
  });
});
