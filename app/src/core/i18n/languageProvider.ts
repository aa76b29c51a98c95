// The language state holder: the offered languages, the current language and its texts.
import { isRecord } from '@zavro/bridge/validate';
import { backendCall, type BackendAnswer } from '../backend/backendCall';
import { UUtils } from '../backend/uUtils';
import { devLog } from '../log/devLog';
import { errorText } from '../log/errorText';
import { ChangeNotifier } from '../state/changeNotifier';
import { keyValueStore } from '../../platform/keyValue/index';
import { preferredLocales } from '../../platform/locale/index';
import { applyAppLocale } from './appLocale';
import { assetReader, translationAssetPath } from './assetReader';
import {
  assetOnlyCodes,
  builtInLanguage,
  builtInLanguageList,
  builtInLanguages,
  decodeTranslationText,
  initialLanguage,
  Language,
  translationMap,
} from './language';
import { languageListFromBody, overlayFromBody } from './languageAnswers';
import { matchLocales, parseLocaleTags, type PhoneLocale } from './localeMatching';

export const currentLanguageKey = 'current_language';

/** Time limit of both language requests. */

export interface LanguageProviderOptions {
  /** Base address of the backend; the one active at construction by default. */
  baseAddress?: string;
}

export class LanguageProvider extends ChangeNotifier {
  /** Prefix of both language endpoints, fixed for the holder's life. */
  readonly apiBase: string;
  languages: Language[] = builtInLanguageList();
  currentLanguage: Language = initialLanguage();
  errorMessage: string | undefined = undefined;
  /** List position of the language whose change is under way; -1 when none. */
  loadingIndex = -1;
  /** Counts language changes; a backend answer applies only if no later change has begun. */
  requestSerial = 0;
  /** The load the constructor starts. */
  readonly initialLoad: Promise<void>;

  constructor(options: LanguageProviderOptions = {}) {
    super();
    this.apiBase = `${options.baseAddress ?? UUtils._activeDomain}/api/`;
    this.initialLoad = this.loadLanguageFromPrefs();
  }

  /** A built-in code from the locales, or nothing. */
  static _matchLocales(locales: readonly PhoneLocale[]): string | undefined {
    return matchLocales(locales);
  }

  /** The first language to use: the matched built-in code, or "en". */
  static languageForLocales(locales: readonly PhoneLocale[]): string {
    return LanguageProvider._matchLocales(locales) ?? 'en';
  }

  /** Whether the language choice can be skipped on a first start. */
  static phoneLanguageSupported(locales: readonly PhoneLocale[]): boolean {
    return LanguageProvider._matchLocales(locales) !== undefined;
  }

  /** The phone's preferred locales as the platform reports them. */
  static phoneLocales(): PhoneLocale[] {
    return parseLocaleTags(preferredLocales.get().read());
  }

  /** Restores the stored language, or on a first start picks one from the phone's locales. */
  async loadLanguageFromPrefs(): Promise<void> {
    try {
      const stored = await keyValueStore.get().getString(currentLanguageKey);
      if (stored === null) {
        const code = LanguageProvider.languageForLocales(LanguageProvider.phoneLocales());
        if (!(await this.loadLocalTranslations(code))) await this.loadLocalTranslations('en');
        return;
      }
      const language = Language.fromJson(JSON.parse(stored));
      this.currentLanguage = language;
      if (!language.translations) await this.loadLocalTranslations(language.code);
      this.notifyListeners();
    } catch (error) {
      const message = `Error loading language preferences: ${errorText(error)}`;
      this.errorMessage = message;
      devLog(message);
      this.notifyListeners();
    }
  }

  /** Refreshes the offered languages from the backend; never sets `errorMessage`. */
  async fetchLanguages(): Promise<void> {
    this.errorMessage = undefined;
    try {
      const address = `${this.apiBase}languages`;
      devLog(`Fetching languages from ${address}`);
      const response = await this.get(address);
      const body = response.text();
      devLog(`Response: ${response.status} - ${body}`);
      if (response.status !== 200 && response.status !== 201) {
        devLog(`Failed to load languages: ${response.status}`);
        return;
      }
      const offered = languageListFromBody(JSON.parse(body));
      if (offered === null) {
        devLog('Invalid data format received from server');
        return;
      }
      this.languages = withMissingBuiltIns(offered);
      devLog(`Available languages: ${this.languages.length}`);
      if (this.currentLanguage.code === '') await this.loadLanguageFromPrefs();
    } catch (error) {
      devLog(`Error fetching languages: ${errorText(error)}`);
    } finally {
      this.notifyListeners();
    }
  }

  /** The one entry point screens use to switch language. */
  changeLanguage(
    code: string,
    { loadingIndex = -1 }: { loadingIndex?: number } = {},
  ): Promise<boolean> {
    return this.fetchLanguageTranslations(code, loadingIndex);
  }

  /**
   * A built-in language shows its asset texts at once and the backend overlay when it arrives;
   * a backend-only language changes only when the backend answers.
   */
  async fetchLanguageTranslations(code: string, loadingIndex: number): Promise<boolean> {
    try {
      this.errorMessage = undefined;
      this.loadingIndex = loadingIndex;
      const serial = ++this.requestSerial;
      this.notifyListeners();
      let applied: boolean;
      if (!builtInLanguages.has(code)) {
        applied = await this._loadBackendTranslations(code, serial);
      } else {
        applied = await this.loadLocalTranslations(code);
        if (applied && !assetOnlyCodes.has(code)) void this._loadBackendTranslations(code, serial);
      }
      this.loadingIndex = -1;
      this.notifyListeners();
      return applied;
    } catch (error) {
      this.errorMessage = `Error fetching language: ${errorText(error)}`;
      this.loadingIndex = -1;
      this.notifyListeners();
      return false;
    }
  }

  /** Applies the shipped asset texts of a code. */
  async loadLocalTranslations(code: string): Promise<boolean> {
    let language: Language;
    try {
      const text = await assetReader.get().readText(translationAssetPath(code));
      language = builtInLanguage(code, translationMap(JSON.parse(text), true));
    } catch (error) {
      devLog(`Failed to load local translations for ${code}: ${errorText(error)}`);
      return false;
    }
    // Once applied, the language stands: what the listeners do with it is theirs.
    this.applyLanguage(language);
    devLog(`Loaded local translations for ${code}`);
    this.notifyListeners();
    return true;
  }

  /** Overlays the backend's texts for a code, unless a later change has begun meanwhile. */
  async _loadBackendTranslations(code: string, serial: number): Promise<boolean> {
    try {
      const response = await this.get(`${this.apiBase}languages/${encodeURIComponent(code)}`);
      devLog(`Fetched translations for ${code}: ${response.status}`);
      if (response.status !== 200) return false;
      const body = response.json();
      if (!isRecord(body) || body.status !== true || this.requestSerial !== serial) {
        return false;
      }
      const overlay = overlayFromBody(body, code);
      const current = this.currentLanguage;
      const texts = new Map(current.code === overlay.code ? current.translations : undefined);
      for (const [key, text] of decodeTranslationText(overlay.translations, true)) {
        texts.set(key, text);
      }
      this.applyLanguage(
        new Language(overlay.name, overlay.code, overlay.isRtl, overlay.isDefault, texts),
      );
      this.notifyListeners();
      return true;
    } catch (error) {
      devLog(`Backend translations for ${code} unavailable: ${errorText(error)}`);
      return false;
    }
  }

  async _saveLanguageToPrefs(language: Language): Promise<void> {
    try {
      await keyValueStore.get().setString(currentLanguageKey, JSON.stringify(language.toJson()));
    } catch (error) {
      this.errorMessage = `Error saving language preferences: ${errorText(error)}`;
      this.notifyListeners();
    }
  }

  /** The current language's text for the key, or the key itself. No fall-back to English. */
  translate(key: string): string {
    return this.currentLanguage.translations?.get(key) ?? key;
  }

  private applyLanguage(language: Language): void {
    this.currentLanguage = language;
    void this._saveLanguageToPrefs(language);
    applyAppLocale(language.code);
  }

  private get(url: string): Promise<BackendAnswer> {
    return backendCall({ method: 'GET', url, headers: {}, limit: 'languages' });
  }
}

/** The backend's list in its order, then every built-in language it does not offer. */
function withMissingBuiltIns(offered: Language[]): Language[] {
  const codes = new Set(offered.map((language) => language.code));
  const missing = builtInLanguageList().filter((language) => !codes.has(language.code));
  return [...offered, ...missing];
}
