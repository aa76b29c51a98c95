// Deleting the account from the deletion dialog: on success everything stored goes, the consent
// given included, and the app returns to the welcome screen.
import { jsonSessionHeaders } from '../backend/requestConventions';
import { UUtils } from '../backend/uUtils';
import { devLog } from '../log/devLog';
import { MessageColors, showCustomSnackBar } from '../screen/messages';
import type { ScreenContext } from '../screen/screenContext';
import { backendCall, type BackendAnswer } from '../backend/backendCall';
import { decodedText } from './accountCall';
import type { AuthProvide } from './authProvide';
import { clearEverything } from './sessionStore';
import { readSessionToken } from './sessionToken';

/**
 * The outcome reaches the user by a snack bar or by the move to the welcome screen, not through
 * the returned promise, which carries no value.
 */
export async function deleteAccount(
  auth: AuthProvide,
  context: ScreenContext,
  password: string,
): Promise<void> {
  // This flow does not go through runBusyFlow, so both the failed request and the answered one
  // have to clear the flag themselves.
  auth.setBusy('isLoading', true);
  let answer: BackendAnswer;
  try {
    // Reading the token is inside the try too, so a failed read ends like a failed connection:
    // flag cleared, message shown, nothing wiped.
    const token = await readSessionToken();
    answer = await backendCall({
      method: 'DELETE',
      url: UUtils.deleteAccount,
      headers: jsonSessionHeaders(token),
      body: { password },
      limit: 'account',
    });
  } catch (error) {
    auth.setBusy('isLoading', false);
    devLog(`Some error occured ${String(error)}`);
    if (context.mounted) {
      showCustomSnackBar(
        context,
        'error',
        'Error',
        'An error occurred while deleting your account',
        MessageColors.failure,
      );
    }
    return;
  }
  // The status decides: an account deleted with a body that is not JSON is still deleted.
  devLog(`Delete account response: ${answer.status} - ${bodyForLog(answer)}`);
  devLog(`Data ${decodedText(answer.body)}`);
  auth.setBusy('isLoading', false);
  // A 204 goes on to the wipe, while a 401 or 500 shows the message and leaves the stored data
  // alone.
  if (answer.status < 200 || answer.status > 299) {
    devLog('Failed to delete account');
    if (context.mounted) {
      showCustomSnackBar(
        context,
        'error',
        'Deletion Failed',
        'Failed to delete your account. Please try again later.',
        MessageColors.failure,
      );
    }
    return;
  }
  devLog('Account deleted successfully');
  // The account is already gone at this point, so a store that cannot be cleared is only logged
  // and the app still leaves for the welcome screen.
  try {
    await clearEverything();
  } catch (error) {
    devLog(`Clearing the store after deletion failed: ${String(error)}`);
  }
  if (context.mounted) void context.navigator.pushAndRemoveAll({ name: 'WelcomeScreen' });
}

function bodyForLog(answer: BackendAnswer): string {
  // Reading the text can throw, and a log line must not stop the wipe that follows a successful
  // deletion.
  try {
    return answer.text();
  } catch {
    return '(a body that is not UTF-8 text)';
  }
}
