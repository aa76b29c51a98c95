// A language holder in a fresh app under test: a fake store, the real asset files and fixed
// locales.
import { httpTransport } from '../core/backend/httpClient';
import { currentLanguageKey, LanguageProvider } from '../core/i18n/languageProvider';
import { appUnderTest } from './appUnderTest';
import { nodeHttpTransport, type NodeHttpTransport } from './nodeHttpTransport';

export interface LanguageWorldOptions {
  locales?: readonly string[];
  /** Asset texts that replace the shipped files; null hides a file. */
  assets?: Record<string, string | null>;
  /** Raw text stored under "current_language" before the holder starts. */
  stored?: string;
  baseAddress?: string;
  transport?: NodeHttpTransport;
}

export async function languageWorld(options: LanguageWorldOptions = {}) {
  const app = appUnderTest({
    ...(options.locales ? { locales: options.locales } : {}),
    ...(options.assets ? { assets: options.assets } : {}),
  });
  const { keyValue: store, storage } = app;
  if (options.stored !== undefined) await store.setString(currentLanguageKey, options.stored);
  storage.writes = 0;
  const transport = options.transport ?? nodeHttpTransport();
  httpTransport.set(transport);
  const holder = new LanguageProvider({ baseAddress: options.baseAddress ?? 'http://127.0.0.1:9' });
  let notifications = 0;
  holder.addListener(() => notifications++);
  await holder.initialLoad;
  return {
    /** Every fake of the app under test (installed apps, tunnel, ...). */
    app,
    holder,
    store,
    storage,
    assets: app.assets,
    transport,
    /** Codes handed to the app-locale hook, in order. */
    appLocales: app.appLocales,
    log: app.log,
    notifications: () => notifications,
    /** The stored current language, decoded. */
    async storedLanguage(): Promise<unknown> {
      const text = await store.getString(currentLanguageKey);
      return text === null ? null : JSON.parse(text);
    },
    close: app.reset,
  };
}

export type LanguageWorld = Awaited<ReturnType<typeof languageWorld>>;

/** Waits until the holder's saves and other queued work have run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
