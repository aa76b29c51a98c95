// Sign-up with a confirmation code, sign-in and password reset by e-mail address.
import { isRecord } from '@zavro/bridge/validate';
import { plainHeaders } from '../backend/requestConventions';
import { UUtils } from '../backend/uUtils';
import { devLog } from '../log/devLog';
import { showFailure, showSuccess } from '../screen/messages';
import type { ScreenContext } from '../screen/screenContext';
import { runBusyFlow } from './busyFlow';
import { accountCall, decodedText, failureText, textOr } from './accountCall';
import type { AuthProvide } from './authProvide';
import { PLATFORM_NAME } from './deviceIdentity';
import { storeAccountSession, storeGuestFlag } from './sessionStore';

/**
 * Verification and resending show this when no usable answer came, while the error itself goes to
 * the log.
 */
const SOMETHING_WENT_WRONG = 'Something went wrong. Please try again.';

const normalisedEmail = (auth: AuthProvide): string =>
  auth.emailController.text.trim().toLowerCase();

/** The values an account sign-in stores, checked before anything is written. */
export function readAccountSession(
  body: Record<string, unknown>,
): { userJsonText: string; token: string; slug: string } | string {
  // The checks run in order and the first one that fails returns a sentence for the log. A caller
  // tells the two results apart by typeof: a string is a reason, an object holds the values.
  const { user, access_token: token } = body;
  if (!isRecord(user)) return 'the answer has no "user" object';
  if (typeof token !== 'string') return '"access_token" is not a text';
  if (typeof user.slug !== 'string') return 'the user\'s "slug" is not a text';
  return { userJsonText: JSON.stringify(user), token, slug: user.slug };
}

export async function login(auth: AuthProvide, context: ScreenContext): Promise<void> {
  // The wait comes before the flow starts, so the request address is read only once the selection
  // is done, and the button does not turn busy while waiting. An error thrown by the wait itself
  // goes to the caller, because runBusyFlow has not begun.
  await UUtils.waitForBaseUrlSelection();
  await runBusyFlow(auth, 'isLoading', context, 'Login', undefined, () => loginRun(auth, context));
}

/**
 * The run has three endings: no answer at all, a refusal, or a stored session followed by the move
 * to the main screen. Errors thrown along the way are left to runBusyFlow.
 */
async function loginRun(auth: AuthProvide, context: ScreenContext): Promise<void> {
  const deviceId = await auth.getDeviceId();
  const deviceName = await auth.getDeviceName();
  const deviceType = await auth.getDeviceType();
  const email = normalisedEmail(auth);
  const result = await accountCall({
    method: 'POST',
    url: UUtils.login,
    headers: plainHeaders(),
    body: [
      ['email', email],
      ['password', auth.passwordController.text],
      ['device_id', deviceId],
      ['device_name', deviceName],
      ['device_type', deviceType],
      ['platform', PLATFORM_NAME],
    ],
    limit: 'account',
  });
  // This covers only a request that brought no answer. An answer whose body is not a JSON object
  // carries on below with an empty body and counts as a refusal without a message.
  if (!result.usable && result.answer === undefined) {
    auth.setBusy('isLoading', false);
    devLog(`Login error: ${String(result.error)}`);
    return;
  }
  const body = result.usable ? result.body : {};
  // Success is read from the body, not from the HTTP status: only the boolean true passes, so a
  // text "true" is a refusal even with a 200.
  if (!result.usable || body.status !== true) {
    auth.setBusy('isLoading', false);
    const message = body.message;
    const lower = (typeof message === 'string' ? message : '').toLowerCase();
    // Matching the lower-cased text finds "Account NOT VERIFIED yet" as well. A message that is
    // not a text cannot match and falls through to the log line.
    if (lower.includes('not verified')) {
      // The resend shows its own message, so no error is added here, and it is awaited so that the
      // request for a new code has ended before the verification screen opens.
      await auth.resendVerificationCode(context, email);
      if (context.mounted) void context.navigator.push({ name: 'VerifyCodeScreen', email });
    } else if (typeof message === 'string') {
      if (context.mounted) showFailure(context, 'Error', message);
      devLog(`Error: ${message}`);
    } else {
      devLog(`Login refused without a message (HTTP ${result.answer?.status ?? '?'})`);
    }
    return;
  }
  auth.notifyListeners();
  const session = readAccountSession(body);
  // The answer is checked before the first write, so one with a numeric token leaves the store as
  // it was.
  if (typeof session === 'string') {
    devLog(`Login answer unusable: ${session}`);
    auth.setBusy('isLoading', false);
    return;
  }
  // The VPN holder's calls below belong to a stored session, as AccountHolder describes them, so
  // the session has to be written first.
  await storeAccountSession(session);
  auth.isGuest = false;
  auth.vpnProvide?.chnageBottomBarIndex(0);
  await auth.vpnProvide?.getServersPlease();
  await auth.vpnProvide?.getUser();
  auth.emailController.clear();
  auth.passwordController.clear();
  // The shell replaces this screen, so whether it was still shown is taken before: the message
  // card lives at the root and outlasts the screen.
  const shown = context.mounted;
  if (shown) void context.navigator.pushAndRemoveAll({ name: 'BottomNavBar' });
  devLog('Login successful');
  // The flag drops before the message card appears. The finally of runBusyFlow then finds it false
  // and does not notify the listeners a second time.
  auth.setBusy('isLoading', false);
  if (shown) showSuccess(context, 'Login successful', 'success');
}

export async function signup(auth: AuthProvide, context: ScreenContext): Promise<void> {
  // As in login, the address selection has to finish before the register address is read.
  await UUtils.waitForBaseUrlSelection();
  await runBusyFlow(auth, 'isLoading', context, 'Signup', undefined, () =>
    signupRun(auth, context),
  );
}

async function signupRun(auth: AuthProvide, context: ScreenContext): Promise<void> {
  const email = normalisedEmail(auth);
  const result = await accountCall({
    method: 'POST',
    url: UUtils.register,
    headers: plainHeaders(),
    body: [
      ['name', auth.nameController.text.trim()],
      ['email', email],
      ['password', auth.passwordController.text],
    ],
    limit: 'account',
  });
  if (result.answer) devLog(`Register response status: ${result.answer.status}`);
  if (!result.usable) {
    auth.setBusy('isLoading', false);
    devLog(`Register error: ${String(result.error)}`);
    if (context.mounted) {
      showFailure(
        context,
        'Connection failed',
        'Could not reach the server. Check your connection and try again.',
      );
    }
    return;
  }
  auth.setBusy('isLoading', false);
  // Unlike login, sign-up takes the verdict from the answer's own succeeded value, and the text
  // shown is the one the answer prepared as errorText.
  if (!result.answer.succeeded) {
    devLog(`Error: ${textOr(result.body.message, '')}`);
    if (context.mounted) showFailure(context, 'Error', result.answer.errorText);
    return;
  }
  // The e-mail field keeps what was typed; only the password and the name are emptied.
  auth.passwordController.clear();
  auth.nameController.clear();
  // Sign-up writes no session, so a guest's token stays where it is and only the guest flag ends.
  // The field is assigned directly instead of through setGuest, so listeners hear of it once,
  // after the stored flag has changed too.
  auth.isGuest = false;
  await storeGuestFlag(false);
  auth.notifyListeners();
  // The trimmed, lower-case address is handed on, so the code is checked against the same text
  // that was registered.
  if (context.mounted) void context.navigator.push({ name: 'VerifyCodeScreen', email });
  devLog('Signup successful');
  if (context.mounted) {
    showSuccess(context, 'Signup successful', 'Enter the code we sent to your email');
  }
}

export function verifyEmailCode(
  auth: AuthProvide,
  context: ScreenContext,
  email: string,
  code: string,
): Promise<boolean> {
  // The false passed here is the result when the run throws, so a caller sees true only for an
  // accepted code.
  return runBusyFlow(auth, 'isLoading', context, 'VerifyCode', false, () =>
    verifyEmailCodeRun(auth, context, email, code),
  );
}

async function verifyEmailCodeRun(
  auth: AuthProvide,
  context: ScreenContext,
  email: string,
  code: string,
): Promise<boolean> {
  const result = await accountCall({
    method: 'POST',
    url: UUtils.verifyCode,
    headers: plainHeaders(),
    body: [
      ['email', email],
      ['code', code],
    ],
    limit: 'account',
  });
  if (!result.usable) {
    auth.setBusy('isLoading', false);
    devLog(`VerifyCode error: ${String(result.error)}`);
    if (context.mounted) showFailure(context, 'Error', SOMETHING_WENT_WRONG);
    return false;
  }
  devLog(`VerifyCode response: ${decodedText(result.body)}`);
  auth.setBusy('isLoading', false);
  if (result.answer.succeeded) {
    if (context.mounted) showSuccess(context, 'Verified', 'Your email has been verified');
    return true;
  }
  if (context.mounted) {
    // Only an absent or null message gives the fallback. A message of another type is shown in its
    // text form.
    showFailure(context, 'Error', textOr(result.body.message, 'Invalid verification code'));
  }
  return false;
}

/**
 * It takes no account holder and sets no busy flag, so login can await it inside its own run. The
 * outcome is shown on the screen, not returned.
 */
export async function resendVerificationCode(context: ScreenContext, email: string): Promise<void> {
  const result = await accountCall({
    method: 'POST',
    url: UUtils.resendVerification,
    headers: plainHeaders(),
    body: [['email', email]],
    limit: 'account',
  });
  if (!result.usable) {
    devLog(`ResendVerification error: ${String(result.error)}`);
    if (context.mounted) showFailure(context, 'Error', SOMETHING_WENT_WRONG);
    return;
  }
  devLog(`ResendVerification response: ${decodedText(result.body)}`);
  // The screen may have closed during the request; the log line above is then the only trace of
  // the answer.
  if (!context.mounted) return;
  if (result.answer.succeeded) {
    showSuccess(context, 'Sent', textOr(result.body.message, 'A new code has been sent'));
  } else {
    showFailure(context, 'Error', textOr(result.body.message, 'Could not send code'));
  }
}

export function forgotPassword(auth: AuthProvide, context: ScreenContext): Promise<void> {
  return runBusyFlow(auth, 'isLoading', context, 'Password reset', undefined, () =>
    forgotPasswordRun(auth, context),
  );
}

async function forgotPasswordRun(auth: AuthProvide, context: ScreenContext): Promise<void> {
  // The address is read once, so the log and the request carry the same text even if the field is
  // edited meanwhile. It goes out as typed, without normalisedEmail.
  const typed = auth.emailController.text;
  devLog(`Sending password reset request for email: ${typed}`);
  const result = await accountCall({
    method: 'POST',
    url: UUtils.forgotPassword,
    headers: plainHeaders(),
    body: [['email', typed]],
    limit: 'account',
  });
  // Shared ending for a missing or unreadable answer and for a refusal without a text message: the
  // user sees the error's own text.
  const failed = (error: unknown): void => {
    auth.setBusy('isLoading', false);
    devLog(`Password reset error: ${String(error)}`);
    if (context.mounted) showFailure(context, 'Error', failureText(error));
  };
  if (!result.usable) {
    failed(result.error);
    return;
  }
  devLog(`Response ${result.answer.text()}`);
  devLog(`Data ${decodedText(result.body)}`);
  if (result.answer.succeeded) {
    auth.setBusy('isLoading', false);
    // Only success empties the field; after a refusal the address stays for another try.
    auth.emailController.clear();
    devLog('Password reset link sent to your email');
    if (context.mounted) showSuccess(context, 'Success', 'Password reset link sent to your email');
    return;
  }
  const message = result.body.message;
  // A refusal such as {"status": false, "message": 404} has nothing to show as it stands, so it is
  // reported through a TypeError instead.
  if (typeof message !== 'string') {
    failed(new TypeError('the refusal has no "message" text'));
    return;
  }
  auth.setBusy('isLoading', false);
  if (context.mounted) showFailure(context, 'Error', message);
  devLog(`Error: ${message}`);
}
