// What happens when the backend rejects the session: at most one renewal per process. A guest
// gets a fresh guest account for the device; any other session simply ends.
import { devLog } from '../log/devLog';
import type { AccountHolder } from './accountHolder';
import { readGuestSession, sendGuestRequest } from './guestRequest';
import {
  readStoredGuest,
  removeStoredGuest,
  removeTokenAndUser,
  storeGuestSession,
} from './sessionStore';

/**
 * Each failure is logged and ends the renewal without throwing, so the caller learns of success
 * only through the stored session and the guest flag.
 */
export async function onSessionExpired(auth: AccountHolder): Promise<void> {
  if (auth.renewalAttempted) return;
  // Set before the first await, so a second rejection reported at the same moment returns above.
  auth.renewalAttempted = true;
  // Read before anything is removed, as it decides the path below; an unreadable flag counts as
  // not a guest.
  const guest = await readStoredGuest().catch(() => false);
  devLog(`Session rejected by the server; renewing (guest: ${guest})`);
  try {
    // The rejected token goes before the request, so a refused renewal leaves no session.
    await removeTokenAndUser();
  } catch (error) {
    devLog(`Session renewal failed: ${String(error)}`);
    return;
  }
  if (!guest) {
    try {
      await removeStoredGuest();
    } catch (error) {
      devLog(`Session renewal failed: ${String(error)}`);
    }
    auth.setGuest(false);
    return;
  }
  const result = await sendGuestRequest(auth);
  const status = result.answer?.status;
  // An undefined status means no answer came; that case falls through to the check on usable.
  if (status !== undefined && status !== 201) {
    devLog(`Session renewal refused: HTTP ${status}`);
    return;
  }
  if (!result.usable) {
    devLog(`Session renewal failed: ${String(result.error)}`);
    return;
  }
  const session = readGuestSession(result.body);
  if (session instanceof Error) {
    devLog(`Session renewal failed: ${String(session)}`);
    return;
  }
  try {
    await storeGuestSession(session);
  } catch (error) {
    devLog(`Session renewal failed: ${String(error)}`);
    return;
  }
  auth.setGuest(true);
  devLog('Session renewed');
}
