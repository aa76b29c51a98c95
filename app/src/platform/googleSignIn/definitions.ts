// Google account sign-in, in the shape of the Capacitor Google sign-in plugins: the platform's
// account picker, the chosen account with its OAuth tokens, sign-out and disconnect.

/** The error code of a picker dismissed without choosing (the platform's "sign-in cancelled"). */
export const GOOGLE_SIGN_IN_CANCELLED = '12501';

export interface GoogleInitializeOptions {
  /** OAuth scopes asked for, such as "email" and "profile". */
  scopes: string[];
}

export interface GoogleAuthentication {
  /** The OAuth access token; null when the service gave none. */
  accessToken: string | null;
  idToken: string | null;
}

export interface GoogleUser {
  id: string;
  email: string;
  name: string;
  imageUrl: string | null;
  authentication: GoogleAuthentication;
}

export interface GoogleSignInPlugin {
  initialize(options: GoogleInitializeOptions): Promise<void>;
  /** Shows the account picker; rejects with code `GOOGLE_SIGN_IN_CANCELLED` when dismissed. */
  signIn(options?: Record<string, never>): Promise<GoogleUser>;
  /** Forgets the signed-in account on this device. */
  signOut(options?: Record<string, never>): Promise<void>;
  /** Revokes the app's access for the signed-in account; fails when none is signed in. */
  disconnect(options?: Record<string, never>): Promise<void>;
}

/** A failure of the plugin with the platform's status code. */
export class GoogleSignInError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'GoogleSignInError';
  }
}

export function isSignInCancelled(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { code?: unknown }).code === GOOGLE_SIGN_IN_CANCELLED
  );
}
