// One account flow under one of the holder's busy flags: the flag is set for the run and cleared
// however the run ends, and a failure the flow did not handle itself (a store that cannot be
// written, say) is logged and shown instead of leaving the button busy.
import { devLog } from '../log/devLog';
import { showFailure } from '../screen/messages';
import type { ScreenContext } from '../screen/screenContext';
import { failureText } from './accountCall';
import type { AuthProvide } from './authProvide';

export type BusyFlag = 'isLoading' | 'isGuestLoading' | 'isGoogleLoading';

export async function runBusyFlow<T>(
  auth: AuthProvide,
  flag: BusyFlag,
  context: ScreenContext,
  name: string,
  onFailure: T,
  flow: () => Promise<T>,
): Promise<T> {
  auth.setBusy(flag, true);
  try {
    return await flow();
  } catch (error) {
    devLog(`${name} failed: ${String(error)}`);
    if (context.mounted) showFailure(context, 'Error', failureText(error));
    return onFailure;
  } finally {
    if (auth[flag]) auth.setBusy(flag, false);
  }
}
