// Small runtime checks for values that arrive over the bridge.

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/**
 * Null and arrays also have typeof 'object', so both are ruled out by name; the field values stay
 * unknown.
 */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * An empty list passes, since `every` holds for no elements.
 */
export function isStringList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((v) => typeof v === 'string');
}

/**
 * The bridge server tests for this class to answer bad_arguments instead of failed.
 */
export class ArgumentError extends Error {
  override name = 'ArgumentError';
}

export function argRecord(args: unknown): Record<string, unknown> {
  // A call without arguments counts as an empty object, so a missing required field is reported by
  // its own name.
  if (args === undefined || args === null) return {};
  if (!isRecord(args)) throw new ArgumentError('arguments must be an object');
  return args;
}

export function argString(args: unknown, key: string): string {
  const value = argRecord(args)[key];
  if (typeof value !== 'string') throw new ArgumentError(`"${key}" must be a text`);
  return value;
}

export function argNumber(args: unknown, key: string): number {
  const value = argRecord(args)[key];
  // NaN and the infinities are numbers to `typeof`, hence the second test. Zero, negatives and
  // fractions pass.
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new ArgumentError(`"${key}" must be a number`);
  }
  return value;
}

export function argOptionalNumber(args: unknown, key: string): number | undefined {
  const value = argRecord(args)[key];
  // Null counts as absent, but a present value of another type, such as "5", still throws.
  if (value === undefined || value === null) return undefined;
  return argNumber(args, key);
}

export function argOptionalString(args: unknown, key: string): string | undefined {
  const value = argRecord(args)[key];
  if (value === undefined || value === null) return undefined;
  return argString(args, key);
}

export function argStringList(args: unknown, key: string): string[] {
  const value = argRecord(args)[key];
  if (!isStringList(value)) throw new ArgumentError(`"${key}" must be a list of texts`);
  return value;
}
