/*
 * Checks how the phone's locales become a built-in language code, first from written tags and then
 * from subtags given directly. The tag cases run through the parser and the static methods of
 * LanguageProvider, so they cover parsing, matching and the fall-back to English together. The
 * remaining tests look at the parser alone and at the shape of the tables.
 */
import { describe, expect, it } from 'vitest';
import { LanguageProvider } from './languageProvider';
import { parseLocaleTag, parseLocaleTags, type PhoneLocale } from './localeMatching';
import {
  deprecatedLanguageSubtags,
  deprecatedRegionSubtags,
  regionalFallbacks,
} from './localeTables';

describe('locale matching', () => {
  // tags in the user's order → the matched built-in code (undefined: none fits)
  const cases: [readonly string[], string | undefined][] = [
    [['de-DE', 'ru-RU'], 'ru'],
    [['de-DE'], undefined],
    [['pt-PT'], 'pt-br'],
    [['pt-BR'], 'pt-br'],
    [['az-Latn-AZ'], 'tr'],
    [['az-Arab'], 'fa'],
    [['az-IR'], 'fa'],
    [['az'], 'tr'],
    [['ku-IQ'], 'ar'],
    [['ku-SY'], 'ar'],
    [['ku-TR'], 'tr'],
    [['ckb-IR'], 'fa'],
    [['ku-DE', 'en-US'], 'en'],
    [['ckb'], undefined],
    [['in-ID'], 'id'],
    [['jw'], 'id'],
    [['kk-KZ'], 'ru'],
    [['be-BY'], 'ru'],
    [['yue-HK'], 'zh'],
    [['ca-ES'], 'es'],
    [['ps-AF'], 'fa'],
    [['ne-NP'], 'hi'],
    [['en-IN'], 'en'],
    [['zh-Hant-TW'], 'zh'],
    [['es-MX'], 'es'],
    [['ar-EG'], 'ar'],
    [['he-IL'], undefined],
    [['iw'], undefined],
    [['en_US'], 'en'],
    // Only the replacement tables rewrite language subtags, not the platform's own aliases.
    [['cmn-CN'], undefined],
    [['pes-IR'], undefined],
    [['drw', 'en'], 'fa'],
    [['not a tag', 'uk-UA'], 'uk'],
    [['fr-FR', 'my-MM', 'vi-VN'], 'my'],
    [[], undefined],
  ];

  // The first locale that fits wins and those before it are passed over: ["de-DE", "ru-RU"] gives
  // "ru", and a text that is no tag does not stop the "uk-UA" after it.
  it.each(cases)('%j → %s', (tags, expected) => {
    const locales = parseLocaleTags(tags);
    expect(LanguageProvider._matchLocales(locales)).toBe(expected);
    expect(LanguageProvider.languageForLocales(locales)).toBe(expected ?? 'en');
    // Being supported differs from being given a language: ["de-DE"] yields "en" but false,
    // whereas ["en-IN"] yields "en" and true.
    expect(LanguageProvider.phoneLanguageSupported(locales)).toBe(expected !== undefined);
  });

  // Locales given by subtag, as a platform with legacy codes reports them: the tables apply.
  const bySubtag: [PhoneLocale, string | undefined][] = [
    [{ language: 'in', region: 'ID' }, 'id'],
    [{ language: 'IN' }, 'id'],
    [{ language: 'jw' }, 'id'],
    [{ language: 'drw' }, 'fa'],
    [{ language: 'tnf' }, 'fa'],
    [{ language: 'iw', region: 'IL' }, undefined],
    [{ language: 'az', region: 'IR' }, 'fa'],
    [{ language: 'az', script: 'arab' }, 'fa'],
    [{ language: 'ku', region: 'tr' }, 'tr'],
    [{ language: 'ar', region: 'ZR' }, 'ar'],
  ];

  // These skip the parser, so the matcher must cope with letter case itself: language "IN" still
  // gives "id", and "az" with script "arab" gives "fa".
  it.each(bySubtag)('%j → %s', (locale, expected) => {
    expect(LanguageProvider._matchLocales([locale])).toBe(expected);
  });

  it('reads script and region of a tag', () => {
    expect(parseLocaleTag('zh-Hant-TW')).toEqual({ language: 'zh', script: 'Hant', region: 'TW' });
    // Subtags stay as written; the region table replaces "BU" when matching.
    expect(parseLocaleTag('my-BU')).toEqual({ language: 'my', region: 'BU' });
    // Without a usable language the whole tag is dropped, even when it carries a region.
    expect(parseLocaleTag('und-IR')).toBeNull();
    expect(parseLocaleTag('x-private')).toBeNull();
  });

  it('has the full tables', () => {
    // The fixed sizes make a lost or added entry fail here even if no case above uses it.
    expect(deprecatedLanguageSubtags.size).toBe(78);
    expect(deprecatedRegionSubtags.size).toBe(6);
    expect(regionalFallbacks.size).toBe(21);
    for (const [key, value] of deprecatedLanguageSubtags) {
      expect(key).toMatch(/^[a-z]{2,3}$/);
      expect(value).toMatch(/^[a-z]{2,3}$/);
    }
  });
});
