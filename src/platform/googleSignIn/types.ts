/** Failure code of a sign-in that the user cancelled. */
export const USER_CANCELLED = 'USER_CANCELLED';

/** What a finished sign-in hands back; the ID token may be missing. */
export interface GoogleSignInResult {
  idToken?: string | null;
}

/**
 * Google sign-in on the device. `signIn` rejects with an error whose `code` is `USER_CANCELLED`
 * when the user backs out, and with any other error when sign-in fails (no network included).
 * `initialize` and `signOut` matter only on a phone; in a browser they do nothing.
 */
export interface GoogleSignIn {
  initialize(webClientId: string): Promise<void>;
  signIn(): Promise<GoogleSignInResult>;
  signOut(): Promise<void>;
}

/** An error carrying `USER_CANCELLED`, for adapters whose sign-in reports a cancel in its own way. */
export function cancelledError(message = 'The user cancelled the sign-in'): Error & { code: string } {
  return Object.assign(new Error(message), { code: USER_CANCELLED });
}
