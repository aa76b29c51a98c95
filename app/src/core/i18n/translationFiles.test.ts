/*
 * Holds the bundled translation files to the key list and to the English texts. The files are read
 * as raw text, parsed by loadAsset where values matter and scanned by repeatedKeys where the
 * writing itself matters. The per-language blocks run once for each built-in code, so a language
 * added there without a file fails here.
 */
import { describe, expect, it } from 'vitest';
import { builtInLanguages } from './language';
import { placeholdersIn, translationKeys } from './translationKeys';

const builtInCodes = [...builtInLanguages.keys()];

const assetFolder = '../../../public/assets/l10n/';
/**
 * The pattern has to be a literal for Vite, so it repeats assetFolder; the two must change
 * together or no lookup will hit. The raw query matters because a parsed import would already have
 * lost repeated keys.
 */
const rawAssets = import.meta.glob<string>('../../../public/assets/l10n/*.json', {
  eager: true,
  query: '?raw',
  import: 'default',
});

/** Texts that are the same in every language (the brand name). */
const sameInEveryLanguage: ReadonlySet<string> = new Set(['app_title']);
/** Above this share of texts equal to English, a file is taken for an untranslated copy. */
const untranslatedShareLimit = 0.1;

function rawAsset(code: string): string {
  const raw = rawAssets[`${assetFolder}${code}.json`];
  if (raw === undefined) throw new Error(`assets/l10n/${code}.json is missing`);
  return raw;
}

function loadAsset(code: string): Record<string, unknown> {
  const parsed: unknown = JSON.parse(rawAsset(code));
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(`assets/l10n/${code}.json is not a JSON object`);
  }
  return parsed as Record<string, unknown>;
}

/** Keys written more than once (JSON.parse would silently keep the last one). */
function repeatedKeys(raw: string): string[] {
  const seen = new Set<string>();
  const repeated: string[] = [];
  // Only a key at the start of a line is seen, so the check relies on files that put each entry on
  // its own line.
  for (const match of raw.matchAll(/^\s*"((?:[^"\\]|\\.)*)"\s*:/gm)) {
    // Decoding the escapes makes two spellings of one key count as the same.
    const key = JSON.parse(`"${match[1] ?? ''}"`) as string;
    if (seen.has(key)) repeated.push(key);
    seen.add(key);
  }
  return repeated;
}

const english = loadAsset('en');

describe('the key list', () => {
  it('holds each key once', () => {
    // indexOf gives the first position, so a second copy at a later index is the one reported.
    const repeated = translationKeys.filter((key, i) => translationKeys.indexOf(key) !== i);
    expect(repeated).toEqual([]);
  });

  it('is the order of the English file', () => {
    // Array equality includes order, so a key added to one side must be put at the same place in
    // the other.
    expect(Object.keys(english)).toEqual([...translationKeys]);
  });
});

describe('placeholdersIn', () => {
  it.each([
    ['{from} is down, now on {to}', ['{from}', '{to}']],
    ['{to} after {from}', ['{from}', '{to}']],
    ['{count} and {count}', ['{count}', '{count}']],
    ['no placeholder, {Count} or { count }', []],
  ])('%s', (text, expected) => {
    expect(placeholdersIn(text)).toEqual(expected);
  });
});

describe.each(builtInCodes)('assets/l10n/%s.json', (code) => {
  it('is a JSON object with each key written once', () => {
    // The throw in loadAsset is what turns away null and arrays, since typeof gives "object" for
    // both.
    expect(loadAsset(code)).toBeTypeOf('object');
    expect(repeatedKeys(rawAsset(code))).toEqual([]);
  });

  it('carries every listed key', () => {
    const asset = loadAsset(code);
    expect(translationKeys.filter((key) => !Object.hasOwn(asset, key))).toEqual([]);
  });

  it('carries no key that is not listed', () => {
    const listed: ReadonlySet<string> = new Set(translationKeys);
    expect(Object.keys(loadAsset(code)).filter((key) => !listed.has(key))).toEqual([]);
  });

  it('gives every key a non-empty text', () => {
    const asset = loadAsset(code);
    const bad = Object.entries(asset)
      .filter(([, value]) => typeof value !== 'string' || value.trim() === '')
      .map(([key]) => key);
    expect(bad).toEqual([]);
  });

  it('keeps the placeholders of the English texts', () => {
    const asset = loadAsset(code);
    const changed = translationKeys.filter((key) => {
      const text = asset[key];
      const englishText = english[key];
      // Missing or non-text values are left to the tests above, so one mistake is not reported
      // here as well.
      if (typeof text !== 'string' || typeof englishText !== 'string') return false;
      // The lists are sorted, so a translation may reorder "{from}" and "{to}", but dropping one
      // or using it twice counts as a change.
      return placeholdersIn(text).join() !== placeholdersIn(englishText).join();
    });
    expect(changed).toEqual([]);
  });
});

// English is left out because it would match itself in every key.
describe.each(builtInCodes.filter((code) => code !== 'en'))('assets/l10n/%s.json', (code) => {
  it('is a translation, not a copy of English', () => {
    const asset = loadAsset(code);
    const copied = translationKeys.filter(
      (key) => !sameInEveryLanguage.has(key) && asset[key] === english[key],
    );
    // Rounded down: with 205 keys, 20 equal texts pass and 21 fail.
    expect(copied.length, `texts equal to English: ${copied.join(', ')}`).toBeLessThanOrEqual(
      Math.floor(translationKeys.length * untranslatedShareLimit),
    );
  });
});
