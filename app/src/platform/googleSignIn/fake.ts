/*
 * Plays out Google sign-in without a picker: `signIn` does what `next` says, and the account it
 * stores in `signedIn` is what `signOut` and `disconnect` then clear. Methods log their name
 * before they can fail, so failed calls show up in `calls` too.
 */
import {
  GOOGLE_SIGN_IN_CANCELLED,
  GoogleSignInError,
  type GoogleSignInPlugin,
  type GoogleUser,
} from './definitions';

/** What the next `signIn` does: give an account, be cancelled, or fail. */
export type FakeGoogleAnswer = GoogleUser | 'cancel' | Error;

export class FakeGoogleSignIn implements GoogleSignInPlugin {
  /**
   * Not used up by a call: the same answer is given until it is replaced.
   */
  next: FakeGoogleAnswer = 'cancel';
  signedIn: GoogleUser | null = null;
  /** Every call in order, by method name. */
  readonly calls: string[] = [];
  signOutFailure: Error | null = null;

  async initialize(): Promise<void> {
    this.calls.push('initialize');
  }

  async signIn(): Promise<GoogleUser> {
    this.calls.push('signIn');
    const answer = this.next;
    if (answer === 'cancel') {
      throw new GoogleSignInError(GOOGLE_SIGN_IN_CANCELLED, 'Sign in cancelled');
    }
    if (answer instanceof Error) throw answer;
    this.signedIn = answer;
    return answer;
  }

  async signOut(): Promise<void> {
    this.calls.push('signOut');
    // Thrown before the account is cleared, so a failed sign-out leaves the user signed in.
    if (this.signOutFailure) throw this.signOutFailure;
    this.signedIn = null;
  }

  async disconnect(): Promise<void> {
    this.calls.push('disconnect');
    if (!this.signedIn) throw new GoogleSignInError('4', 'No account is signed in');
    this.signedIn = null;
  }
}
