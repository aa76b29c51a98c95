import type { AppleAuthorizeResult, AppleSignInPlugin } from './definitions';

/** Android phones (and this desktop) have no Sign in with Apple service to ask. */
export class AppleSignInWeb implements AppleSignInPlugin {
  async authorize(): Promise<AppleAuthorizeResult> {
    throw Object.assign(new Error('Sign in with Apple is not available on this device'), {
      code: 'UNAVAILABLE',
    });
  }
}
