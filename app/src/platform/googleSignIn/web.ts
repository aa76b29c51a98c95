// Google sign-in in a browser beside the device host: the account chooser sheet lists the dev
// world's test accounts and the stand-in token service issues the chosen account's token.
import type { GoogleAccountService } from './accountService';
import { chooseAccount } from './accountSheet';
import {
  GOOGLE_SIGN_IN_CANCELLED,
  GoogleSignInError,
  type GoogleInitializeOptions,
  type GoogleSignInPlugin,
  type GoogleUser,
} from './definitions';

export class GoogleSignInWeb implements GoogleSignInPlugin {
  private signedIn: GoogleUser | null = null;

  constructor(
    private readonly service: GoogleAccountService,
    private readonly choose: typeof chooseAccount = chooseAccount,
  ) {}

  async initialize(options: GoogleInitializeOptions): Promise<void> {
    void options;
  }

  async signIn(): Promise<GoogleUser> {
    const chosen = await this.choose(await this.service.accounts(), 'ZavroVPN');
    if (!chosen) throw new GoogleSignInError(GOOGLE_SIGN_IN_CANCELLED, 'Sign in cancelled');
    const accessToken = await this.service.accessToken(chosen.email);
    this.signedIn = {
      id: chosen.sub,
      email: chosen.email,
      name: chosen.name,
      imageUrl: null,
      authentication: { accessToken, idToken: null },
    };
    return this.signedIn;
  }

  async signOut(): Promise<void> {
    this.signedIn = null;
  }

  async disconnect(): Promise<void> {
    const token = this.signedIn?.authentication.accessToken;
    if (!token) throw new GoogleSignInError('4', 'No account is signed in');
    this.signedIn = null;
    await this.service.revoke(token);
  }
}
