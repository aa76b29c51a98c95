import type { ChangeNotifier } from '../../core/state/changeNotifier';

/** What the root needs from the language holder to build the frame. */
export interface FrameLanguage extends ChangeNotifier {
  translate(key: string): string;
  readonly currentLanguage: { readonly code: string; readonly isRtl: boolean };
  changeLanguage(code: string): Promise<boolean>;
}
