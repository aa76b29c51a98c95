/** The sixteen consent texts of one language, in the order of the English list. */
export type ConsentTranslation = readonly [
  string,
  string,
  string,
  string,
  string,
  string,
  string,
  string,
  string,
  string,
  string,
  string,
  string,
  string,
  string,
  string,
];

/** The languages whose consent texts are built into the app besides English. */
export const consentLanguageCodes = [
  'ru',
  'tr',
  'fa',
  'ar',
  'zh',
  'es',
  'pt-br',
  'id',
  'hi',
  'vi',
  'ur',
  'uk',
  'my',
] as const;

export type ConsentLanguageCode = (typeof consentLanguageCodes)[number];
