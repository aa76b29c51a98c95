// The stored start of a running connection: local date and time without a zone mark, as
// "2026-12-20 09:41:07.123" (three or six fraction digits), read back with the matching parser.

export const CONNECT_TIME_KEY = 'connectTime';

const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

export function formatConnectTime(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.` +
    pad(date.getMilliseconds(), 3)
  );
}

const FORM = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})\.(\d{3}|\d{6})$/;

/** The instant a stored text names; throws when it is not in the stored form or names no date. */
export function parseConnectTime(text: string): Date {
  const match = FORM.exec(text);
  if (!match) throw new RangeError(`not a connection time: "${text}"`);
  const [year = 0, month = 0, day = 0, hours = 0, minutes = 0, seconds = 0] = match
    .slice(1, 7)
    .map(Number);
  const fraction = match[7] ?? '000';
  const ms = Math.floor(Number(fraction) / (fraction.length === 6 ? 1000 : 1));
  const date = new Date(year, month - 1, day, hours, minutes, seconds, ms);
  const same =
    date.getFullYear() === year &&
    date.getMonth() === month - 1 &&
    date.getDate() === day &&
    date.getHours() === hours &&
    date.getMinutes() === minutes &&
    date.getSeconds() === seconds;
  if (!same) throw new RangeError(`not a connection time: "${text}"`);
  return date;
}
