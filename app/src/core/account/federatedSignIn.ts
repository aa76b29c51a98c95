// Signing in without an e-mail account: as a guest, with a Google account, or (where the
// platform has it) with an Apple ID.
import { jsonHeaders } from '../backend/requestConventions';
import { UUtils } from '../backend/uUtils';
import { devLog } from '../log/devLog';
import { MessageColors, showCustomSnackBar } from '../screen/messages';
import type { ScreenContext } from '../screen/screenContext';
import { appleSignIn as applePlugin } from '../../platform/appleSignIn';
import { isSignInCancelled } from '../../platform/googleSignIn/definitions';
import { accountCall, failureText } from './accountCall';
import { runBusyFlow } from './busyFlow';
import type { AuthProvide } from './authProvide';
import { PLATFORM_NAME } from './deviceIdentity';
import { readAccountSession } from './emailFlows';
import { readGuestSession, sendGuestRequest } from './guestRequest';
import { storeAccountSession, storeGuestSession } from './sessionStore';

/**
 * The base URL must be settled before the guest request is built, so this wait comes first. The
 * sign-in itself runs in guestloginRun, inside the busy flow tied to isGuestLoading.
 */
export async function guestlogin(auth: AuthProvide, context: ScreenContext): Promise<void> {
  await UUtils.waitForBaseUrlSelection();
  devLog('Guest login started');
  await runBusyFlow(auth, 'isGuestLoading', context, 'Guest login', undefined, () =>
    guestloginRun(auth, context),
  );
}

/**
 * Expected failures end without a message on screen: each is logged, then failed() clears both the
 * guest flag and the busy flag.
 */
async function guestloginRun(auth: AuthProvide, context: ScreenContext): Promise<void> {
  const failed = (): void => {
    auth.isGuest = false;
    auth.setBusy('isGuestLoading', false);
  };
  const result = await sendGuestRequest(auth);
  if (result.answer) devLog(`Guest login response status: ${result.answer.status}`);
  // Only 201 counts as a created guest. A 200 that carries a token and a user still ends here,
  // while a call without an answer passes on to the next check.
  if (result.answer && result.answer.status !== 201) {
    devLog('Guest login failed');
    failed();
    return;
  }
  if (!result.usable) {
    devLog(`Guest login error: ${String(result.error)}`);
    failed();
    return;
  }
  // readGuestSession returns its Error instead of throwing it, so the result has to be tested
  // before it is stored.
  const session = readGuestSession(result.body);
  if (session instanceof Error) {
    devLog(`Guest login error: ${String(session)}`);
    failed();
    return;
  }
  devLog('Guest login successful');
  // The guest flag follows the stored session, so a store that fails leaves it false.
  await storeGuestSession(session);
  auth.isGuest = true;
  // The server list is fetched before a selection is ensured, because the selection needs servers
  // to choose from. Both steps are skipped while no VPN holder is linked.
  await auth.vpnProvide?.getServersPlease();
  await auth.vpnProvide?.ensureUsableServerSelected();
  auth.setBusy('isGuestLoading', false);
  // The screen may have gone during the awaits above, hence the check. Replacing the route leaves
  // no welcome screen underneath; the Google flow pushes instead and keeps it.
  if (context.mounted) void context.navigator.pushReplacement({ name: 'BottomNavBar' });
}

/**
 * Each way out, whether success, dismissal, refusal or error, passes through the finally block, so
 * isGoogleLoading cannot stay set.
 */
export async function googleSignIn(auth: AuthProvide, context: ScreenContext): Promise<void> {
  auth.setBusy('isGoogleLoading', true);
  try {
    // Signing out first drops an account left from an earlier sign-in. A failure here is only
    // logged, since it need not stop a new sign-in.
    await auth.googleClient.signOut().catch((error: unknown) => {
      devLog(`Google signOut before signIn: ${String(error)}`);
    });
    let account;
    try {
      account = await auth.googleClient.signIn();
    } catch (error) {
      // Dismissing the account picker is a choice, not a failure: nothing is sent or shown. Other
      // errors go on to the outer catch and its message.
      if (isSignInCancelled(error)) return;
      throw error;
    }
    const accessToken = account.authentication.accessToken;
    if (typeof accessToken !== 'string' || accessToken === '') {
      throw new Error('the Google account gave no access token');
    }
    const deviceId = await auth.getDeviceId();
    const deviceName = await auth.getDeviceName();
    const deviceType = await auth.getDeviceType();
    devLog(`Device id: ${deviceId}`);
    devLog(`Device name: ${deviceName}`);
    devLog(`Device type: ${deviceType}`);
    const result = await accountCall({
      method: 'POST',
      url: UUtils.googlelogin,
      headers: jsonHeaders(),
      body: {
        token: accessToken,
        device_id: deviceId,
        device_name: deviceName,
        platform: PLATFORM_NAME,
        device_type: deviceType,
      },
      limit: 'account',
    });
    // Without a usable result there is no answer to read, so the error goes to the outer catch. A
    // refusal by the backend is handled below under its own title.
    if (!result.usable) throw result.error;
    devLog(`Google sign-in response status: ${result.answer.status}`);
    if (!result.answer.succeeded) {
      // The backend refused this account, so the Google client lets it go too. The call is not
      // awaited, so the message does not wait for it, and its own catch keeps a rejection from
      // going unhandled.
      void auth.googleClient.signOut().catch((error: unknown) => {
        devLog(`Google signOut after refusal: ${String(error)}`);
      });
      if (context.mounted) {
        showCustomSnackBar(
          context,
          'error',
          'Sign-In Failed',
          result.answer.errorText,
          MessageColors.failure,
        );
      }
      return;
    }
    const session = readAccountSession(result.body);
    // A text returned here is the reason the body gives no session; throwing it brings it to the
    // failure message.
    if (typeof session === 'string') throw new TypeError(session);
    auth.notifyListeners();
    // Storing must finish before the calls below, since getUser skips its request when no token is
    // stored.
    await storeAccountSession(session);
    await auth.vpnProvide?.getServersPlease();
    await auth.vpnProvide?.getUser();
    auth.isGuest = false;
    await auth.vpnProvide?.ensureUsableServerSelected();
    if (context.mounted) {
      showCustomSnackBar(
        context,
        'success',
        'Welcome!',
        'Google Sign-In successful',
        MessageColors.success,
      );
      void context.navigator.push({ name: 'BottomNavBar' });
    }
    devLog('Google Sign-In successful: ');
  } catch (error) {
    devLog(`Error in Google Sign-In: ${String(error)}`);
    if (context.mounted) {
      showCustomSnackBar(
        context,
        'error',
        'Google Sign-In Failed',
        failureText(error),
        MessageColors.failure,
      );
    }
  } finally {
    auth.setBusy('isGoogleLoading', false);
  }
}

export async function appleSignIn(auth: AuthProvide, context: ScreenContext): Promise<void> {
  auth.setBusy('isLoading', true);
  try {
    // The credential is not kept. Whether authorize rejects or resolves, control reaches the catch
    // below, which shows the failure.
    await applePlugin.get().authorize({
      clientId: 'com.zavrovpn.app',
      redirectURI: '',
      scopes: 'email name',
    });
    // A credential alone signs nobody in: no backend route takes one.
    throw new Error('Sign in with Apple cannot complete a sign-in on this platform');
  } catch (error) {
    devLog(`Error in Apple Sign-In: ${String(error)}`);
    if (context.mounted) {
      showCustomSnackBar(
        context,
        'error',
        'Apple Sign-In Failed',
        failureText(error),
        MessageColors.failure,
      );
    }
  } finally {
    auth.setBusy('isLoading', false);
  }
}
