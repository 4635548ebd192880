/*
 * Drives the sign-in functions against a scripted fake device and a routed development endpoint,
 * so no real account is involved. A scripted token leads to a request for a signed ID token, which
 * the caller receives or sees rejected when empty. The runtime's native flag decides whether
 * initialising and signing out reach the device at all.
 */
import { describe, expect, it } from 'vitest';
import { config } from '../config';
import { fakes } from '../platform/fakes';
import { devIdTokenUrl } from '../platform/googleSignIn/fake';
import { jsonResponse, routeService } from '../test/serviceRoutes';
import { googleSignOut, initGoogleSignIn, isSignInCancelled, requestGoogleIdToken } from './GoogleSignIn';

describe('initialising and signing out', () => {
  it.each([
    [true, [{ op: 'initialize', webClientId: config.googleWebClientId }, { op: 'signOut' }]],
    [false, []],
  ])('on a phone (%s) reaches the device, in a browser does nothing', async (native, calls) => {
    fakes.runtime.setNative(native);
    await initGoogleSignIn();
    await googleSignOut();
    // The empty list for a browser proves that both functions return before touching the plugin,
    // not merely that they succeed.
    expect(fakes.googleSignIn.calls).toEqual(calls);
  });
});

describe('requestGoogleIdToken', () => {
  it('returns the token the development endpoint signed', async () => {
    fakes.googleSignIn.script({ kind: 'token', email: 'g@example.com', name: 'G', sub: 'sub-1' });
    routeService({ 'POST /dev/google/id-token': jsonResponse(200, { idToken: 'signed' }) });
    await expect(requestGoogleIdToken()).resolves.toBe('signed');
  });

  it.each([
    ['no token', () => fakes.googleSignIn.script({ kind: 'no-token' })],
    [
      'an empty token',
      () => {
        fakes.googleSignIn.script({ kind: 'token', email: 'g@example.com' });
        routeService({ 'POST /dev/google/id-token': jsonResponse(200, { idToken: '' }) });
      },
    ],
  ])('%s fails with NO_ID_TOKEN', async (_case, arrange) => {
    // Arranging inside the test, not while the table is built, puts the script in place just
    // before its own sign-in.
    arrange();
    await expect(requestGoogleIdToken()).rejects.toThrow('NO_ID_TOKEN');
  });

  it('passes a sign-in failure through unchanged, a cancel with its code', async () => {
    fakes.googleSignIn.script({ kind: 'error', message: 'network down' });
    const failure = await requestGoogleIdToken().catch((error: unknown) => error);
    expect(failure).toMatchObject({ message: 'network down' });
    expect(isSignInCancelled(failure)).toBe(false);

    // A new script changes what the next sign-in does, so one test covers both an ordinary failure
    // and a cancel.
    fakes.googleSignIn.script({ kind: 'cancel' });
    expect(isSignInCancelled(await requestGoogleIdToken().catch((error: unknown) => error))).toBe(true);
  });

  it('without a script behaves as a device without Google', async () => {
    await expect(requestGoogleIdToken()).rejects.toThrow('Google sign-in is not available');
  });
});

describe('isSignInCancelled', () => {
  // Only an exact code property counts: the same word as an error's message, or as a bare string,
  // is no cancel, and null is tolerated.
  it.each([
    [{ code: 'USER_CANCELLED' }, true],
    [Object.assign(new Error('closed'), { code: 'USER_CANCELLED' }), true],
    [{ code: 'user_cancelled' }, false],
    [new Error('USER_CANCELLED'), false],
    [null, false],
    ['USER_CANCELLED', false],
  ])('%j: %s', (failure, cancelled) => expect(isSignInCancelled(failure)).toBe(cancelled));
});

// The path /base/api is dropped while host and port 8443 are kept.
it('the development token endpoint sits at the root of the API’s origin', () => {
  expect(devIdTokenUrl('https://svc.example.com:8443/base/api')).toBe(
    'https://svc.example.com:8443/dev/google/id-token',
  );
});
