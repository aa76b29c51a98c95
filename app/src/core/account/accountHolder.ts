// What the sign-in, renewal and deletion flows read and call on the account holder, and what a
// new session asks of the VPN holder.
import type { ScreenContext } from '../screen/screenContext';
import type { EditableText } from './editableText';
import type { GoogleSignInClient } from './googleClient';

/** The holder's busy flags; each one keeps its sign-in button busy while set. */
export type BusyFlag = 'isLoading' | 'isGuestLoading' | 'isGoogleLoading';

/** What a stored session asks of the VPN holder: the catalogue, the user record, a location. */
export interface VpnSide {
  chnageBottomBarIndex(index: number): void;
  getServersPlease(): Promise<void>;
  getUser(): Promise<void>;
  ensureUsableServerSelected(): Promise<void>;
}

export interface AccountHolder {
  // Change notification.
  notifyListeners(): void;

  // The busy flags, set only through setBusy.
  readonly isLoading: boolean;
  readonly isGuestLoading: boolean;
  readonly isGoogleLoading: boolean;
  setBusy(flag: BusyFlag, value: boolean): void;

  // The session's kind.
  isGuest: boolean;
  setGuest(value: boolean): void;
  /** Set when the session renewal first starts in this process; never cleared. */
  renewalAttempted: boolean;

  // The sign-in forms' texts.
  readonly emailController: EditableText;
  readonly nameController: EditableText;
  readonly passwordController: EditableText;

  // What a sign-in sends and asks.
  readonly googleClient: Pick<GoogleSignInClient, 'signIn' | 'signOut'>;
  getDeviceId(): Promise<string>;
  getDeviceName(): Promise<string>;
  getDeviceType(): Promise<string>;
  resendVerificationCode(context: ScreenContext, email: string): Promise<void>;

  readonly vpnProvide: VpnSide | null;
}
