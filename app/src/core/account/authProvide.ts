import type { ScreenContext } from '../screen/screenContext';
import { ChangeNotifier } from '../state/changeNotifier';
import type { VpnProvide } from '../vpn/vpnProvide';
import { deleteAccount } from './accountDeletion';
import type { AccountHolder, BusyFlag } from './accountHolder';
import { getDeviceId, getDeviceName, getDeviceType } from './deviceIdentity';
import { EditableText } from './editableText';
import {
  forgotPassword,
  login,
  resendVerificationCode,
  signup,
  verifyEmailCode,
} from './emailFlows';
import { appleSignIn, googleSignIn, guestlogin } from './federatedSignIn';
import { GoogleSignInClient } from './googleClient';
import { onSessionExpired } from './sessionRenewal';

/**
 * The account state holder: the sign-in forms' texts, the busy flags, the guest flag and the
 * sign-in, renewal and deletion flows (which live beside it in this folder and see the holder only
 * as an `AccountHolder`).
 */
export class AuthProvide extends ChangeNotifier implements AccountHolder {
  vpnProvide: VpnProvide | null = null;

  readonly emailController = new EditableText();
  readonly nameController = new EditableText();
  readonly passwordController = new EditableText();
  readonly googleClient = new GoogleSignInClient(['email', 'profile']);

  isLoading = false;
  isGuestLoading = false;
  isGoogleLoading = false;
  isGuest = false;
  /** Set when the session renewal first starts in this process; never cleared. */
  renewalAttempted = false;

  setVpnProvide(vpn: VpnProvide): void {
    this.vpnProvide = vpn;
  }

  setGuest(value: boolean): void {
    this.isGuest = value;
    this.notifyListeners();
  }

  getDeviceId = (): Promise<string> => getDeviceId();
  getDeviceName = (): Promise<string> => getDeviceName();
  getDeviceType = (): Promise<string> => getDeviceType();

  login = (context: ScreenContext): Promise<void> => login(this, context);
  signup = (context: ScreenContext): Promise<void> => signup(this, context);
  verifyEmailCode = (context: ScreenContext, email: string, code: string): Promise<boolean> =>
    verifyEmailCode(this, context, email, code);
  resendVerificationCode = (context: ScreenContext, email: string): Promise<void> =>
    resendVerificationCode(context, email);
  forgotPassword = (context: ScreenContext): Promise<void> => forgotPassword(this, context);

  guestlogin = (context: ScreenContext): Promise<void> => guestlogin(this, context);
  googleSignIn = (context: ScreenContext): Promise<void> => googleSignIn(this, context);
  appleSignIn = (context: ScreenContext): Promise<void> => appleSignIn(this, context);
  deleteAccount = (context: ScreenContext, password: string): Promise<void> =>
    deleteAccount(this, context, password);

  /**
   * Renews a session the backend rejected with 401, at most once per process. When it returns,
   * "token" holds a newly issued token or nothing (or, after an earlier renewal in this process,
   * whatever it held before). Callers may then read the token again and repeat their request once.
   */
  onSessionExpired = (): Promise<void> => onSessionExpired(this);

  /** Sets a busy flag and tells the listeners. */
  setBusy(flag: BusyFlag, value: boolean): void {
    this[flag] = value;
    this.notifyListeners();
  }

  override dispose(): void {
    this.emailController.dispose();
    this.nameController.dispose();
    this.passwordController.dispose();
    super.dispose();
  }
}
