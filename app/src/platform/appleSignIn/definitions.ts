// Sign in with Apple, in the shape of the Capacitor Apple sign-in plugins.

export interface AppleAuthorizeOptions {
  clientId: string;
  redirectURI: string;
  /** Space-separated scopes: "email name". */
  scopes: string;
  state?: string;
  nonce?: string;
}

export interface AppleAuthorizeResult {
  response: {
    user: string | null;
    email: string | null;
    givenName: string | null;
    familyName: string | null;
    identityToken: string;
    authorizationCode: string;
  };
}

export interface AppleSignInPlugin {
  /** Asks the Sign in with Apple service for an Apple ID credential. */
  authorize(options: AppleAuthorizeOptions): Promise<AppleAuthorizeResult>;
}
