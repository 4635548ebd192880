/*
 * Drives the log-in screen through its rendered page, as a user would, against a scripted service
 * and a scripted device sign-in. A test first sets up the answers, then renders, acts by click or
 * key, and checks what shows, what was sent and which callback the screen called. Answers that
 * must stay open are held back, so the state during a request can be seen before it is released.
 * Checks that nothing was sent or logged read records shared through `fakes`, so those must be
 * empty when a test begins.
 */
import { render, screen, waitFor } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { useState } from 'preact/hooks';
import { describe, expect, it, vi } from 'vitest';
import { en, LanguageContext, setCurrentLanguage } from '../core/i18n';
import { fakes } from '../platform/fakes';
import type { HttpResponse } from '../platform/http/types';
import { bodyOf, held, jsonResponse, requestsTo, routeService, signedIn } from '../test/serviceRoutes';
import { LoginScreen, type LoginScreenProps } from './LoginScreen';

/**
 * Keys for `routeService` are the method, a space and the path. `requestsTo` takes the same two
 * parts as separate arguments, so a changed path must be changed in both places.
 */
const loginPath = 'POST /api/mobile/auth/login';
const googlePath = 'POST /api/mobile/auth/google';
/**
 * The fake device sign-in, when scripted to give a token, fetches it from this route. A Google
 * test that is to reach `googlePath` must therefore answer this one as well.
 */
const devTokenPath = 'POST /dev/google/id-token';
const forgotPath = 'POST /api/auth/forgot-password';
const resendPath = 'POST /api/mobile/auth/resend-verification';

/**
 * Leaves out the three props about the reset view, because the host supplies those itself.
 */
type HostProps = Pick<LoginScreenProps, 'onLogin' | 'onSignUp' | 'prefillEmail' | 'onVerificationSent'>;

/** The log-in screen as the app root holds it: the root keeps whether the reset view is open. */
function LoginHost(props: HostProps) {
  // The screen only reports that the reset view should open or close and waits for the prop to
  // change. Without this state the "Forgot password?" link and "Back to log in" would have no
  // effect.
  const [forgotOpen, setForgotOpen] = useState(false);
  return (
    <LoginScreen
      {...props}
      forgotOpen={forgotOpen}
      onForgotOpen={() => setForgotOpen(true)}
      onForgotClose={() => setForgotOpen(false)}
    />
  );
}

/**
 * The prefilled email becomes the field's starting value only, so text typed later is added to its
 * end rather than replacing it.
 */
function renderLogin(prefillEmail = '') {
  const onLogin = vi.fn();
  const onSignUp = vi.fn();
  const onVerificationSent = vi.fn();
  const view = render(
    <LoginHost
      onLogin={onLogin}
      onSignUp={onSignUp}
      prefillEmail={prefillEmail}
      onVerificationSent={onVerificationSent}
    />,
  );
  // The rest of the render result is passed on so that a test can, for example, unmount the screen
  // while a request runs.
  return { onLogin, onSignUp, onVerificationSent, user: userEvent.setup(), ...view };
}

/**
 * Also finds the field of the reset view: the screen renders either the form or that view, so
 * there is one email field at a time.
 */
const emailField = () => screen.getByRole('textbox', { name: 'Email' }) as HTMLInputElement;
/**
 * Found by label, since a masked password input has no textbox role and the query must work in
 * both visibility states. The match is on the whole label, so "Show password" is not taken for it.
 */
const passwordField = () => screen.getByLabelText('Password') as HTMLInputElement;
// Both buttons read "Signing in…" while their own sign-in runs, so they are told apart by their place.
const formButtons = () =>
  screen.getAllByRole('button', { name: /^(Log in|Signing in…|Continue with Google)$/ });
/**
 * The form places the submit button before the Google one, and the name pattern leaves out the
 * other buttons. In Chinese the submit button keeps its English name and is still first, but the
 * Google button no longer matches, so `googleButton` works in English only.
 */
const submitButton = () => formButtons()[0] as HTMLButtonElement;
const googleButton = () => formButtons()[1] as HTMLButtonElement;

/**
 * Types after whatever the email field already holds and does not wait for the answer; the caller
 * has to wait for the result it expects.
 */
async function logIn(user: ReturnType<typeof userEvent.setup>, email: string, password: string) {
  await user.type(emailField(), email);
  await user.type(passwordField(), password);
  await user.click(submitButton());
}

describe('password sign-in', () => {
  it('sends the trimmed email and the password as typed, then hands the session up', async () => {
    routeService({ [loginPath]: signedIn('tok-1', 'user-7') });
    // The blanks come in through the prefill, which goes into the state unchanged and is trimmed
    // only on submitting. The password's blanks may be part of it, so they must reach the service.
    const { user, onLogin } = renderLogin('  ann@example.com  ');
    await user.type(passwordField(), ' secret ');
    await user.click(submitButton());

    await waitFor(() => expect(onLogin).toHaveBeenCalledWith('tok-1', 'user-7'));
    expect(bodyOf(requestsTo('POST', '/api/mobile/auth/login')[0])).toEqual({
      email: 'ann@example.com',
      password: ' secret ',
    });
  });

  // Each answer is a function, so that a row can also throw when the request is made. The rows fix
  // which text wins: a 429 shows the app's own text even though the service sent "slow down",
  // while a 502 with a text shows that text.
  it.each<[string, () => HttpResponse | Promise<HttpResponse>, string]>([
    ['a 401 without an error text', () => jsonResponse(401, {}), 'Invalid email or password'],
    [
      'a 401 with the service’s text',
      () => jsonResponse(401, { error: 'Email not verified' }),
      'Email not verified',
    ],
    ['a 429', () => jsonResponse(429, { error: 'slow down' }), 'Too many attempts. Please try again later.'],
    // A fault of the service is no wrong password.
    ['a 503 without an error text', () => jsonResponse(503, {}), en['login.error_service']],
    ['a 500 with an empty body', () => jsonResponse(500, ''), en['login.error_service']],
    ['a 502 with the service’s text', () => jsonResponse(502, { error: 'Mail is down' }), 'Mail is down'],
    [
      'a suspended account’s 403',
      () => jsonResponse(403, { error: 'This account has been suspended.' }),
      'This account has been suspended.',
    ],
    [
      'no answer at all',
      () => {
        // A failed `fetch` rejects with a `TypeError`, so this stands for a request that got no
        // response at all, as opposed to one with an error status.
        throw new TypeError('Failed to fetch');
      },
      "Can't reach the service. Check your connection.",
    ],
  ])('%s shows “%s”', async (_case, answer, expected) => {
    routeService({ [loginPath]: answer });
    const { user, onLogin } = renderLogin();
    await logIn(user, 'ann@example.com', 'wrong-password');

    expect((await screen.findByRole('alert')).textContent).toBe(expected);
    expect(onLogin).not.toHaveBeenCalled();
    // The typed password survives a refusal, so the user can correct it and try again without
    // starting over.
    expect(passwordField().value).toBe('wrong-password');
    expect(submitButton()).toHaveProperty('disabled', false);
  });

  it('clears the earlier error when a new attempt starts', async () => {
    const answer = held<HttpResponse>();
    let calls = 0;
    // The first call is refused at once and produces the error; the second stays open until
    // released, which leaves time to look at the screen between the two.
    routeService({ [loginPath]: () => (++calls === 1 ? jsonResponse(401, {}) : answer.promise) });
    const { user } = renderLogin();
    await logIn(user, 'ann@example.com', 'pw');
    await screen.findByRole('alert');

    await user.click(submitButton());
    // Checked without waiting: the screen drops the old error before it sends the request, not
    // when the answer comes. `queryByRole` is needed because `getByRole` throws when there is no
    // match.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(submitButton().textContent).toBe('Signing in…');
    answer.release(jsonResponse(401, {}));
    await screen.findByRole('alert');
  });

  it.each([
    ['an empty email', '', 'pw'],
    ['an email of blanks', '   ', 'pw'],
    ['a malformed email', 'ann@', 'pw'],
    ['an empty password', 'ann@example.com', ''],
  ])('%s never reaches the service', async (_case, email, password) => {
    routeService({ [loginPath]: signedIn() });
    const { user } = renderLogin();
    // An empty string stands for a field left untouched, so typing is skipped for it.
    if (email) await user.type(emailField(), email);
    if (password) await user.type(passwordField(), password);
    await user.click(submitButton());
    // A second try from the keyboard, so that neither way of submitting gets past the checks.
    await user.keyboard('{Enter}');
    expect(fakes.http.requests).toHaveLength(0);
  });

  it('an unverified address gets its own message and a control that sends a new verification mail', async () => {
    // Held open so that the button can be seen in its sending state before the mail counts as
    // sent.
    const resent = held<HttpResponse>();
    routeService({
      [loginPath]: jsonResponse(403, { error: 'Please verify', code: 'EMAIL_NOT_VERIFIED' }),
      [resendPath]: resent.promise,
    });
    const { user, onVerificationSent } = renderLogin();
    await logIn(user, '  ann@example.com ', 'pw');
    expect((await screen.findByRole('alert')).textContent).toBe(en['login.error_not_verified']);

    // To the address the sign-in was refused for, also when the field changed since.
    await user.type(emailField(), 'x');
    await user.click(screen.getByRole('button', { name: en['login.resend_verification'] }));
    expect(screen.getByRole('button', { name: en['forgot.btn_sending'] })).toHaveProperty('disabled', true);
    // The field now ends in "x", yet the request carries the address from the refused sign-in,
    // which the screen stored together with the error.
    expect(bodyOf(requestsTo('POST', '/api/mobile/auth/resend-verification')[0])).toEqual({
      email: 'ann@example.com',
    });
    resent.release(jsonResponse(200, { message: 'sent' }));
    await waitFor(() => expect(onVerificationSent).toHaveBeenCalledWith('ann@example.com'));
  });

  it.each<[string, () => HttpResponse, string]>([
    ['a rate limit', () => jsonResponse(429, { error: 'Wait' }), en['login.resend_rate_limit']],
    ['a refusal', () => jsonResponse(400, { error: 'Already verified' }), en['login.resend_failed']],
    [
      'no answer',
      () => {
        throw new TypeError('Failed to fetch');
      },
      en['login.resend_failed'],
    ],
  ])('a resend that meets %s says so and keeps the control', async (_case, answer, text) => {
    routeService({
      [loginPath]: jsonResponse(403, { error: 'Please verify', code: 'EMAIL_NOT_VERIFIED' }),
      [resendPath]: answer,
    });
    const { user, onVerificationSent } = renderLogin();
    await logIn(user, 'ann@example.com', 'pw');
    await user.click(await screen.findByRole('button', { name: en['login.resend_verification'] }));
    // An alert from the refused sign-in is already on the screen, so `findByRole` would return at
    // once with the old text. Repeating the whole check waits until the resend's text has replaced
    // it.
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(text));
    // The control is drawn only while the current error is marked as unverified and holds an
    // address. The resend's error replaces the sign-in's, so it has to carry both on, or the user
    // could not try again.
    expect(screen.getByRole('button', { name: en['login.resend_verification'] })).toHaveProperty(
      'disabled',
      false,
    );
    expect(onVerificationSent).not.toHaveBeenCalled();
  });

  it('offers no resend for any other refusal', async () => {
    // The same 403 as for an unverified address but without the code `EMAIL_NOT_VERIFIED`: the
    // status alone must not bring up the control.
    routeService({ [loginPath]: jsonResponse(403, { error: 'This account has been suspended.' }) });
    const { user } = renderLogin();
    await logIn(user, 'ann@example.com', 'pw');
    await screen.findByRole('alert');
    expect(screen.queryByRole('button', { name: en['login.resend_verification'] })).toBeNull();
  });

  it('submits from the keyboard', async () => {
    routeService({ [loginPath]: signedIn('t', 'u') });
    const { user, onLogin } = renderLogin('ann@example.com');
    await user.type(passwordField(), 'pw{Enter}');
    await waitFor(() => expect(onLogin).toHaveBeenCalledWith('t', 'u'));
  });
});

describe('Google sign-in', () => {
  // Sets what the device's sign-in will yield, so it has to run before the Google button is
  // clicked.
  const tokenScript = () => fakes.googleSignIn.script({ kind: 'token', email: 'g@example.com' });

  it('trades the ID token for a session', async () => {
    tokenScript();
    routeService({
      [devTokenPath]: jsonResponse(200, { idToken: 'google-id-token' }),
      [googlePath]: signedIn('gtok', 'g1'),
    });
    const { user, onLogin } = renderLogin();
    await user.click(googleButton());

    await waitFor(() => expect(onLogin).toHaveBeenCalledWith('gtok', 'g1'));
    expect(bodyOf(requestsTo('POST', '/api/mobile/auth/google')[0])).toEqual({ idToken: 'google-id-token' });
    // Only the email is compared here; further fields in this body would not fail the test.
    expect(bodyOf(requestsTo('POST', '/dev/google/id-token')[0])).toMatchObject({ email: 'g@example.com' });
  });

  // Each row gives the console line and the text on the screen separately, because they differ on
  // purpose: "Invalid Google token" goes to the log while the user reads a general message. An
  // empty failure message still logs the prefix, with its trailing space.
  it.each<[string, () => void, string, string]>([
    [
      'no ID token',
      () => fakes.googleSignIn.script({ kind: 'no-token' }),
      '[google] no idToken returned from Credential Manager',
      'Google sign-in failed. Please try again.',
    ],
    [
      'a suspended account (403)',
      () => {
        // Runs inside the test through `arrange`, not while the table is built, since it changes
        // the shared fakes.
        tokenScript();
        routeService({
          [devTokenPath]: jsonResponse(200, { idToken: 'x' }),
          [googlePath]: jsonResponse(403, {}),
        });
      },
      '[google] sign-in error: account suspended',
      'This account has been suspended.',
    ],
    [
      'a rate limit (429)',
      () => {
        tokenScript();
        routeService({
          [devTokenPath]: jsonResponse(200, { idToken: 'x' }),
          [googlePath]: jsonResponse(429, {}),
        });
      },
      '[google] sign-in error: rate limited',
      'Too many attempts. Please try again later.',
    ],
    [
      'a rejected token',
      () => {
        tokenScript();
        routeService({
          [devTokenPath]: jsonResponse(200, { idToken: 'x' }),
          [googlePath]: jsonResponse(401, { error: 'Invalid Google token' }),
        });
      },
      '[google] sign-in error: Invalid Google token',
      'Google sign-in failed. Please try again.',
    ],
    [
      'a device sign-in failure',
      () =>
        fakes.googleSignIn.script({ kind: 'error', message: 'Developer console is not set up correctly.' }),
      '[google] sign-in error: Developer console is not set up correctly.',
      'Google sign-in failed. Please try again.',
    ],
    [
      'a failure without a message',
      () => fakes.googleSignIn.script({ kind: 'error', message: '' }),
      '[google] sign-in error: ',
      'Google sign-in failed. Please try again.',
    ],
  ])('%s warns on the console and shows its text', async (_case, arrange, warning, text) => {
    arrange();
    const { user, onLogin } = renderLogin();
    await user.click(googleButton());

    expect((await screen.findByRole('alert')).textContent).toBe(text);
    // Compares the whole list, so a failure must be logged exactly once.
    expect(fakes.log.texts('warn')).toEqual([warning]);
    expect(onLogin).not.toHaveBeenCalled();
    expect(googleButton()).toHaveProperty('disabled', false);
  });

  it('a cancel shows nothing and clears an earlier error', async () => {
    // A refused password sign-in comes first, so there is an error for the cancelled Google
    // sign-in to clear.
    routeService({ [loginPath]: jsonResponse(401, {}) });
    const { user } = renderLogin();
    await logIn(user, 'ann@example.com', 'pw');
    await screen.findByRole('alert');

    fakes.googleSignIn.script({ kind: 'cancel' });
    await user.click(googleButton());
    // The label returns when the sign-in has ended, which makes it the sign to wait for: a cancel
    // leaves no message behind.
    await waitFor(() => expect(googleButton().textContent).toBe('Continue with Google'));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(fakes.log.texts('warn')).toEqual([]);
    expect(submitButton()).toHaveProperty('disabled', false);
    expect(googleButton()).toHaveProperty('disabled', false);
  });
});

describe('one sign-in at a time', () => {
  it('a running password sign-in disables both buttons, and the keyboard too', async () => {
    const answer = held<HttpResponse>();
    routeService({ [loginPath]: () => answer.promise });
    const { user } = renderLogin('ann@example.com');
    await user.type(passwordField(), 'pw{Enter}');

    // Each button is disabled for its own reason: the submit button is busy itself, the Google one
    // because a password sign-in runs.
    expect(submitButton()).toHaveProperty('disabled', true);
    expect(googleButton()).toHaveProperty('disabled', true);
    // Enter in a field submits a form without touching the button, so this way in needs its own
    // check. The count of one request shows that the second Enter did nothing.
    await user.type(passwordField(), '{Enter}');
    expect(requestsTo('POST', '/api/mobile/auth/login')).toHaveLength(1);
    answer.release(jsonResponse(401, {}));
    await waitFor(() => expect(submitButton()).toHaveProperty('disabled', false));
  });

  it('a running Google sign-in disables both buttons and reads “Signing in…”', async () => {
    const answer = held<HttpResponse>();
    fakes.googleSignIn.script({ kind: 'token', email: 'g@example.com' });
    // Holds the ID-token step, before the service is asked for a session, so the busy state must
    // cover the device's part of the sign-in too.
    routeService({ [devTokenPath]: () => answer.promise });
    const { user } = renderLogin();
    await user.click(googleButton());

    expect(googleButton().textContent).toBe('Signing in…');
    expect(googleButton()).toHaveProperty('disabled', true);
    expect(submitButton()).toHaveProperty('disabled', true);
    answer.release(jsonResponse(500, {}));
    await screen.findByRole('alert');
  });

  it('a sign-in that ends after the screen is gone still hands the session up', async () => {
    const answer = held<HttpResponse>();
    routeService({ [loginPath]: () => answer.promise });
    const { user, onLogin, unmount } = renderLogin('ann@example.com');
    await user.type(passwordField(), 'pw{Enter}');
    // Must come before the answer is released. The screen hands over the session from the outcome
    // its request returns, and that has to work without the screen being there.
    unmount();
    answer.release(signedIn('late', 'u2'));
    await waitFor(() => expect(onLogin).toHaveBeenCalledWith('late', 'u2'));
  });
});

describe('password visibility', () => {
  it('flips between masked and clear with matching labels', async () => {
    const { user } = renderLogin();
    expect(passwordField().type).toBe('password');
    await user.click(screen.getByRole('button', { name: 'Show password' }));
    expect(passwordField().type).toBe('text');
    await user.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(passwordField().type).toBe('password');
    expect(fakes.http.requests).toHaveLength(0);
  });
});

describe('password reset', () => {
  const openForgot = async (user: ReturnType<typeof userEvent.setup>) =>
    user.click(screen.getByRole('button', { name: 'Forgot password?' }));
  // Matches both labels, so the same query finds the button before, during and after sending.
  const sendButton = () => screen.getByRole('button', { name: /Send reset link|Sending…/ });

  // The role is part of the result: an accepted request is announced as a status, a failure as an
  // alert. The success text leaves open whether the address has an account.
  it.each<[string, () => HttpResponse, 'status' | 'alert', string]>([
    [
      '200',
      () => jsonResponse(200, {}),
      'status',
      'If an account exists for this email, we’ve sent it a link to reset your password.',
    ],
    [
      '204',
      () => jsonResponse(204, ''),
      'status',
      'If an account exists for this email, we’ve sent it a link to reset your password.',
    ],
    ['429', () => jsonResponse(429, {}), 'alert', 'Too many requests. Please try again later.'],
    ['500', () => jsonResponse(500, {}), 'alert', 'Couldn’t send the reset link. Please try again.'],
    ['404', () => jsonResponse(404, {}), 'alert', 'Couldn’t send the reset link. Please try again.'],
    [
      'no answer',
      () => {
        // The screen turns a request without an answer into a `null` status, which gets the same
        // text as the 500 and 404 rows.
        throw new TypeError('Failed to fetch');
      },
      'alert',
      'Couldn’t send the reset link. Please try again.',
    ],
  ])('status %s shows its result', async (_case, answer, role, text) => {
    routeService({ [forgotPath]: answer });
    const { user } = renderLogin();
    // The leading blank is typed into the log-in form, copied on opening the reset view and
    // trimmed only when the link is requested.
    await user.type(emailField(), ' ann@example.com');
    await openForgot(user);
    await user.click(sendButton());

    expect((await screen.findByRole(role)).textContent).toBe(text);
    expect(bodyOf(requestsTo('POST', '/api/auth/forgot-password')[0])).toEqual({ email: 'ann@example.com' });
    expect(sendButton()).toHaveProperty('disabled', false);
  });

  it('copies the email on every opening and keeps the main view’s state', async () => {
    routeService({ [loginPath]: jsonResponse(401, { error: 'Nope' }) });
    const { user } = renderLogin();
    await logIn(user, 'ann@example.com', 'pw');
    await screen.findByRole('alert');

    await openForgot(user);
    expect(emailField().value).toBe('ann@example.com');
    // The log-in error stays in the screen's state but belongs to the form, so the reset view must
    // not show it.
    expect(screen.queryByText('Nope')).toBeNull();
    await user.clear(emailField());
    await user.type(emailField(), 'other@example.com');
    await user.click(screen.getByRole('button', { name: 'Back to log in' }));

    // The reset view edits its own copy of the email. The screen stays mounted while that view
    // shows, so the form returns with its email, password and error as they were.
    expect(emailField().value).toBe('ann@example.com');
    expect(passwordField().value).toBe('pw');
    expect(screen.getByRole('alert').textContent).toBe('Nope');
    await user.type(emailField(), 'x');
    await openForgot(user);
    expect(emailField().value).toBe('ann@example.comx');
  });

  it('opened by the app (the browser’s Forward) rather than its link, it copies the email too', async () => {
    const props = {
      prefillEmail: '',
      onLogin: vi.fn(),
      onSignUp: vi.fn(),
      onForgotOpen: vi.fn(),
      onForgotClose: vi.fn(),
      onVerificationSent: vi.fn(),
    };
    const user = userEvent.setup();
    // Rendered without the host so that the test sets the flag itself, as the app does when the
    // browser's history moves. It starts open, so the first text goes into the reset view's field
    // and the form's email stays empty.
    const { rerender } = render(<LoginScreen {...props} forgotOpen={true} />);
    await user.type(emailField(), 'first@example.com');
    rerender(<LoginScreen {...props} forgotOpen={false} />);
    await user.type(emailField(), 'ann@example.com');
    rerender(<LoginScreen {...props} forgotOpen={true} />);
    expect(emailField().value).toBe('ann@example.com');
    expect(props.onForgotOpen).not.toHaveBeenCalled();
  });

  it('a result that arrives after going back shows on the next visit', async () => {
    const answer = held<HttpResponse>();
    routeService({ [forgotPath]: () => answer.promise });
    const { user } = renderLogin('ann@example.com');
    await openForgot(user);
    await user.click(sendButton());
    expect(sendButton().textContent).toBe('Sending…');
    // Going back clears the result at once. The answer is released only afterwards, so it is
    // stored after that clearing and is still there on the next visit.
    await user.click(screen.getByRole('button', { name: 'Back to log in' }));

    answer.release(jsonResponse(429, {}));
    await waitFor(() => expect(requestsTo('POST', '/api/auth/forgot-password')).toHaveLength(1));
    await openForgot(user);
    expect((await screen.findByRole('alert')).textContent).toBe('Too many requests. Please try again later.');
  });

  it('going back clears a shown result', async () => {
    routeService({ [forgotPath]: jsonResponse(200, {}) });
    const { user } = renderLogin('ann@example.com');
    await openForgot(user);
    await user.click(sendButton());
    await screen.findByRole('status');
    // Here the result is already shown, so closing the view removes it and the next visit starts
    // clean.
    await user.click(screen.getByRole('button', { name: 'Back to log in' }));
    await openForgot(user);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('an email of blanks is not sent', async () => {
    routeService({ [forgotPath]: jsonResponse(200, {}) });
    const { user } = renderLogin();
    await openForgot(user);
    // Three blanks trim to an empty address, at which the screen stops before sending.
    await user.type(emailField(), '   ');
    await user.click(sendButton());
    expect(fakes.http.requests).toHaveLength(0);
  });
});

describe('in Chinese', () => {
  function renderInChinese() {
    // The screen calls `translate` with the key alone and reads the current language to mark a
    // Google error, so the language is set before rendering as well as given through the context.
    setCurrentLanguage('zh');
    const view = render(
      <LanguageContext.Provider value="zh">
        <LoginHost onLogin={vi.fn()} onSignUp={vi.fn()} prefillEmail="" onVerificationSent={vi.fn()} />
      </LanguageContext.Provider>,
    );
    return { user: userEvent.setup(), ...view };
  }

  /** The language an element is in: its own, or the nearest one it sits in (none here means the app's). */
  const langOf = (element: Element | null) => element?.closest('[lang]')?.getAttribute('lang') ?? null;

  it('keeps the fixed English texts, marked as English, while the keyed ones follow the language', () => {
    renderInChinese();
    for (const text of ['Sign in to continue', 'Log in']) expect(langOf(screen.getByText(text))).toBe('en');
    expect(emailField().placeholder).toBe('Email');
    expect(passwordField().placeholder).toBe('Password');
    const toggle = screen.getByRole('button', { name: 'Show password' });
    for (const english of [emailField(), passwordField(), toggle]) expect(langOf(english)).toBe('en');
    // Keyed texts carry no mark of their own because they are already in the app's language; an
    // "en" here would make a screen reader pronounce Chinese as English.
    expect(langOf(screen.getByRole('button', { name: '忘记密码？' }))).toBeNull();
    expect(langOf(screen.getByRole('button', { name: '立即注册' }))).toBeNull();
  });

  type User = ReturnType<typeof userEvent.setup>;

  // The last two columns go together: a fixed text or one from the service is English and must be
  // marked "en", a keyed one is Chinese and marked "zh". A 200 whose body is not JSON counts as a
  // failure as well.
  it.each<[string, () => void, (user: User) => Promise<void>, string, string]>([
    [
      'a rate-limited password sign-in keeps its English text',
      () => routeService({ [loginPath]: jsonResponse(429, {}) }),
      (user) => logIn(user, 'ann@example.com', 'pw'),
      'Too many attempts. Please try again later.',
      'en',
    ],
    [
      'a password sign-in refused with the service’s text shows it as English',
      () => routeService({ [loginPath]: jsonResponse(401, { error: 'Email not verified' }) }),
      (user) => logIn(user, 'ann@example.com', 'pw'),
      'Email not verified',
      'en',
    ],
    [
      'a password sign-in without an answer says so in Chinese',
      () =>
        routeService({
          [loginPath]: () => {
            throw new TypeError('Failed to fetch');
          },
        }),
      (user) => logIn(user, 'ann@example.com', 'pw'),
      '无法连接到服务，请检查网络连接。',
      'zh',
    ],
    [
      'a password sign-in answered with a body that is not JSON says so in Chinese',
      () => routeService({ [loginPath]: jsonResponse(200, '<html>Bad gateway</html>') }),
      (user) => logIn(user, 'ann@example.com', 'pw'),
      '服务返回的内容无法读取，请重试。',
      'zh',
    ],
    [
      'a password sign-in that meets a fault of the service says so in Chinese',
      () => routeService({ [loginPath]: jsonResponse(503, {}) }),
      (user) => logIn(user, 'ann@example.com', 'pw'),
      '服务暂时不可用，请稍后再试。',
      'zh',
    ],
    [
      'an unverified address is told so in Chinese',
      () => routeService({ [loginPath]: jsonResponse(403, { error: 'x', code: 'EMAIL_NOT_VERIFIED' }) }),
      (user) => logIn(user, 'ann@example.com', 'pw'),
      '邮箱尚未验证。请打开我们发送的链接，或重新获取一封。',
      'zh',
    ],
    [
      'a rate-limited Google sign-in speaks Chinese',
      () => {
        // This row's click looks the button up by its Chinese name, since `googleButton` knows
        // only the English labels.
        fakes.googleSignIn.script({ kind: 'token', email: 'g@example.com' });
        routeService({
          [devTokenPath]: jsonResponse(200, { idToken: 'x' }),
          [googlePath]: jsonResponse(429, {}),
        });
      },
      (user) => user.click(screen.getByRole('button', { name: '使用 Google 账号登录' })),
      '尝试次数过多，请稍后再试。',
      'zh',
    ],
  ])('%s', async (_case, arrange, act, text, lang) => {
    arrange();
    const { user } = renderInChinese();
    await act(user);
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toBe(text);
    // Read from the alert itself and not from its surroundings: the message box states its
    // language in both cases, also when it is the app's own.
    expect(alert.getAttribute('lang')).toBe(lang);
  });
});

it('the sign-up link calls onSignUp', async () => {
  const { user, onSignUp } = renderLogin();
  // The screen only reports the click; where it leads is decided by whoever passed the callback,
  // so one call is the whole result.
  await user.click(screen.getByRole('button', { name: 'Sign up' }));
  expect(onSignUp).toHaveBeenCalledOnce();
});
