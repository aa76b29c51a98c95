// Typed reads of one JSON object of a backend answer. A value that is absent or null takes the
// default; a value of any other JSON type than the one asked for is an error naming its member.
import { isRecord } from '@zavro/bridge/validate';

export class CatalogueFormatError extends Error {
  override name = 'CatalogueFormatError';

  constructor(
    /** Where the value sits, such as "answer.servers[3].sub_servers[0].vps_server.port". */
    public member: string,
    readonly problem: string,
  ) {
    super(`${member}: ${problem}`);
  }

  /** The same error one level further out. */
  within(outer: string): CatalogueFormatError {
    this.member = `${outer}${this.member}`;
    this.message = `${this.member}: ${this.problem}`;
    return this;
  }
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

/** An error from inside a nested value, with the nested value's place put in front. */
function fromInside(error: unknown, segment: string): unknown {
  return error instanceof CatalogueFormatError ? error.within(segment) : error;
}

// Member paths are only formed when something is wrong: reading a large catalogue stays cheap.
export class JsonFields {
  private readonly record: Record<string, unknown>;

  /** Fails unless `value` is a JSON object; `name` starts the member path of its errors. */
  constructor(
    value: unknown,
    private readonly name = '',
  ) {
    if (!isRecord(value)) {
      throw new CatalogueFormatError(name, `expected an object, got ${describe(value)}`);
    }
    this.record = value;
  }

  private present(key: string): unknown {
    const value = Object.hasOwn(this.record, key) ? this.record[key] : undefined;
    return value === null ? undefined : value;
  }

  private fail(key: string, expected: string, value: unknown): never {
    throw new CatalogueFormatError(
      `${this.name}.${key}`,
      `expected ${expected}, got ${describe(value)}`,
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

  /** The nested value read by `read`, or undefined when absent or null. */
  optional<T>(key: string, read: (value: unknown) => T): T | undefined {
    const value = this.present(key);
    if (value === undefined) return undefined;
    try {
      return read(value);
    } catch (error) {
      throw fromInside(error, `${this.name}.${key}`);
    }
  }

  /** Each element read by `read`, or the empty list when absent or null. */
  list<T>(key: string, read: (element: unknown) => T): T[] {
    const value = this.present(key);
    if (value === undefined) return [];
    if (!Array.isArray(value)) return this.fail(key, 'an array', value);
    const items: T[] = new Array<T>(value.length);
    for (let i = 0; i < value.length; i++) {
      try {
        items[i] = read(value[i]);
      } catch (error) {
        throw fromInside(error, `${this.name}.${key}[${i}]`);
      }
    }
    return items;
  }
}
