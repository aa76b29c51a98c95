// The language record and the fixed tables of offered languages.
import { isRecord } from '@zavro/bridge/validate';

/** Built-in languages, code → name, in the order of the initial list. */
export const builtInLanguages: ReadonlyMap<string, string> = new Map([
  ['en', 'English'],
  ['ru', 'Русский'],
  ['tr', 'Türkçe'],
  ['fa', 'فارسی'],
  ['ar', 'العربية'],
  ['zh', '中文'],
  ['es', 'Español'],
  ['pt-br', 'Português (Brasil)'],
  ['id', 'Bahasa Indonesia'],
  ['hi', '\u0939\u093F\u0928\u094D\u0926\u0940'],
  ['vi', 'Tiếng Việt'],
  ['ur', 'اردو'],
  ['uk', 'Українська'],
  ['my', '\u1019\u103C\u1014\u103A\u1019\u102C'],
]);

/** Flag name by language code; a code without a row is its own flag name. */
export const flagNames: ReadonlyMap<string, string> = new Map([
  ['en', 'gb'],
  ['ru', 'ru'],
  ['tr', 'tr'],
  ['fa', 'ir'],
  ['ar', 'sa'],
  ['zh', 'cn'],
  ['es', 'es'],
  ['pt-br', 'br'],
  ['id', 'id'],
  ['hi', 'in'],
  ['vi', 'vn'],
  ['ur', 'pk'],
  ['uk', 'ua'],
  ['my', 'mm'],
]);

/** Always right to left when the app builds a record itself ("he" covers a backend-only Hebrew). */
export const rtlCodes: ReadonlySet<string> = new Set(['fa', 'ar', 'he', 'ur']);

/** Built-in languages whose asset texts are never overlaid by backend texts. */
export const assetOnlyCodes: ReadonlySet<string> = new Set(['ur', 'uk', 'my']);

export type Translations = ReadonlyMap<string, string>;

export interface LanguageJson {
  name: string;
  code: string;
  is_rtl: boolean;
  default: boolean;
  /** The translation map encoded as JSON text, or null when never loaded. */
  translations: string | null;
}

export class Language {
  constructor(
    readonly name: string,
    readonly code: string,
    readonly isRtl: boolean,
    readonly isDefault: boolean,
    /** Absent for a language whose translations were never loaded. */
    readonly translations?: Translations,
  ) {}

  /** Throws when the record breaks its rules; the caller's failure path applies. */
  static fromJson(json: unknown): Language {
    if (!isRecord(json)) throw new TypeError('language record is not an object');
    const { name, code, is_rtl: isRtl, default: isDefault, translations } = json;
    if (typeof name !== 'string') throw new TypeError('language "name" is not a text');
    if (typeof code !== 'string') throw new TypeError('language "code" is not a text');
    if (typeof isRtl !== 'boolean') throw new TypeError('language "is_rtl" is not a boolean');
    if (typeof isDefault !== 'boolean') throw new TypeError('language "default" is not a boolean');
    if (translations === undefined || translations === null) {
      return new Language(name, code, isRtl, isDefault);
    }
    if (typeof translations !== 'string') {
      throw new TypeError('language "translations" is not a text');
    }
    return new Language(name, code, isRtl, isDefault, decodeTranslationText(translations, false));
  }

  toJson(): LanguageJson {
    return {
      name: this.name,
      code: this.code,
      is_rtl: this.isRtl,
      default: this.isDefault,
      translations: this.translations
        ? JSON.stringify(Object.fromEntries(this.translations))
        : null,
    };
  }

  get flagAsset(): string {
    const flagName = flagNames.get(this.code) ?? this.code;
    return `assets/flags/${encodeURIComponent(flagName)}.png`;
  }
}

/** The record the app builds itself for a code: table name, fixed direction, "en" as default. */
export function builtInLanguage(code: string, translations?: Translations): Language {
  return new Language(
    builtInLanguages.get(code) ?? code,
    code,
    rtlCodes.has(code),
    code === 'en',
    translations,
  );
}

/** The initial offered list: every built-in language in table order, without translations. */
export function builtInLanguageList(): Language[] {
  return [...builtInLanguages.keys()].map((code) => builtInLanguage(code));
}

export const initialLanguage = (): Language => new Language('English', 'en', false, true);

/**
 * Decodes a JSON text holding an object of key → text. With `dropNulls`, null values count as
 * missing keys (an asset or overlay may carry them); any other non-text value is an error.
 */
export function decodeTranslationText(text: string, dropNulls: boolean): Translations {
  const value: unknown = JSON.parse(text);
  return translationMap(value, dropNulls);
}

export function translationMap(value: unknown, dropNulls: boolean): Translations {
  if (!isRecord(value)) throw new TypeError('translations are not a JSON object');
  const map = new Map<string, string>();
  for (const [key, text] of Object.entries(value)) {
    if (typeof text === 'string') map.set(key, text);
    else if (!(dropNulls && text === null)) {
      throw new TypeError(`translation of "${key}" is not a text`);
    }
  }
  return map;
}
