import { afterEach, describe, expect, it } from 'vitest';
import { USER_CANCELLED } from './types';
import { createWebGoogleSignIn } from './web';

/**
 * A notification carries only the methods its case needs; the adapter calls each one optionally
 * and takes a missing one as "no".
 */
type Notification = Record<string, () => unknown>;
type Callback = (response: { credential?: string }) => void;

/** Google Identity Services as the page sees it once its script has run; each prompt plays one outcome. */
function installGoogle(prompt: (callback: Callback, listener: (notification: Notification) => void) => void) {
  const initialized: unknown[] = [];
  let callback: Callback = () => {};
  const id = {
    initialize(options: { callback: Callback }) {
      initialized.push(options);
      // The adapter hands its callback over once, at initialisation, so it is kept here for every
      // later prompt.
      callback = options.callback;
    },
    prompt(listener: (notification: Notification) => void) {
      prompt(callback, listener);
    },
    disableAutoSelect() {},
  };
  // Has to be in place before `signIn`, which is when the adapter looks for it.
  (window as unknown as { google?: unknown }).google = { accounts: { id } };
  return initialized;
}

afterEach(() => {
  delete (window as unknown as { google?: unknown }).google;
});

describe('web Google sign-in', () => {
  it('returns the credential of the prompt, initialising once for every sign-in', async () => {
    const initialized = installGoogle((callback) => callback({ credential: 'jwt-1' }));
    const signIn = createWebGoogleSignIn('client-1');
    await expect(signIn.signIn()).resolves.toEqual({ idToken: 'jwt-1' });
    // The second sign-in reuses the loaded service and the first callback, but waits on a promise
    // of its own.
    await expect(signIn.signIn()).resolves.toEqual({ idToken: 'jwt-1' });
    expect(initialized).toHaveLength(1);
    expect(initialized[0]).toMatchObject({ client_id: 'client-1' });
  });

  it.each([
    ['a skipped prompt', { isSkippedMoment: () => true, getSkippedReason: () => 'user_cancel' }],
    ['a dismissed prompt', { isDismissedMoment: () => true, getDismissedReason: () => 'cancel_called' }],
  ])('%s is a cancel', async (_case, notification) => {
    // The listener runs before `prompt` returns, so this also requires the adapter to register the
    // waiting sign-in before it prompts.
    installGoogle((_callback, listener) => listener(notification));
    await expect(createWebGoogleSignIn('c').signIn()).rejects.toMatchObject({ code: USER_CANCELLED });
  });

  it.each([
    [
      'a prompt that cannot show',
      { isNotDisplayed: () => true, getNotDisplayedReason: () => 'opt_out_or_no_session' },
      'Google sign-in is unavailable: opt_out_or_no_session',
    ],
    [
      'a credential Google could not issue',
      { isSkippedMoment: () => true, getSkippedReason: () => 'issuing_failed' },
      'Google could not issue a credential',
    ],
  ])('%s is a failure, not a cancel', async (_case, notification, message) => {
    installGoogle((_callback, listener) => listener(notification));
    // The rejection is turned into a value so that both its message and its lack of a `code` can
    // be checked. Had the sign-in resolved, the result would have no `message` and the match would
    // fail.
    const failure = await createWebGoogleSignIn('c')
      .signIn()
      .catch((error: unknown) => error);
    expect(failure).toMatchObject({ message });
    expect((failure as { code?: unknown }).code).toBeUndefined();
  });

  it('the dismissal that follows a returned credential changes nothing', async () => {
    installGoogle((callback, listener) => {
      callback({ credential: 'jwt-2' });
      // By now the credential has settled the sign-in and nothing is pending; the adapter also
      // skips this reason by name, so no cancel is raised.
      listener({ isDismissedMoment: () => true, getDismissedReason: () => 'credential_returned' });
    });
    await expect(createWebGoogleSignIn('c').signIn()).resolves.toEqual({ idToken: 'jwt-2' });
  });
});
