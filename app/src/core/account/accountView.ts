// What the account screen shows of the user record.

export const DASH = '\u2014';

/** The first candidate that is present, not blank and not "null", as stored; else a dash. */
export function _valueOrDash(candidates: readonly (string | null | undefined)[]): string {
  for (const value of candidates) {
    if (value === null || value === undefined) continue;
    if (value.trim() === '' || value === 'null') continue;
    return value;
  }
  return DASH;
}

/** The local calendar date of an instant, written year-month-day. */
export function localDate(instant: Date | null | undefined): string {
  if (!instant || Number.isNaN(instant.getTime())) return DASH;
  const pad = (value: number) => String(value).padStart(2, '0');
  const year = String(instant.getFullYear()).padStart(4, '0');
  return `${year}-${pad(instant.getMonth() + 1)}-${pad(instant.getDate())}`;
}
