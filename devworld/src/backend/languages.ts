// The backend's languages: the offered list and each language's translations, from the seed
// file, with switches for tests (slow answers, another status code, a shorter list).
import { readFileSync } from 'node:fs';
import type { ControlApi } from '../control/controlApi';
import type { BackendReply, BackendRoute } from './route';

interface ListedLanguage {
  name: string;
  code: string;
  is_rtl: boolean;
  default: boolean;
}

interface LanguageTexts {
  name?: string;
  is_rtl?: boolean;
  default?: boolean;
  translations: Record<string, string>;
}

interface LanguageSeed {
  list: ListedLanguage[];
  translations: Record<string, LanguageTexts>;
}

function readSeed(): LanguageSeed {
  const text = readFileSync(new URL('./seed/languages.json', import.meta.url), 'utf8');
  const seed = JSON.parse(text) as Partial<LanguageSeed>;
  if (!Array.isArray(seed.list) || typeof seed.translations !== 'object' || !seed.translations) {
    throw new Error('seed/languages.json needs "list" and "translations"');
  }
  return { list: seed.list, translations: seed.translations };
}

export interface LanguageSwitches {
  /** Extra wait before answering, by code ("*" for every request, the list included). */
  delayMs: Record<string, number>;
  /** Status code of a successful list answer (the body stays the same). */
  listStatus: number;
  /** Status code of a successful translations answer (the body stays the same). */
  translationsStatus: number;
  /** Codes the list offers, in order; the whole seed list when null. */
  listCodes: string[] | null;
}

const defaultSwitches = (): LanguageSwitches => ({
  delayMs: {},
  listStatus: 200,
  translationsStatus: 200,
  listCodes: null,
});

/** The backend's language service; one per running world. */
export class LanguageService {
  readonly seed = readSeed();
  switches = defaultSwitches();
  /** Request paths received, in order. */
  readonly requests: string[] = [];

  reset(): void {
    this.switches = defaultSwitches();
    this.requests.length = 0;
  }

  list(): BackendReply {
    this.requests.push('/api/languages');
    const { listCodes } = this.switches;
    const offered =
      listCodes === null
        ? this.seed.list
        : listCodes.flatMap((code) => this.seed.list.filter((language) => language.code === code));
    return this.withSwitches('list', {
      status: this.switches.listStatus,
      body: { status: true, languages: offered },
    });
  }

  translations(code: string): BackendReply {
    this.requests.push(`/api/languages/${code}`);
    const texts = Object.hasOwn(this.seed.translations, code)
      ? this.seed.translations[code]
      : undefined;
    if (!texts) {
      return this.withSwitches(code, {
        status: 404,
        body: { status: false, message: `Language ${code} not found` },
      });
    }
    return this.withSwitches(code, {
      status: this.switches.translationsStatus,
      body: {
        status: true,
        code,
        name: texts.name,
        is_rtl: texts.is_rtl,
        default: texts.default,
        translations: JSON.stringify(texts.translations),
      },
    });
  }

  private withSwitches(key: string, reply: BackendReply): BackendReply {
    const delayMs = this.switches.delayMs[key] ?? this.switches.delayMs['*'] ?? 0;
    return delayMs > 0 ? { ...reply, delayMs } : reply;
  }
}

let active = new LanguageService();

export const languageRoutes: BackendRoute[] = [
  { method: 'GET', pattern: '/api/languages', handle: () => active.list() },
  {
    method: 'GET',
    pattern: '/api/languages/:code',
    handle: (request) => active.translations(request.params.code ?? ''),
  },
];

/**
 * Starts the world's language service afresh and adds its switches to the control API:
 * POST /backend/languages/delay {code?, delayMs}, POST /backend/languages/status
 * {list?, translations?}, POST /backend/languages/list {codes: [...] | null},
 * POST /backend/languages/reset and GET /backend/languages/requests.
 */
export function registerLanguageControl(control: ControlApi): LanguageService {
  active = new LanguageService();
  const service = active;
  control.route('POST /backend/languages/delay', (body) => {
    const { code, delayMs } = objectBody(body);
    if (typeof delayMs !== 'number' || !(delayMs >= 0)) throw new Error('delayMs must be >= 0');
    if (code !== undefined && typeof code !== 'string') throw new Error('code must be a text');
    service.switches.delayMs[code ?? '*'] = delayMs;
    return service.switches;
  });
  control.route('POST /backend/languages/status', (body) => {
    const { list, translations } = objectBody(body);
    if (list !== undefined) service.switches.listStatus = statusCode(list);
    if (translations !== undefined) service.switches.translationsStatus = statusCode(translations);
    return service.switches;
  });
  control.route('POST /backend/languages/list', (body) => {
    const { codes } = objectBody(body);
    if (codes !== null && !(Array.isArray(codes) && codes.every((c) => typeof c === 'string'))) {
      throw new Error('codes must be a list of texts or null');
    }
    service.switches.listCodes = codes;
    return service.switches;
  });
  control.route('POST /backend/languages/reset', () => {
    service.reset();
    return service.switches;
  });
  control.route('GET /backend/languages/requests', () => ({ requests: service.requests }));
  return service;
}

function objectBody(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new Error('expected a JSON object');
  }
  return body as Record<string, unknown>;
}

function statusCode(value: unknown): number {
  if (!Number.isInteger(value) || (value as number) < 200 || (value as number) > 599) {
    throw new Error('status must be an HTTP status code');
  }
  return value as number;
}
