// The app's own fixed English texts of message cards and form errors. Core code names them in
// English; where they are drawn they show in the page's language. Texts from the backend match
// none of them and stay as sent.
import { trOrEnglish } from './tr';
import type { TranslationKey } from './translationKeys';

export const ownTextKeys: ReadonlyMap<string, TranslationKey> = new Map<string, TranslationKey>([
  ['Login successful', 'own_login_successful'],
  ['Signup successful', 'own_signup_successful'],
  ['Enter the code we sent to your email', 'own_enter_sent_code'],
  ['Verified', 'own_verified'],
  ['Your email has been verified', 'own_email_verified'],
  ['Invalid verification code', 'own_invalid_code'],
  ['A new code has been sent', 'own_code_sent'],
  ['Sent', 'own_sent'],
  ['Could not send code', 'own_code_not_sent'],
  ['Success', 'own_success'],
  ['Password reset link sent to your email', 'own_reset_link_sent'],
  ['Error', 'own_error'],
  ['Something went wrong. Please try again.', 'own_something_wrong'],
  ['Connection failed', 'own_connection_failed'],
  ['Could not reach the server. Check your connection and try again.', 'own_server_unreachable'],
  ['An error occurred while deleting your account', 'own_deletion_error'],
  ['Deletion Failed', 'own_deletion_failed'],
  ['Failed to delete your account. Please try again later.', 'own_deletion_try_later'],
  ['Google Sign-In Failed', 'own_google_failed'],
  ['Google Sign-In successful', 'own_google_successful'],
  ['Apple Sign-In Failed', 'own_apple_failed'],
  ['Sign-In Failed', 'own_sign_in_failed'],
  ['Failed to open VPN settings', 'own_vpn_settings_failed'],
  ['No servers', 'own_no_servers'],
  ['No servers available to connect.', 'own_no_servers_to_connect'],
  ['Welcome!', 'own_welcome'],
  ['Please enter your email', 'own_enter_email'],
  ['Please enter a valid email address', 'own_enter_valid_email'],
  ['Please enter your password', 'own_enter_password'],
  ['Password must be at least 6 characters', 'own_password_short'],
  ['Please agree to Terms of Service and Privacy Policy', 'own_accept_terms'],
  ['Passwords do not match', 'own_passwords_differ'],
]);

/** The text in the current language when it is one of the app's own, otherwise as given. */
export function ownText(text: string): string {
  const key = ownTextKeys.get(text);
  return key ? trOrEnglish(key, text) : text;
}
