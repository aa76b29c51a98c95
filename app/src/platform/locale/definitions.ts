/** The phone's preferred locales, in the user's order, as BCP 47 tags. */
export interface PreferredLocales {
  read(): readonly string[];
}
