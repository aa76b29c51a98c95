import {
  consentLanguageCodes,
  type ConsentLanguageCode,
  type ConsentTranslation,
} from './consentTranslation';

/** The consent screen's texts in English; each one is also the key of its translations. */
export const englishConsentTexts = [
  'User Consent',
  'Please read and accept our User Consent Policy to continue.',
  'Privacy & Terms',
  'I agree to the User Consent Policy and acknowledge that I have read and understood it.',
  'Continue',
  'Welcome to ZavroVPN! \u{1F6E1}\uFE0F',
  'By using ZavroVPN, you agree not to engage in any illegal activities.',
  'ZavroVPN does not log your browsing history, DNS queries, visited domains, traffic content, or traffic destinations.',
  'Your User Name is used only to personalize your profile display within the app and is never shared with third parties.',
  'To keep the service working, ZavroVPN collects limited technical data such as device type, operating system and app version, crash reports, and diagnostics.',
  'When your device signs in or connects, its network address is used only to determine the country, which is kept for service statistics. The address itself is not stored or shared.',
  'We do not sell, rent, or share your Email ID, User Name, or any personal information with third parties for advertising or marketing purposes.',
  'By continuing, you consent to the collection and use of this information as described.',
  'You must be of legal age to use VPN services, as per the laws of your country.',
  'ZavroVPN is provided "as-is" without warranties, and we are not liable for any damages arising from the use of the service.',
  'ZavroVPN may suspend or terminate access for any misuse or violation of these terms.',
] as const satisfies ConsentTranslation;

export type EnglishConsentText = (typeof englishConsentTexts)[number];

/** The ten consent points shown on the consent card, in order. */
export const consentPoints = englishConsentTexts.slice(6) as readonly EnglishConsentText[];

// Each language's list lives in texts/<code>.ts; a file for a code not offered is ignored.
const translationModules = import.meta.glob<ConsentTranslation>('./texts/*.ts', {
  eager: true,
  import: 'default',
});

function collectTranslations(): ReadonlyMap<string, ConsentTranslation> {
  const byCode = new Map<string, ConsentTranslation>();
  for (const code of consentLanguageCodes) {
    const list = translationModules[`./texts/${code}.ts`];
    if (list !== undefined) byCode.set(code, list);
  }
  return byCode;
}

const consentTranslations = collectTranslations();

/** The built-in consent texts of a language, when it has them. */
export function consentTranslationFor(code: ConsentLanguageCode): ConsentTranslation | undefined {
  return consentTranslations.get(code);
}

/**
 * The consent text for the language `code`: the entry of that language's list at the
 * English text's position; the English text itself when the text is not one of the
 * consent texts or the language has no list.
 */
export function consentText(code: string, english: string): string {
  const position = (englishConsentTexts as readonly string[]).indexOf(english);
  if (position < 0) return english;
  return consentTranslations.get(code)?.[position] ?? english;
}
