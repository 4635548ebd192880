/**
 * The app's side of Google sign-in: the log-in screen asks for an ID token, `AppRoot` initialises the
 * device's sign-in at start-up and signs the device out on log-out. Initialising and signing out matter
 * only on a phone; in a browser the sign-in itself is all there is.
 */
import { config } from '../config';
import { platform } from '../platform';
import { USER_CANCELLED } from '../platform/googleSignIn/types';
import { errorCode } from '../platform/pluginFailure';

/** Message of the failure raised when a finished sign-in carried no ID token. */
export const NO_ID_TOKEN = 'NO_ID_TOKEN';

export async function initGoogleSignIn(): Promise<void> {
  if (!platform.runtime.isNative()) return;
  await platform.googleSignIn.initialize(config.googleWebClientId);
}

/** Runs the sign-in and returns its ID token; a failure of the sign-in itself passes through unchanged. */
export async function requestGoogleIdToken(): Promise<string> {
  const result = await platform.googleSignIn.signIn();
  const idToken = result?.idToken;
  if (typeof idToken !== 'string' || idToken.length === 0) throw new Error(NO_ID_TOKEN);
  return idToken;
}

export async function googleSignOut(): Promise<void> {
  if (!platform.runtime.isNative()) return;
  await platform.googleSignIn.signOut();
}

/** Whether a sign-in failure is the user backing out of the account picker. */
export function isSignInCancelled(failure: unknown): boolean {
  return errorCode(failure) === USER_CANCELLED;
}
