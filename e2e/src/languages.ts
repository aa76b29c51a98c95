// The app's 14 languages with a phone locale that picks each, in three groups so the screen
// journeys can run side by side: Latin scripts; right-to-left and Indic scripts; Cyrillic and
// Chinese.
export type PhoneLanguage = readonly [code: string, locale: string];

export const latinLanguages: PhoneLanguage[] = [
  ['en', 'en-US'],
  ['es', 'es-ES'],
  ['id', 'id-ID'],
  ['pt-br', 'pt-BR'],
  ['tr', 'tr-TR'],
  ['vi', 'vi-VN'],
];

export const rtlAndIndicLanguages: PhoneLanguage[] = [
  ['ar', 'ar-SA'],
  ['fa', 'fa-IR'],
  ['ur', 'ur-PK'],
  ['hi', 'hi-IN'],
  ['my', 'my-MM'],
];

export const cyrillicAndChineseLanguages: PhoneLanguage[] = [
  ['ru', 'ru-RU'],
  ['uk', 'uk-UA'],
  ['zh', 'zh-CN'],
];
