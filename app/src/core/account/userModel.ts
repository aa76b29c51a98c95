// The signed-in user's record as the backend's "user" object carries it.
import { isRecord } from '@zavro/bridge/validate';

/**
 * Signals a record that cannot be used; where a field is at fault, the message names its key.
 */
export class UserModelError extends Error {
  override name = 'UserModelError';
}

// ISO 8601 date, optionally with a time, seconds, fraction and "Z" or an offset.
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** Reads an ISO 8601 text: "Z" or an offset gives that instant, no zone gives local time. */
export function parseIsoDateTime(text: string): Date | null {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (!match) return null;
  // Groups that took no part in the match are undefined, so a bare date gets midnight. `zone` has
  // no default, because its absence selects local time below.
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const year = Number(y);
  const month = Number(mo) - 1;
  const day = Number(d);
  // Pads before cutting, so "5" means 500 ms and "123456" means 123 ms; further digits are
  // dropped, not rounded.
  const ms = Number(fraction.padEnd(3, '0').slice(0, 3));
  const parts = [Number(h), Number(mi), Number(s), ms] as const;
  // The pattern checks only the number of digits, and `Date` would silently carry minute 75 into
  // the next hour.
  if (month > 11 || day < 1 || day > 31 || parts[0] > 23 || parts[1] > 59 || parts[2] > 59) {
    return null;
  }
  let date: Date;
  if (zone === undefined) {
    date = new Date(year, month, day, ...parts);
  } else {
    let offsetMinutes = 0;
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      // "+0530" gives 5 * 60 + 30 = 330 minutes, and "+01" has no minute digits and gives 60.
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
    }
    date = new Date(Date.UTC(year, month, day, ...parts) - offsetMinutes * 60_000);
  }
  // A day past the month's end (31 April) rolls over; refuse it instead.
  const check =
    zone === undefined ? date.getDate() : new Date(Date.UTC(year, month, day)).getUTCDate();
  // With a zone, the day is checked before the offset is applied: 2024-03-01T00:30+02:00 falls on
  // 29 February in UTC and is still valid.
  return Number.isNaN(date.getTime()) || check !== day ? null : date;
}

/**
 * Absent and null both give the fallback, but a value of the wrong type throws, so a faulty answer
 * is not mistaken for an empty field.
 */
function field<T>(
  record: Record<string, unknown>,
  key: string,
  check: (value: unknown) => value is T,
  fallback: T,
  kind: string,
): T {
  const value = record[key];
  if (value === undefined || value === null) return fallback;
  if (!check(value)) throw new UserModelError(`"${key}" must be ${kind}`);
  return value;
}

const isText = (value: unknown): value is string => typeof value === 'string';
/**
 * Refuses fractions, and also integers too large for a number to hold exactly.
 */
const isInteger = (value: unknown): value is number => Number.isSafeInteger(value);

/**
 * The constructor checks nothing; the rules on types and dates apply only to records built through
 * `fromJson`.
 */
export class UserModel {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly slug: string,
    readonly email: string,
    readonly emailVerifiedAt: Date | null,
    readonly createdAt: Date,
  ) {}

  /** Builds the record from the answer's "user" object; throws `UserModelError` when it cannot. */
  static fromJson(json: unknown): UserModel {
    if (!isRecord(json)) throw new UserModelError('the user record must be an object');
    const created = json.created_at;
    const createdAt = typeof created === 'string' ? parseIsoDateTime(created) : null;
    if (!createdAt) throw new UserModelError('"created_at" must be an ISO 8601 date-time');
    const verified = json.email_verified_at;
    // Only a wrong type is refused here; a text that is no date passes and becomes null below.
    if (verified !== undefined && verified !== null && typeof verified !== 'string') {
      throw new UserModelError('"email_verified_at" must be a text');
    }
    return new UserModel(
      field(json, 'id', isInteger, 0, 'an integer'),
      field(json, 'name', isText, '', 'a text'),
      field(json, 'slug', isText, '', 'a text'),
      field(json, 'email', isText, '', 'a text'),
      typeof verified === 'string' ? parseIsoDateTime(verified) : null,
      createdAt,
    );
  }

  /**
   * Uses the backend's keys, so `fromJson` can read the result back. Dates come out in UTC, and
   * the offset they arrived with is lost.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      slug: this.slug,
      email: this.email,
      email_verified_at: this.emailVerifiedAt?.toISOString() ?? null,
      created_at: this.createdAt.toISOString(),
    };
  }
}
