// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { HttpOverrides } from './core/backend/httpClient';
import { UUtils } from './core/backend/uUtils';
import { ZavroHttpOverrides } from './core/backend/zavroHttpOverrides';
import { messagingReady } from './core/engagement/pushService';
import { builtInLanguage } from './core/i18n/language';
import { currentLanguageKey, type LanguageProvider } from './core/i18n/languageProvider';
import { startUp } from './startUp';
import { appUnderTest, resetAppUnderTest, type AppUnderTest } from './testing/appUnderTest';

/** Runs the start-up and yields what the root is handed, read at the moment it runs. */
function startedRoot<T>(read: (holder: LanguageProvider) => T): Promise<T> {
  // `startUp` is async, so a failing step and a throwing `read` both end as its rejection;
  // `catch(reject)` passes that on, and the test fails with the real error instead of timing out.
  return new Promise((resolve, reject) => {
    startUp((holder) => resolve(read(holder))).catch(reject);
  });
}

const never = () => new Promise<never>(() => undefined);

describe('start-up order', () => {
  let app: AppUnderTest;
  afterEach(resetAppUnderTest);

  it('loads the stored language before the root runs, in one load', async () => {
    app = appUnderTest();
    // Written before the start-up, because the language holder loads the stored value once, in its
    // constructor.
    await app.keyValue.setString(
      currentLanguageKey,
      JSON.stringify(builtInLanguage('ru').toJson()),
    );
    const seen = await startedRoot((holder) => ({
      code: holder.currentLanguage.code,
      hasTexts: (holder.currentLanguage.translations?.size ?? 0) > 0,
      override: HttpOverrides.installed instanceof ZavroHttpOverrides,
    }));
    expect(seen).toEqual({ code: 'ru', hasTexts: true, override: true });
    // The exact list proves the single load: a second read, or a default language loaded first,
    // would add an entry.
    expect(app.assets.reads).toEqual(['assets/l10n/ru.json']);
    // The selection outlives the root, so it is left to finish before `afterEach` resets the slots
    // it works with.
    await UUtils.selectionTask;
  });

  it('begins base-address selection without waiting for it', async () => {
    app = appUnderTest();
    // Neither a resolver nor a backend host ever answers: a start-up that waited would hang.
    app.http.respond = never;
    const selecting = await startedRoot(() => UUtils.selectionTask !== null);
    expect(selecting).toBe(true);
    // Polled, since the first request may go out only after the root has run. The selection task
    // is not awaited here because it can never settle.
    await expect.poll(() => app.http.requests.length).toBeGreaterThan(0);
  });

  it('still runs the root when the push service cannot start, and says so once', async () => {
    app = appUnderTest();
    app.messaging.failWith = new Error('no Google Play services');
    // `startUp` awaits the push service before the root, so a failure that escaped it would reject
    // here.
    const ready = await startedRoot(() => messagingReady());
    expect(ready).toBe(false);
    expect(app.logged().filter((line) => line.startsWith('Firebase:'))).toEqual([
      'Firebase: not started, push unavailable: no Google Play services',
    ]);
    await UUtils.selectionTask;
  });
});
