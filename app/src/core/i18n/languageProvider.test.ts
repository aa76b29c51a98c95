/*
 * Checks the language holder without a backend: which language it restores at start-up, and what a
 * change does when the asset alone decides. Each test builds a world with a fake store, chosen
 * phone locales and replaced or hidden assets, and gets it back once the initial load is done.
 * Start-up conditions therefore have to be passed as options, while later faults, such as a
 * failing store or a throwing listener, are set on the finished world. Recorded asset reads, sent
 * requests and log lines show which path the holder took.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { publicDir } from '../../testing/fileAssetReader';
import { setAppLocaleHook } from './appLocale';
import { languageWorld, settle, type LanguageWorld } from '../../testing/languageWorld';

const asset = (code: string): Record<string, string> =>
  JSON.parse(
    readFileSync(path.join(publicDir, 'assets', 'l10n', `${code}.json`), 'utf8'),
  ) as Record<string, string>;
const ru = asset('ru');
const en = asset('en');
// Small stand-ins for the asset-only languages, so these cases do not hang on their full files.
const assetOnly = {
  'assets/l10n/uk.json': JSON.stringify({ home: 'Головна' }),
  'assets/l10n/ur.json': JSON.stringify({ home: 'ہوم' }),
  'assets/l10n/my.json': JSON.stringify({ home: 'ပင်မ' }),
};

/**
 * Returns never, so it fits both as a listener and as a hook in the table of throwing cases.
 */
const throwing = (): never => {
  throw new Error('screen gone');
};

let world: LanguageWorld | undefined;
// Closing also removes the app-locale hook, so a throwing one does not reach the next test.
afterEach(() => world?.close());

describe('restoring the language at start-up', () => {
  it('on a first start with German then Russian takes the Russian asset and stores it', async () => {
    world = await languageWorld({ locales: ['de-DE', 'ru-RU'] });
    const { holder } = world;
    // The initial load does not wait for its own save, so the store may still be behind at this
    // point.
    await settle();
    expect(holder.currentLanguage).toMatchObject({ code: 'ru', name: 'Русский', isRtl: false });
    expect(holder.translate('home')).toBe(ru.home);
    expect(world.assets.reads).toEqual(['assets/l10n/ru.json']);
    expect(world.transport.sent).toEqual([]);
    expect(world.appLocales).toEqual(['ru']);
    expect(world.log).toContainEqual({ message: 'Loaded local translations for ru' });
    expect(await world.storedLanguage()).toEqual(holder.currentLanguage.toJson());
    // The texts are stored as JSON text, not as an object, so key order counts in this comparison.
    expect((await world.storedLanguage()) as { translations: string }).toMatchObject({
      translations: JSON.stringify(ru),
    });
  });

  it('falls back to English when the matched language has no asset', async () => {
    world = await languageWorld({ locales: ['ru-RU'], assets: { 'assets/l10n/ru.json': null } });
    expect(world.holder.currentLanguage.code).toBe('en');
    expect(world.holder.translate('home')).toBe(en.home);
    // Both attempts are recorded, the failed one first: English is loaded only when the matched
    // language's asset cannot be.
    expect(world.assets.reads).toEqual(['assets/l10n/ru.json', 'assets/l10n/en.json']);
    expect(world.log[0]?.message).toMatch(/^Failed to load local translations for ru: /);
  });

  it('uses a stored record with translations as stored, without reading the asset', async () => {
    const stored = {
      name: 'Русский',
      code: 'ru',
      is_rtl: false,
      default: false,
      translations: JSON.stringify({ home: 'Старый дом' }),
    };
    world = await languageWorld({ stored: JSON.stringify(stored) });
    expect(world.holder.currentLanguage.toJson()).toEqual(stored);
    expect(world.holder.translate('home')).toBe('Старый дом');
    // Stored texts are not completed from the asset or from English, so an absent key comes back
    // as itself.
    expect(world.holder.translate('servers')).toBe('servers');
    expect(world.assets.reads).toEqual([]);
    expect(world.transport.sent).toEqual([]);
    // A stored language with texts is taken over in one step; loading an asset would add a second
    // notification.
    expect(world.notifications()).toBe(1);
  });

  it('loads the asset of a stored record without translations', async () => {
    const stored = {
      name: 'Русский',
      code: 'ru',
      is_rtl: false,
      default: false,
      translations: null,
    };
    world = await languageWorld({ stored: JSON.stringify(stored) });
    expect(world.assets.reads).toEqual(['assets/l10n/ru.json']);
    expect(world.holder.translate('home')).toBe(ru.home);
  });

  // The first text breaks in JSON.parse; the second parses, but its is_rtl is a string where a
  // boolean is required.
  const unreadable: [string, string][] = [
    ['not JSON', '{"name"'],
    ['a broken record', JSON.stringify({ name: 'X', code: 'x', is_rtl: 'no', default: false })],
  ];
  it.each(unreadable)('reports a stored value that is %s and keeps English', async (_c, text) => {
    world = await languageWorld({ stored: text, locales: ['ru-RU'] });
    // Russian would win on a first start. It is not tried here because a stored value exists, so
    // the holder stays with the language it was constructed with.
    expect(world.holder.currentLanguage.code).toBe('en');
    expect(world.holder.errorMessage).toMatch(/^Error loading language preferences: ./);
    expect(world.log).toContainEqual({ message: world.holder.errorMessage });
    expect(world.assets.reads).toEqual([]);
  });

  it('reports an unreadable store', async () => {
    world = await languageWorld();
    // Set after start-up, so the first load succeeds and only the explicit second one fails.
    world.storage.failWith = new Error('disk gone');
    await world.holder.loadLanguageFromPrefs();
    expect(world.holder.errorMessage).toBe('Error loading language preferences: disk gone');
    expect(world.holder.currentLanguage.code).toBe('en');
  });
});

describe('changing to an asset-only or unusable language', () => {
  it('"uk" loads only its asset', async () => {
    world = await languageWorld({ assets: assetOnly });
    const { holder } = world;
    const applied = await holder.changeLanguage('uk', { loadingIndex: 12 });
    await settle();
    expect(applied).toBe(true);
    expect(holder.currentLanguage.code).toBe('uk');
    expect(holder.translate('home')).toBe('Головна');
    expect(holder.loadingIndex).toBe(-1);
    // The asset load at start-up is not a change and leaves the counter at 0.
    expect(holder.requestSerial).toBe(1);
    expect(world.transport.sent).toEqual([]);
  });

  it('shows the change under way through loadingIndex and clears it afterwards', async () => {
    world = await languageWorld({ assets: assetOnly });
    const { holder } = world;
    const seen: number[] = [];
    holder.addListener(() => seen.push(holder.loadingIndex));
    await holder.changeLanguage('my', { loadingIndex: 13 });
    // The index is set and announced before the load begins and reset before the last
    // notification: 13 comes first, -1 last, with the asset's own notification in between.
    expect(seen[0]).toBe(13);
    expect(seen.at(-1)).toBe(-1);
  });

  it.each([
    ['a holder listener', (w: LanguageWorld) => w.holder.addListener(throwing)],
    ['the app-locale hook', () => setAppLocaleHook(throwing)],
  ])('applies and reports "uk" as applied when %s throws', async (_label, breakIt) => {
    world = await languageWorld({ assets: assetOnly });
    // Done after start-up, since languageWorld installs its own hook and would replace one set
    // earlier.
    breakIt(world);
    // Applying lies outside the try block that guards reading and parsing, so what a screen throws
    // must neither be logged as a failed load nor turn the result to false.
    expect(await world.holder.loadLocalTranslations('uk')).toBe(true);
    expect(world.holder.currentLanguage.code).toBe('uk');
    expect(world.log.map((l) => l.message)).toContain('Loaded local translations for uk');
    expect(world.log.map((l) => l.message)).not.toContainEqual(
      expect.stringMatching(/^Failed to load local translations/),
    );
  });

  // null hides the file. The list is valid JSON but not an object of texts, so it fails only after
  // parsing.
  const badAssets: [string, string | null][] = [
    ['missing', null],
    ['not JSON', '{"home":'],
    ['a list', '["home"]'],
  ];
  it.each(badAssets)('a built-in language whose asset is %s is not applied', async (_c, text) => {
    world = await languageWorld({ assets: { 'assets/l10n/tr.json': text } });
    const applied = await world.holder.changeLanguage('tr');
    expect(applied).toBe(false);
    expect(world.holder.currentLanguage.code).toBe('en');
    // For "tr" a backend overlay is normally requested, but only after its asset has been applied.
    expect(world.transport.sent).toEqual([]);
    expect(world.log.at(-1)?.message).toMatch(/^Failed to load local translations for tr: ./);
  });

  it('refuses a stored code that would leave the asset folder', async () => {
    const stored = {
      name: 'x',
      code: '../../secret',
      is_rtl: false,
      default: false,
      translations: null,
    };
    world = await languageWorld({ stored: JSON.stringify(stored) });
    // Failed attempts are recorded as well, as the hidden ru.json shows, so an empty list means
    // that no file was tried.
    expect(world.assets.reads).toEqual([]);
    expect(world.log.map((l) => l.message)).toContainEqual(
      expect.stringMatching(/^Failed to load local translations for \.\.\/\.\.\/secret: /),
    );
  });

  it('reports a failed save', async () => {
    world = await languageWorld({ assets: assetOnly });
    world.storage.failWith = new Error('full');
    // The save runs beside the change and cannot alter its result; its failure appears in
    // errorMessage once queued work has run.
    expect(await world.holder.changeLanguage('ur')).toBe(true);
    await settle();
    expect(world.holder.errorMessage).toBe('Error saving language preferences: full');
    expect(world.holder.currentLanguage).toMatchObject({ code: 'ur', isRtl: true });
  });
});
