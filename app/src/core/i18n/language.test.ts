/*
 * Checks how a language record travels through JSON, which malformed records are refused, and what
 * the fixed tables of names, flags and directions yield. Translations are JSON text inside the
 * record, so they are encoded twice when the whole record is stringified. The table tests pin
 * order and content, so a changed table row shows up here.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { publicDir } from '../../testing/fileAssetReader';
import { builtInLanguage, builtInLanguageList, flagNames, Language } from './language';

describe('Language record', () => {
  it('writes the five keys in order, translations as JSON text, and reads them back', () => {
    const language = new Language('Español', 'es', false, false, new Map([['home', 'Inicio']]));
    const json = language.toJson();
    expect(Object.keys(json)).toEqual(['name', 'code', 'is_rtl', 'default', 'translations']);
    expect(json.translations).toBe('{"home":"Inicio"}');
    // The outer stringify and parse leave translations as a string; fromJson decodes that inner
    // text into a Map.
    const back = Language.fromJson(JSON.parse(JSON.stringify(json)));
    expect(back).toEqual(language);
    expect(new Language('English', 'en', false, true).toJson().translations).toBeNull();
  });

  it('reads absent or null translations as never loaded', () => {
    const base = { name: 'Deutsch', code: 'de', is_rtl: false, default: false };
    expect(Language.fromJson(base).translations).toBeUndefined();
    // Undefined differs from an empty map: toJson writes null for the first and "{}" for the
    // second.
    expect(Language.fromJson({ ...base, translations: null }).translations).toBeUndefined();
  });

  const valid = { name: 'X', code: 'x', is_rtl: false, default: false };
  // The rows spread from the valid record spoil one field each, so nothing else in them can cause
  // the error. A null translation fails because fromJson decodes with dropNulls off.
  const broken: [string, unknown][] = [
    ['not an object', ['x']],
    ['name missing', { ...valid, name: undefined }],
    ['code a number', { ...valid, code: 7 }],
    ['is_rtl a text', { ...valid, is_rtl: 'true' }],
    ['default missing', { ...valid, default: undefined }],
    ['translations a nested object', { ...valid, translations: { home: 'Home' } }],
    ['translations not JSON', { ...valid, translations: '{home' }],
    ['translations a JSON list', { ...valid, translations: '["home"]' }],
    ['a translation not a text', { ...valid, translations: '{"home":1}' }],
    ['a translation null', { ...valid, translations: '{"home":null}' }],
  ];
  it.each(broken)('fails as a whole when %s', (_case, json) => {
    expect(() => Language.fromJson(json)).toThrow();
  });

  it('keeps keys such as "constructor" as plain keys', () => {
    // JSON.parse makes "__proto__" an own property, and the Map then holds it as ordinary data.
    // Inherited names such as "constructor" never show up in a Map lookup.
    const language = Language.fromJson({ ...valid, translations: '{"__proto__":"p"}' });
    expect(language.translations?.get('__proto__')).toBe('p');
    expect(language.translations?.has('constructor')).toBe(false);
    expect(Language.fromJson(JSON.parse(JSON.stringify(language.toJson())))).toEqual(language);
  });

  // A code without a table row serves as its own flag name. The slash in "../x" becomes %2F, so
  // the result stays a single file name under assets/flags/.
  const flags: [string, string][] = [
    ['en', 'assets/flags/gb.png'],
    ['fa', 'assets/flags/ir.png'],
    ['pt-br', 'assets/flags/br.png'],
    ['hi', 'assets/flags/in.png'],
    ['xx', 'assets/flags/xx.png'],
    ['../x', 'assets/flags/..%2Fx.png'],
  ];
  it.each(flags)('flag of %s is %s', (code, asset) => {
    expect(builtInLanguage(code).flagAsset).toBe(asset);
  });

  it('ships a flag image for every built-in language', () => {
    for (const name of flagNames.values()) {
      // The name is passed as the message so that a failure tells which image is absent.
      expect(existsSync(path.join(publicDir, 'assets', 'flags', `${name}.png`)), name).toBe(true);
    }
  });

  it('builds the built-in list in table order with fixed direction and default', () => {
    const list = builtInLanguageList();
    // A Map iterates in insertion order, so moving a row in the table reorders the offered list.
    expect(list.map((l) => l.code)).toEqual([
      'en',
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
    ]);
    expect(list.filter((l) => l.isRtl).map((l) => l.code)).toEqual(['fa', 'ar', 'ur']);
    expect(list.filter((l) => l.isDefault).map((l) => l.code)).toEqual(['en']);
    expect(list.every((l) => l.translations === undefined)).toBe(true);
    // Spreading counts code points, not visible letters: the Hindi name is six of them, vowel
    // signs and virama included.
    expect([...(list.find((l) => l.code === 'hi')?.name ?? '')].length).toBe(6);
    // "he" has no row in the name table, so the code stands in as the name, while the direction
    // still comes from rtlCodes.
    expect(builtInLanguage('he')).toMatchObject({ name: 'he', isRtl: true, isDefault: false });
  });
});
