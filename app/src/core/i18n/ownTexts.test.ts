import { afterEach, describe, expect, it } from 'vitest';
import english from '../../../public/assets/l10n/en.json';
import arabic from '../../../public/assets/l10n/ar.json';
import { ownText, ownTextKeys } from './ownTexts';
import { setTranslationSource } from './tr';

/**
 * A missing key comes back as itself, which is the sign trOrEnglish takes for "no text".
 */
const textsOf = (file: Record<string, string>) => ({
  translate: (key: string) => file[key] ?? key,
});

// The source is module-wide state, so it would otherwise leak into the next test.
afterEach(() => setTranslationSource(null));

describe('the app’s own texts', () => {
  it('are each the English text of their key', () => {
    const files: Record<string, string> = english;
    for (const [text, key] of ownTextKeys) expect(files[key], key).toBe(text);
  });

  it('show in the page’s language; anything else stays as sent', () => {
    setTranslationSource(textsOf(arabic));
    expect(ownText('Please enter your email')).toBe('يُرجى إدخال بريدك الإلكتروني');
    expect(ownText('Login successful')).toBe('تم تسجيل الدخول بنجاح');
    expect(ownText('The message field is required.')).toBe('The message field is required.');
  });

  it('fall back to English where the language lacks the key', () => {
    setTranslationSource({ translate: (key) => key });
    expect(ownText('Passwords do not match')).toBe('Passwords do not match');
  });
});
