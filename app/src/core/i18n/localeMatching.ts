// Picks the built-in language that fits the phone's preferred locales, in the user's order.
import { builtInLanguages } from './language';
import {
  deprecatedLanguageSubtags,
  deprecatedRegionSubtags,
  regionalFallbacks,
} from './localeTables';

/** One preferred locale as the platform reports it, by subtag. */
export interface PhoneLocale {
  language: string;
  script?: string;
  region?: string;
}

/**
 * Parses a BCP 47 tag ("zh-Hant-TW"; Android's "en_US" too); null when it is not one.
 * Intl.Locale checks the tag's form, but the subtags are taken as written: its own alias
 * rewriting (such as "cmn" to "zh") would go beyond the replacement tables the matching uses.
 */
export function parseLocaleTag(tag: string): PhoneLocale | null {
  const text = tag.trim().replaceAll('_', '-');
  try {
    new Intl.Locale(text);
  } catch {
    return null;
  }
  const [language = '', ...rest] = text.split('-');
  // "und" (no language) can name a script or region only; it can never match.
  if (language.toLowerCase() === 'und') return null;
  const parsed: PhoneLocale = { language };
  let next = rest[0];
  if (next !== undefined && /^[A-Za-z]{4}$/.test(next)) {
    parsed.script = next;
    next = rest[1];
  }
  if (next !== undefined && /^([A-Za-z]{2}|[0-9]{3})$/.test(next)) parsed.region = next;
  return parsed;
}

/** The tags that parse, in order. */
export function parseLocaleTags(tags: readonly string[]): PhoneLocale[] {
  return tags.map(parseLocaleTag).filter((locale): locale is PhoneLocale => locale !== null);
}

function preferredLanguage(locale: PhoneLocale): string {
  const language = locale.language.toLowerCase();
  return deprecatedLanguageSubtags.get(language) ?? language;
}

function preferredRegion(locale: PhoneLocale): string | undefined {
  if (!locale.region) return undefined;
  const region = locale.region.toUpperCase();
  return deprecatedRegionSubtags.get(region) ?? region;
}

function candidateFor(locale: PhoneLocale): string | undefined {
  const language = preferredLanguage(locale);
  const region = preferredRegion(locale);
  switch (language) {
    case 'pt':
      return 'pt-br';
    case 'az':
      if (region === 'IR' || locale.script?.toLowerCase() === 'arab') return 'fa';
      return 'tr';
    case 'ku':
    case 'ckb':
      if (region === 'TR') return 'tr';
      if (region === 'IR') return 'fa';
      if (region === 'IQ' || region === 'SY') return 'ar';
      return undefined;
    default:
      return regionalFallbacks.get(language) ?? language;
  }
}

/** The first locale's built-in code, directly or through a neighbouring language; else nothing. */
export function matchLocales(locales: readonly PhoneLocale[]): string | undefined {
  for (const locale of locales) {
    const candidate = candidateFor(locale);
    if (candidate !== undefined && builtInLanguages.has(candidate)) return candidate;
  }
  return undefined;
}
