// The lookup every screen uses. It reads the language holder without subscribing: the root
// redraws every screen when the language changes.
import type { TranslationKey } from './translationKeys';

export interface TranslationSource {
  translate(key: string): string;
}

let source: TranslationSource | null = null;

/** The root points the lookup at the app's language holder. */
export function setTranslationSource(next: TranslationSource | null): void {
  source = next;
}

/** The current language's text for the key, or the key itself when it has none. */
export function tr(key: TranslationKey): string {
  return source ? source.translate(key) : key;
}

/**
 * As `tr`, with the given English text where the current language has no text for the key
 * (a language from the backend that predates the key, or no language loaded at all).
 */
export function trOrEnglish(key: TranslationKey, english: string): string {
  const text = tr(key);
  return text === key ? english : text;
}
