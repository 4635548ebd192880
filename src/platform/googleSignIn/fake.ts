/**
 * Scripted Google sign-in for unit tests and the fake-device build. A `token` outcome asks the reference
 * service's development endpoint (`POST /dev/google/id-token` on the service's origin) for an ID token
 * signed by its development key, so the token passes the service's real Google check. The script holds
 * until it is replaced or reset; with none, sign-in fails as it does on a device without Google.
 */
import type { HttpTransport } from '../http/types';
import { cancelledError, type GoogleSignIn } from './types';

export type GoogleSignInScript =
  | { kind: 'token'; email: string; name?: string; sub?: string }
  | { kind: 'cancel' }
  | { kind: 'no-token' }
  | { kind: 'error'; message: string };

export type GoogleSignInCall =
  { op: 'initialize'; webClientId: string } | { op: 'signIn' } | { op: 'signOut' };

/** What a test may script; plain JSON. */
export interface FakeGoogleSignInSetup {
  /** The outcome of every later sign-in. */
  outcome?: GoogleSignInScript;
}

export interface FakeGoogleSignIn extends GoogleSignIn {
  /** Every call in the order it was made. */
  readonly calls: GoogleSignInCall[];
  /** The outcome of every later sign-in. */
  script(outcome: GoogleSignInScript): void;
  setup(json: FakeGoogleSignInSetup): void;
  reset(): void;
}

const unavailable: GoogleSignInScript = { kind: 'error', message: 'Google sign-in is not available' };

/** The development endpoint lives beside the API, at the root of the service's origin. */
export function devIdTokenUrl(apiBase: string): string {
  return `${new URL(apiBase).origin}/dev/google/id-token`;
}

/** @param apiBase The service's API address, whose origin serves the development endpoint. */
export function createFakeGoogleSignIn(http: HttpTransport, apiBase: () => string): FakeGoogleSignIn {
  const calls: GoogleSignInCall[] = [];
  let outcome: GoogleSignInScript = unavailable;

  const fetchDevToken = async (email: string, name?: string, sub?: string): Promise<string | null> => {
    const response = await http.send({
      method: 'POST',
      url: devIdTokenUrl(apiBase()),
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, name, sub }),
    });
    if (response.status < 200 || response.status > 299) {
      throw new Error(`development ID token request failed with status ${response.status}`);
    }
    const body: unknown = JSON.parse(await response.text());
    const idToken = (body as { idToken?: unknown } | null)?.idToken;
    return typeof idToken === 'string' ? idToken : null;
  };

  return {
    calls,
    async initialize(webClientId) {
      calls.push({ op: 'initialize', webClientId });
    },
    async signIn() {
      calls.push({ op: 'signIn' });
      const current = outcome;
      switch (current.kind) {
        case 'token':
          return { idToken: await fetchDevToken(current.email, current.name, current.sub) };
        case 'cancel':
          throw cancelledError();
        case 'no-token':
          return { idToken: null };
        case 'error':
          throw new Error(current.message);
      }
    },
    async signOut() {
      calls.push({ op: 'signOut' });
    },
    script(next) {
      outcome = next;
    },
    setup(json) {
      if (json.outcome) outcome = json.outcome;
    },
    reset() {
      calls.length = 0;
      outcome = unavailable;
    },
  };
}
