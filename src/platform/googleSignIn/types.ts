/** Failure code of a sign-in that the user cancelled. */
export const USER_CANCELLED = 'USER_CANCELLED';

/** What a finished sign-in hands back; the ID token may be missing. */
export interface GoogleSignInResult {
  idToken?: string | null;
}

/**
 * Google sign-in on the device. `signIn` rejects with an error whose `code` is `USER_CANCELLED`
 * when the user backs out, and with any other error when sign-in fails.
 */
export interface GoogleSignIn {
  initialize(webClientId: string): Promise<void>;
  signIn(): Promise<GoogleSignInResult>;
  signOut(): Promise<void>;
}
