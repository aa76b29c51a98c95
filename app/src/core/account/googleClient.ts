// A Google account sign-in client: the platform plugin with the scopes this client asks for.
import { googleSignIn } from '../../platform/googleSignIn';
import type { GoogleUser } from '../../platform/googleSignIn/definitions';

export class GoogleSignInClient {
  private initialized: Promise<void> | null = null;

  constructor(readonly scopes: readonly string[]) {}

  /**
   * Concurrent callers share one promise, so the plugin is initialized once: a signOut followed by
   * signIn gives a single initialize call.
   */
  private ready(): Promise<void> {
    this.initialized ??= googleSignIn
      .get()
      .initialize({ scopes: [...this.scopes] })
      .catch((error: unknown) => {
        // Forgetting the failed promise lets the next call try again; otherwise one failure would
        // reject each later call. The rethrow still tells the current caller.
        this.initialized = null;
        throw error;
      });
    return this.initialized;
  }

  async signIn(): Promise<GoogleUser> {
    await this.ready();
    return googleSignIn.get().signIn();
  }

  async signOut(): Promise<void> {
    await this.ready();
    await googleSignIn.get().signOut();
  }

  async disconnect(): Promise<void> {
    await this.ready();
    await googleSignIn.get().disconnect();
  }
}
