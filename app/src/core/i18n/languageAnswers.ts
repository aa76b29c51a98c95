// Reading the backend's two language answers.
import { isRecord } from '@zavro/bridge/validate';
import { builtInLanguages, Language, rtlCodes } from './language';

/**
 * The records of a language list answer in the backend's order; null when the answer says it
 * failed or carries no list. A malformed list or record throws.
 */
export function languageListFromBody(body: unknown): Language[] | null {
  if (!isRecord(body) || body.status !== true) return null;
  const { languages } = body;
  if (languages === undefined || languages === null) return null;
  if (!Array.isArray(languages)) throw new TypeError('"languages" is not a list');
  return languages.map((record: unknown) => Language.fromJson(record));
}

/** What a translations answer says about the language it applies to. */
export interface LanguageOverlay {
  code: string;
  name: string;
  isRtl: boolean;
  isDefault: boolean;
  /** JSON text of an object of key → text. */
  translations: string;
}

/** The overlay of a successful translations answer for the requested code; malformed throws. */
export function overlayFromBody(
  body: Record<string, unknown>,
  requestedCode: string,
): LanguageOverlay {
  const code = optional(body, 'code', 'string') ?? requestedCode;
  const name = optional(body, 'name', 'string') ?? builtInLanguages.get(code) ?? code;
  const isRtl = rtlCodes.has(code) || (optional(body, 'is_rtl', 'boolean') ?? false);
  const isDefault = optional(body, 'default', 'boolean') ?? false;
  const { translations } = body;
  if (typeof translations !== 'string') throw new TypeError('"translations" is not a text');
  return { code, name, isRtl, isDefault, translations };
}

type Kinds = { string: string; boolean: boolean };

function optional<K extends keyof Kinds>(
  body: Record<string, unknown>,
  key: string,
  kind: K,
): Kinds[K] | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== kind)
    throw new TypeError(`"${key}" is not a ${kind === 'string' ? 'text' : kind}`);
  return value as Kinds[K];
}
