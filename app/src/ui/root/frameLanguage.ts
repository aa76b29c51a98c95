import type { ChangeNotifier } from '../../core/state/changeNotifier';

/** One offered language as the language list shows it. */
export interface OfferedLanguage {
  readonly name: string;
  readonly code: string;
  readonly flagAsset: string;
}

/** What the root and the screens need from the language holder. */
export interface FrameLanguage extends ChangeNotifier {
  translate(key: string): string;
  readonly currentLanguage: { readonly code: string; readonly isRtl: boolean };
  readonly languages: readonly OfferedLanguage[];
  readonly errorMessage: string | undefined;
  /** List position of the language whose change is under way; -1 when none. */
  readonly loadingIndex: number;
  fetchLanguages(): Promise<void>;
  changeLanguage(code: string, options?: { loadingIndex?: number }): Promise<boolean>;
}
