// Test support: a language holder over a fake store, the real asset files and fixed locales.
import { httpTransport } from '../backend/httpClient';
import { captureDevLog } from '../log/devLog';
import { createFakeKeyValueStore } from '../../platform/keyValue/fake';
import { keyValueStore } from '../../platform/keyValue/index';
import { preferredLocales } from '../../platform/locale/index';
import { nodeHttpTransport, type NodeHttpTransport } from '../../testing/nodeHttpTransport';
import { setAppLocaleHook } from './appLocale';
import { assetReader } from './assetReader';
import { fileAssetReader } from './fileAssetReader';
import { currentLanguageKey, LanguageProvider } from './languageProvider';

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
  const { store, storage } = createFakeKeyValueStore();
  keyValueStore.set(store);
  if (options.stored !== undefined) await store.setString(currentLanguageKey, options.stored);
  storage.writes = 0;
  const assets = fileAssetReader(options.assets);
  assetReader.set(assets);
  preferredLocales.set({ read: () => options.locales ?? ['en-US'] });
  const transport = options.transport ?? nodeHttpTransport();
  httpTransport.set(transport);
  const locales: string[] = [];
  setAppLocaleHook((code) => locales.push(code));
  const log = captureDevLog();
  const holder = new LanguageProvider({ baseAddress: options.baseAddress ?? 'http://127.0.0.1:9' });
  let notifications = 0;
  holder.addListener(() => notifications++);
  await holder.initialLoad;
  return {
    holder,
    store,
    storage,
    assets,
    transport,
    /** Codes handed to the app-locale hook, in order. */
    appLocales: locales,
    log: log.lines,
    notifications: () => notifications,
    /** The stored current language, decoded. */
    async storedLanguage(): Promise<unknown> {
      const text = await store.getString(currentLanguageKey);
      return text === null ? null : JSON.parse(text);
    },
    close(): void {
      log.stop();
      setAppLocaleHook(null);
    },
  };
}

export type LanguageWorld = Awaited<ReturnType<typeof languageWorld>>;

/** Waits until the holder's saves and other queued work have run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
