/*
 * Checks that a consent text is translated by position: the English string is looked up in the
 * English list and the same index is read from the language's list. One part covers the lookup and
 * its fallbacks to English, another runs over each offered language's list, and the last lines let
 * the type checker guard the list length.
 */
import { describe, expect, it } from 'vitest';
import {
  consentPoints,
  consentText,
  consentTranslationFor,
  englishConsentTexts,
} from './consentTexts';
import { consentLanguageCodes, type ConsentTranslation } from './consentTranslation';
import ru from './texts/ru';

/**
 * The emoji is a base character plus a variation selector; both belong to the lookup key, so a
 * welcome message lacking them is not found.
 */
const shield = '\u{1F6E1}\uFE0F';

describe('consentText', () => {
  it('gives the Russian entry at the English text position', () => {
    englishConsentTexts.forEach((english, position) => {
      expect(consentText('ru', english)).toBe(ru[position]);
    });
    expect(consentText('ru', 'User Consent')).toBe('Согласие пользователя');
    expect(consentText('ru', 'Continue')).toBe('Продолжить');
    expect(consentText('ru', `Welcome to ZavroVPN! ${shield}`)).toBe(
      `Добро пожаловать в ZavroVPN! ${shield}`,
    );
  });

  it.each([
    ['a backend-only language', 'de'],
    ['English', 'en'],
    ['an empty code', ''],
  ])('gives the English text for %s', (_what, code) => {
    // Neither code has a list of its own, so the lookup ends in the English text and not in an
    // empty string.
    for (const english of englishConsentTexts) expect(consentText(code, english)).toBe(english);
  });

  // Matching is exact over the whole string, so "continue" does not find "Continue" and comes back
  // as it was passed.
  it.each([
    ['an unknown text', 'Something else entirely'],
    ['a consent text in other case', 'continue'],
    ['the welcome message without its shield', 'Welcome to ZavroVPN! '],
    ['an empty text', ''],
  ])('returns %s unchanged', (_what, text) => {
    expect(consentText('ru', text)).toBe(text);
  });
});

describe('the English consent texts', () => {
  it('end the welcome message with the shield and list the ten points after the form texts', () => {
    expect(englishConsentTexts[5]).toBe('Welcome to ZavroVPN! \u{1F6E1}\u{FE0F}');
    expect(consentPoints).toHaveLength(10);
    expect(consentPoints[0]).toBe(
      'By using ZavroVPN, you agree not to engage in any illegal activities.',
    );
    expect(consentPoints[9]).toBe(
      'ZavroVPN may suspend or terminate access for any misuse or violation of these terms.',
    );
  });

  it('are all different, so that each position is found', () => {
    // The lookup takes the first match, so a repeated English text would make the later position's
    // translation unreachable.
    expect(new Set(englishConsentTexts).size).toBe(englishConsentTexts.length);
  });
});

describe.each(consentLanguageCodes)('the consent texts in %s', (code) => {
  it('are sixteen non-empty translations', () => {
    const list = consentTranslationFor(code);
    // A language without its file is skipped silently when the lists are collected and would show
    // English, so the message names the file.
    expect(list, `texts/${code}.ts is missing`).toBeDefined();
    expect(list).toHaveLength(16);
    const empty = (list ?? []).filter((text) => text.trim() === '');
    expect(empty).toEqual([]);
    // An entry equal to the English one at its index counts as left untranslated.
    const copied = (list ?? []).filter((text, i) => text === englishConsentTexts[i]);
    expect(copied).toEqual([]);
  });

  it('keep the shield in the welcome message', () => {
    expect(consentTranslationFor(code)?.[5]).toContain(shield);
  });
});

// Compile-time: a list must hold exactly sixteen texts.
const fifteen = ['', '', '', '', '', '', '', '', '', '', '', '', '', '', ''] as const;
// @ts-expect-error fifteen texts are not a consent translation
const tooShort: ConsentTranslation = fifteen;
const seventeen = [...fifteen, '', ''] as const;
// @ts-expect-error seventeen texts are not a consent translation
const tooLong: ConsentTranslation = seventeen;
// The check happens at type checking: if either wrong length became assignable, its expect-error
// line would itself be an error. This line only counts as a use of the two constants.
void [tooShort, tooLong];
