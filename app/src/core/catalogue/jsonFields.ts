// Typed reads of one JSON object of a backend answer. A value that is absent or null takes the
// default; a value of any other JSON type than the one asked for is an error naming its member.
import { isRecord } from '@zavro/bridge/validate';

export class CatalogueFormatError extends Error {
  override name = 'CatalogueFormatError';
}

function describe(value: unknown): string {
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'object') return 'an object';
  if (typeof value === 'string') return `the text ${JSON.stringify(value)}`;
  return `${typeof value} ${String(value)}`;
}

export function isJsonInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

export class JsonFields {
  private readonly record: Record<string, unknown>;

  /** Fails unless `value` is a JSON object; `path` names it in errors. */
  constructor(
    value: unknown,
    readonly path: string,
  ) {
    if (!isRecord(value))
      throw new CatalogueFormatError(`${path}: expected an object, got ${describe(value)}`);
    this.record = value;
  }

  private present(key: string): unknown {
    const value = Object.hasOwn(this.record, key) ? this.record[key] : undefined;
    return value === null ? undefined : value;
  }

  private fail(key: string, expected: string, value: unknown): never {
    throw new CatalogueFormatError(
      `${this.path}.${key}: expected ${expected}, got ${describe(value)}`,
    );
  }

  int(key: string, fallback = 0): number {
    const value = this.present(key);
    if (value === undefined) return fallback;
    return isJsonInteger(value) ? value : this.fail(key, 'an integer', value);
  }

  text(key: string, fallback = ''): string {
    return this.optionalText(key) ?? fallback;
  }

  optionalText(key: string): string | undefined {
    const value = this.present(key);
    if (value === undefined) return undefined;
    return typeof value === 'string' ? value : this.fail(key, 'a text', value);
  }

  bool(key: string, fallback = false): boolean {
    const value = this.present(key);
    if (value === undefined) return fallback;
    return typeof value === 'boolean' ? value : this.fail(key, 'a boolean', value);
  }

  /** The nested value read by `read` (given its member path), or undefined when absent or null. */
  optional<T>(key: string, read: (value: unknown, path: string) => T): T | undefined {
    const value = this.present(key);
    return value === undefined ? undefined : read(value, `${this.path}.${key}`);
  }

  /** Each element read by `read` (given its member path), or the empty list when absent or null. */
  list<T>(key: string, read: (element: unknown, path: string) => T): T[] {
    const value = this.present(key);
    if (value === undefined) return [];
    if (!Array.isArray(value)) return this.fail(key, 'an array', value);
    return value.map((element, i) => read(element, `${this.path}.${key}[${i}]`));
  }
}
