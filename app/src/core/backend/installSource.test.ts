/*
 * Checks how an installer name is cleaned, when it is still due for reporting, and what happens
 * when the plugin or the storage fails. `normalize` is tested as a pure function; `pending` and
 * `markReported` run against a fake app made anew for each test, whose plugin counts its calls.
 * The two methods meet only in the stored flag.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FakeInstallSource } from '../../platform/installSource/fake';
import { appUnderTest, resetAppUnderTest, type AppUnderTest } from '../../testing/appUnderTest';
import { INSTALL_SOURCE_REPORTED_KEY, InstallSource } from './installSource';

describe('InstallSource.normalize', () => {
  // One letter plus 99 makes exactly the 100 characters allowed; the row that appends "c" has 101
  // and becomes "unknown".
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
  let app: AppUnderTest;
  let plugin: FakeInstallSource;

  beforeEach(() => {
    app = appUnderTest();
    plugin = app.installSource;
  });
  afterEach(resetAppUnderTest);

  it('asks the channel each time until reported, then never again', async () => {
    plugin.answer = ' Com.Android.Vending ';
    expect(await InstallSource.pending()).toBe('com.android.vending');
    expect(await InstallSource.pending()).toBe('com.android.vending');
    // `pending` only reads the flag and never sets it, so both calls reached the plugin. After
    // `markReported` the flag is checked first and the count stays at 2.
    expect(plugin.calls).toBe(2);

    await InstallSource.markReported();
    expect(await app.keyValue.getBool(INSTALL_SOURCE_REPORTED_KEY)).toBe(true);
    expect(await InstallSource.pending()).toBeUndefined();
    expect(plugin.calls).toBe(2);
  });

  it.each([null, 42, { name: 'com.android.vending' }])(
    'reports "unknown" when the platform answers %j',
    async (answer) => {
      // The cast lets a number or an object past the field's type. `pending` turns every
      // non-string into null, which `normalize` maps to "unknown".
      plugin.answer = answer as string | null;
      expect(await InstallSource.pending()).toBe('unknown');
    },
  );

  it.each([
    [
      'the channel fails',
      (p: FakeInstallSource) => (p.failWith = new Error('no handler')),
      'no handler',
    ],
    ['storage fails', () => (app.storage.failWith = new Error('disk gone')), 'disk gone'],
  ])('logs and yields nothing when %s', async (_label, breakIt, reason) => {
    // Runs after `beforeEach`, so the storage row's closure finds the current `app`, which was
    // still unset when the table was built.
    breakIt(plugin);
    expect(await InstallSource.pending()).toBeUndefined();
    expect(app.logged()).toEqual([`InstallSource: unavailable: ${reason}`]);
  });

  it('ignores a storage failure when marking', async () => {
    app.storage.failWith = new Error('disk gone');
    await expect(InstallSource.markReported()).resolves.toBeUndefined();
  });
});
