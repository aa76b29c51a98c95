// What the sign-in screens take from the account holder: its editable texts, busy flags and the
// sign-in flows behind their buttons.
import type { ScreenContext } from '../../../core/screen/screenContext';
import type { ChangeNotifier } from '../../../core/state/changeNotifier';

export interface EditableText {
  text: string;
}

export interface AccountFlows extends ChangeNotifier {
  readonly emailController: EditableText;
  readonly passwordController: EditableText;
  readonly nameController: EditableText;
  readonly isLoading: boolean;
  readonly isGuestLoading: boolean;
  readonly isGoogleLoading: boolean;
  login(context: ScreenContext): Promise<void>;
  signup(context: ScreenContext): Promise<void>;
  verifyEmailCode(context: ScreenContext, email: string, code: string): Promise<boolean>;
  resendVerificationCode(context: ScreenContext, email: string): Promise<void>;
  forgotPassword(context: ScreenContext): Promise<void>;
  guestlogin(context: ScreenContext): Promise<void>;
  googleSignIn(context: ScreenContext): Promise<void>;
}

/** Puts a screen's text into one of the account holder's editable texts. */
export function setEditableText(target: EditableText, text: string): void {
  target.text = text;
}
