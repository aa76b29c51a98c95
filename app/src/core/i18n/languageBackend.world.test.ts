/*
 * Drives a language holder against a running backend and checks how shipped asset texts and
 * backend answers combine. One backend serves all the tests and is reset before each, so a delay,
 * status or list set by one test must not reach the next. Each test gets its own holder from
 * start(), acts on it, then compares its state and often its log lines. A built-in language
 * resolves on its asset while the backend request still runs, so late effects are polled for with
 * eventually(), and settle() comes before reading what was stored.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevWorldProcess, type DevWorldProcess } from '../../testing/devWorldProcess';
import { nodeHttpTransport } from '../../testing/nodeHttpTransport';
import { publicDir } from '../../testing/fileAssetReader';
import { builtInLanguages } from './language';
import {
  languageWorld,
  settle,
  type LanguageWorld,
  type LanguageWorldOptions,
} from '../../testing/languageWorld';

/**
 * Reads the shipped file itself, so the expected texts follow the asset when its wording changes.
 */
const asset = (code: string): Record<string, string> =>
  JSON.parse(
    readFileSync(path.join(publicDir, 'assets', 'l10n', `${code}.json`), 'utf8'),
  ) as Record<string, string>;

let backend: DevWorldProcess;
/**
 * Held outside the tests so that afterEach can close it even when an expectation has thrown;
 * undefined until the first start() finishes.
 */
let world: LanguageWorld | undefined;

beforeAll(async () => {
  backend = await startDevWorldProcess();
});
afterAll(() => backend.close());
beforeEach(async () => {
  await backend.control('POST /backend/languages/reset');
});
afterEach(() => world?.close());

/**
 * Starts a holder wired to the shared backend. The options are spread last, so a test can replace
 * the address or transport given here, as the one without a backend does. The initial load is over
 * on return, so English is already current.
 */
async function start(options: LanguageWorldOptions = {}): Promise<LanguageWorld> {
  world = await languageWorld({
    baseAddress: backend.backend.candidateBaseUrls[0],
    transport: nodeHttpTransport({ extraCaPem: backend.caCertPem, hosts: backend.hosts }),
    ...options,
  });
  return world;
}

/**
 * Holds back the backend's answer for one code, so that a test can look at the state in between or
 * let a later request overtake it.
 */
const delay = (code: string, delayMs: number) =>
  backend.control('POST /backend/languages/delay', { code, delayMs });

/** Resolves once `fits` holds (some answers change nothing and notify no one); fails after 5 s. */
async function eventually(fits: () => boolean): Promise<void> {
  const deadline = Date.now() + 5000;
  // The condition is tried before the deadline is looked at, so one that already holds returns
  // without waiting.
  while (!fits()) {
    if (Date.now() > deadline) throw new Error('the expected state never came');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Reads the log afresh at each call, so that eventually() sees the lines written since its last
 * look.
 */
const messages = () => world?.log.map((line) => line.message) ?? [];
const backendRequests = async () =>
  (await backend.control('GET /backend/languages/requests')).requests;

describe('translations from the asset and the backend', () => {
  it('"es" shows its asset at once, then the overlay, keeping asset texts it lacks', async () => {
    const { holder } = await start();
    const es = asset('es');
    await delay('es', 300);
    expect(await holder.changeLanguage('es', { loadingIndex: 6 })).toBe(true);
    expect(holder.translate('home')).toBe(es.home);
    // The index is cleared once the asset is applied, although the overlay request is still under
    // way.
    expect(holder.loadingIndex).toBe(-1);

    await eventually(() => holder.translate('home') === 'Página principal');
    expect(holder.translate('connected')).toBe('Conectado de forma segura');
    // The overlay has no text for this key. Since "es" is already current, its texts are copied
    // first and the answer's texts are laid over them.
    expect(holder.translate('servers')).toBe(es.servers);
    expect(holder.currentLanguage).toMatchObject({ code: 'es', name: 'Español', isRtl: false });
    expect(messages()).toContain('Fetched translations for es: 200');
    // Each applied language reaches the hook once: "en" at start-up, "es" for the asset and "es"
    // again for the overlay.
    expect(world?.appLocales).toEqual(['en', 'es', 'es']);
    // The save is started without being awaited, so the store is read only after queued work has
    // run.
    await settle();
    expect(await world?.storedLanguage()).toEqual(holder.currentLanguage.toJson());
  });

  it('a backend-only language shows only its backend texts and keys elsewhere', async () => {
    const { holder } = await start();
    expect(await holder.changeLanguage('de', { loadingIndex: 0 })).toBe(true);
    expect(holder.currentLanguage).toMatchObject({ code: 'de', name: 'Deutsch', isRtl: false });
    expect(holder.translate('home')).toBe('Startseite');
    // The current language was "en" when the answer came, so the texts start from an empty map and
    // a key the backend lacks comes back as itself, not in English.
    expect(holder.translate('retry')).toBe('retry');
    expect(holder.currentLanguage.flagAsset).toBe('assets/flags/de.png');
    // Only the read from start-up is there: a code that is not built in does not try an asset.
    expect(world?.assets.reads).toEqual(['assets/l10n/en.json']);
  });

  it('"he" is right to left although its answer says otherwise', async () => {
    const { holder } = await start();
    expect(await holder.changeLanguage('he')).toBe(true);
    // Membership in rtlCodes outweighs the answer's is_rtl, which decides only for codes outside
    // that set.
    expect(holder.currentLanguage).toMatchObject({ code: 'he', name: 'עברית', isRtl: true });
    expect(holder.translate('home')).toBe('בית');
  });

  it('an unknown code changes nothing', async () => {
    const { holder } = await start();
    expect(await holder.changeLanguage('xx')).toBe(false);
    expect(holder.currentLanguage.code).toBe('en');
    expect(messages()).toContain('Fetched translations for xx: 404');
  });

  it('ignores the answer of an earlier change that arrives after a later one began', async () => {
    const { holder } = await start();
    // The "es" answer belongs to serial 1 and arrives when "tr" has already raised the counter to
    // 2.
    await delay('es', 400);
    await holder.changeLanguage('es');
    await holder.changeLanguage('tr');
    await eventually(() => holder.translate('home') === 'Ana ekran');
    // This line is logged on arrival, before the serials are compared, so it proves that the late
    // answer really came.
    await eventually(() => messages().includes('Fetched translations for es: 200'));
    await settle();
    expect(holder.currentLanguage.code).toBe('tr');
    expect(holder.translate('select_language')).toBe('Bir dil seçin');
    // Two changes were made; applying an asset or an overlay does not count as one.
    expect(holder.requestSerial).toBe(2);
    expect(await world?.storedLanguage()).toEqual(holder.currentLanguage.toJson());
  });

  it('a slow backend-only answer does not undo the later language', async () => {
    const { holder } = await start();
    await delay('de', 300);
    // Neither call is awaited yet. The serial is taken before the first await, so "de" gets 1 and
    // "he" gets 2 in call order, whichever answer comes first.
    const first = holder.changeLanguage('de');
    const second = holder.changeLanguage('he');
    expect(await second).toBe(true);
    expect(await first).toBe(false);
    expect(holder.currentLanguage.code).toBe('he');
  });

  it('accepts 201 for the list and refuses it for translations', async () => {
    const { holder } = await start();
    await backend.control('POST /backend/languages/status', { list: 201, translations: 201 });
    await holder.fetchLanguages();
    expect(holder.languages[0]?.code).toBe('de');
    // Translations accept 200 alone, and "de" has no asset to show instead, so nothing is applied.
    expect(await holder.changeLanguage('de')).toBe(false);
    expect(holder.currentLanguage.code).toBe('en');
    // True comes from the asset; the 201 answer that follows is dropped and leaves the texts as
    // they are.
    expect(await holder.changeLanguage('es')).toBe(true);
    await eventually(() => messages().includes('Fetched translations for es: 201'));
    await settle();
    expect(holder.translate('home')).toBe(asset('es').home);
  });

  it('asks the backend nothing for an asset-only language', async () => {
    const { holder } = await start({
      assets: { 'assets/l10n/uk.json': JSON.stringify({ home: 'Головна' }) },
    });
    expect(await holder.changeLanguage('uk')).toBe(true);
    await settle();
    expect(holder.translate('home')).toBe('Головна');
    expect(await backendRequests()).toEqual([]);
  });
});

describe('the offered list', () => {
  const builtIns = [...builtInLanguages.keys()];

  it('is the backend list in order, then the missing built-in languages', async () => {
    const { holder } = await start();
    await holder.fetchLanguages();
    const offered = ['de', 'he', 'en', 'es', 'ru', 'tr'];
    expect(holder.languages.map((l) => l.code)).toEqual([
      ...offered,
      ...builtIns.filter((code) => !offered.includes(code)),
    ]);
    expect(holder.languages.find((l) => l.code === 'he')?.isRtl).toBe(true);
    const address = `${backend.backend.candidateBaseUrls[0]}/api/languages`;
    expect(messages()).toContain(`Fetching languages from ${address}`);
    expect(messages()).toContainEqual(expect.stringMatching(/^Response: 200 - \{"status":true/));
    // Six offered languages plus the ten built-in ones missing from them make 16; "de" and "he"
    // are the two that are not built in.
    expect(messages()).toContain('Available languages: 16');
    // Backend-only languages count too: their flag path must also name a shipped file.
    for (const language of holder.languages) {
      expect(existsSync(path.join(publicDir, language.flagAsset)), language.flagAsset).toBe(true);
    }
  });

  it('with German alone is German, then all fourteen built-in languages', async () => {
    const { holder } = await start();
    await backend.control('POST /backend/languages/list', { codes: ['de'] });
    await holder.fetchLanguages();
    expect(holder.languages.map((l) => l.code)).toEqual(['de', ...builtIns]);
  });

  it('stays as it was after a failed status, and a failure never sets errorMessage', async () => {
    const { holder } = await start();
    await backend.control('POST /backend/languages/status', { list: 500 });
    await holder.fetchLanguages();
    expect(holder.languages.map((l) => l.code)).toEqual(builtIns);
    expect(messages()).toContain('Failed to load languages: 500');
    expect(holder.errorMessage).toBeUndefined();
  });
});

describe('without a backend', () => {
  it('keeps the list and the asset texts, and logs the failures', async () => {
    const { holder } = await start({ baseAddress: 'https://127.0.0.1:1' });
    const before = world?.notifications() ?? 0;
    await holder.fetchLanguages();
    // The failed fetch notifies exactly once, from its finally block, so screens hear that the
    // refresh has ended.
    expect(world?.notifications()).toBe(before + 1);
    expect(holder.languages.map((l) => l.code)).toEqual([...builtInLanguages.keys()]);
    expect(messages()).toContainEqual(expect.stringMatching(/^Error fetching languages: ./));
    expect(await holder.changeLanguage('es')).toBe(true);
    // The change has already succeeded on the asset; the overlay request fails on its own later
    // and is reported only in the log.
    await eventually(() => messages().some((m) => m.startsWith('Backend translations for es')));
    expect(messages()).toContainEqual(
      expect.stringMatching(/^Backend translations for es unavailable: ./),
    );
    expect(holder.translate('home')).toBe(asset('es').home);
  });
});
