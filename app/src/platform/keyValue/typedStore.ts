/*
 * Stores typed values as JSON text on top of an asynchronous text storage passed to the
 * constructor. Each getter hands its own type check to the shared read, which parses the text and
 * gives null unless the check accepts the value. The setters go through the shared write, and the
 * numeric ones first refuse values that their matching getter could not read back.
 */
import type { KeyValueStore, TextStorage } from './definitions';

// Values are kept as JSON so that each read can tell the stored type; a value of another type
// than the one asked for reads as absent rather than as a wrong value.
type Check<T> = (value: unknown) => value is T;

const isBool: Check<boolean> = (v): v is boolean => typeof v === 'boolean';
/**
 * Accepts 3 but neither 3.5 nor 2 ** 53. JSON has a single number type, so a 3 saved with
 * setDouble also passes here, and one saved with setInt reads back through getDouble.
 */
const isInt: Check<number> = (v): v is number => Number.isSafeInteger(v);
const isDouble: Check<number> = (v): v is number => typeof v === 'number' && Number.isFinite(v);
const isString: Check<string> = (v): v is string => typeof v === 'string';
const isStringList: Check<string[]> = (v): v is string[] =>
  Array.isArray(v) && v.every((item) => typeof item === 'string');

export class TypedKeyValueStore implements KeyValueStore {
  constructor(private readonly storage: TextStorage) {}

  private async read<T>(key: string, check: Check<T>): Promise<T | null> {
    const text = await this.storage.get(key);
    if (text === null) return null;
    try {
      const value: unknown = JSON.parse(text);
      return check(value) ? value : null;
    } catch {
      // Text that is not JSON counts as absent. The storage call stays outside the try, so a
      // failing storage still rejects.
      return null;
    }
  }

  private write(key: string, value: unknown): Promise<void> {
    return this.storage.set(key, JSON.stringify(value));
  }

  getBool = (key: string) => this.read(key, isBool);
  getInt = (key: string) => this.read(key, isInt);
  getDouble = (key: string) => this.read(key, isDouble);
  getString = (key: string) => this.read(key, isString);
  getStringList = (key: string) => this.read(key, isStringList);

  setBool = (key: string, value: boolean) => this.write(key, value);
  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value))
      return Promise.reject(new RangeError(`not an integer: ${value}`));
    return this.write(key, value);
  }
  setDouble(key: string, value: number): Promise<void> {
    // JSON.stringify turns NaN and Infinity into null, which would later read as absent, so they
    // are rejected before anything is written.
    if (!Number.isFinite(value))
      return Promise.reject(new RangeError(`not a finite number: ${value}`));
    return this.write(key, value);
  }
  setString = (key: string, value: string) => this.write(key, value);
  setStringList = (key: string, value: readonly string[]) => this.write(key, [...value]);

  async containsKey(key: string): Promise<boolean> {
    return (await this.storage.get(key)) !== null;
  }
  remove = (key: string) => this.storage.remove(key);
  clear = () => this.storage.clear();
}
