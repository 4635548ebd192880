/*
 * Drives the registration screen as a user would, typing and clicking through accessible roles and
 * labels, with the service replaced by routes that each test sets up. The first group covers
 * checking, submitting and failures of the form; the second reaches the mail-sent state and
 * follows the resend link's countdown and error. That second group runs on fake timers, which have
 * to be installed before the screen is rendered and are removed after each test. The last test
 * closes the screen during a request and opens it again, to see that the late answer touches
 * neither.
 */
import { act, render, screen, waitFor } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { config } from '../config';
import { fakes } from '../platform/fakes';
import type { HttpResponse } from '../platform/http/types';
import { bodyOf, held, jsonResponse, requestsTo, routeService } from '../test/serviceRoutes';
import { RegisterScreen } from './RegisterScreen';

/**
 * Route keys are the method and the path in one string; requestsTo takes the same two parts as
 * separate arguments.
 */
const registerPath = 'POST /api/mobile/auth/register';
const resendPath = 'POST /api/mobile/auth/resend-verification';

/**
 * Takes a ready user when the default will not do: the resend tests need one tied to the fake
 * clock, and the reopening test carries the same user over to a second screen.
 */
function renderRegister(user = userEvent.setup()) {
  const onBack = vi.fn();
  const onSuccess = vi.fn();
  const view = render(<RegisterScreen onBack={onBack} onSuccess={onSuccess} />);
  return { onBack, onSuccess, user, ...view };
}

/**
 * A string label must match in full, so "Password" does not also find "Confirm password".
 */
const field = (name: 'Email' | 'Password' | 'Confirm password') =>
  screen.getByLabelText(name) as HTMLInputElement;
/**
 * Matches the idle and the busy wording, so the same query still finds the button while a request
 * runs.
 */
const createButton = () => screen.getByRole('button', { name: /^(Create account|Creating account…)$/ });
/**
 * Follows aria-describedby to the text a screen reader would add to the field, whether that is a
 * hint or an error. The attribute is treated as a single id, and a field without it gives
 * undefined.
 */
const descriptionOf = (input: HTMLElement) =>
  input.getAttribute('aria-describedby')
    ? document.getElementById(input.getAttribute('aria-describedby') ?? '')?.textContent
    : undefined;

type User = ReturnType<typeof userEvent.setup>;

/**
 * An empty string leaves its field untouched, and the confirmation repeats the password unless one
 * is given. user.type reads braces and square brackets as key names, as with "{Enter}" below, so
 * plain values should not contain them.
 */
async function fill(user: User, email: string, password: string, confirmation = password) {
  if (email) await user.type(field('Email'), email);
  if (password) await user.type(field('Password'), password);
  if (confirmation) await user.type(field('Confirm password'), confirmation);
}

describe('the form', () => {
  it('shows all three messages at once and sends nothing', async () => {
    routeService({ [registerPath]: jsonResponse(200, {}) });
    const { user } = renderRegister();
    // Each value breaks one rule: no valid address, five characters where eight are needed, and a
    // confirmation that differs from the password.
    await fill(user, 'not-an-email', 'short', 'shorter');
    await user.click(createButton());

    expect(descriptionOf(field('Email'))).toBe('Enter a valid email address.');
    expect(descriptionOf(field('Password'))).toBe('At least 8 characters');
    // The error has the same wording as the hint, so only aria-invalid shows that the password was
    // really rejected.
    expect(field('Password').getAttribute('aria-invalid')).toBe('true');
    expect(descriptionOf(field('Confirm password'))).toBe('Passwords don’t match.');
    // The route above would have answered, so the empty list shows that the check stopped the
    // submission before any request.
    expect(fakes.http.requests).toHaveLength(0);
    // Focus moves on an animation frame after the submission, hence the wait.
    await waitFor(() => expect(document.activeElement).toBe(field('Email')));
  });

  it('shows the password hint, not an error, before any submission', () => {
    renderRegister();
    expect(descriptionOf(field('Password'))).toBe('At least 8 characters');
    // The attribute must be absent, not merely "false".
    expect(field('Password').getAttribute('aria-invalid')).toBeNull();
  });

  // The password in this test is long enough, so only the email and the confirmation get flagged.
  // The last column names the fields that must still be flagged after one more character is typed.
  it.each<[string, 'Email' | 'Password' | 'Confirm password', Array<'Email' | 'Confirm password'>]>([
    ['the email field clears only its own message', 'Email', ['Confirm password']],
    ['the password field also clears the mismatch', 'Password', ['Email']],
    ['the confirmation clears only its own message', 'Confirm password', ['Email']],
  ])('typing in %s', async (_case, typedInto, stillFlagged) => {
    const { user } = renderRegister();
    await fill(user, 'bad', 'long-enough', 'different');
    await user.click(createButton());
    await user.type(field(typedInto), 'x');

    for (const name of ['Email', 'Confirm password'] as const) {
      // Compares in both directions: a field in the list must still be invalid, and one outside it
      // must have been cleared.
      expect(field(name).getAttribute('aria-invalid') === 'true').toBe(stillFlagged.includes(name));
    }
  });

  it('registers with the trimmed email and the password as typed, then shows the mail-sent state', async () => {
    routeService({ [registerPath]: jsonResponse(200, { ok: true }) });
    const { user, onSuccess } = renderRegister();
    // Both values have outer spaces, but only the email may lose them; in a password they are part
    // of what the user chose.
    await fill(user, '  new@example.com ', ' pass word ');
    await user.click(createButton());

    expect(await screen.findByRole('heading', { name: 'Check your email' })).toBeTruthy();
    expect(bodyOf(requestsTo('POST', '/api/mobile/auth/register')[0])).toEqual({
      email: 'new@example.com',
      password: ' pass word ',
    });
    expect(
      screen.getByText(
        'We’ve sent a verification link to new@example.com. Open it to activate your account.',
      ),
    ).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Back to log in', description: undefined })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Back to log in' }));
    // The address is handed over by this button, not by the service's answer, and in its trimmed
    // form.
    expect(onSuccess).toHaveBeenCalledWith('new@example.com');
  });

  it('submits from the keyboard', async () => {
    routeService({ [registerPath]: jsonResponse(200, {}) });
    const { user } = renderRegister();
    await fill(user, 'new@example.com', 'password1');
    // Enter in a field submits the form through its submit button, the same path as a click.
    await user.type(field('Confirm password'), '{Enter}');
    expect(await screen.findByRole('heading', { name: 'Check your email' })).toBeTruthy();
  });

  // The catalogue's texts are in the app's language; the service's, and its fixed default, are English.
  it.each<[string, () => HttpResponse, string, string | null]>([
    ['a 429', () => jsonResponse(429, {}), 'Too many attempts. Please try again later.', null],
    [
      'no answer',
      () => {
        // Throwing from the route stands for a request that never got a response, so there is no
        // status to go by.
        throw new TypeError('Failed to fetch');
      },
      'Network error. Check your connection and try again.',
      null,
    ],
    [
      'a 400 with the service’s text',
      () => jsonResponse(400, { error: 'Password too weak' }),
      'Password too weak',
      'en',
    ],
    ['a 500 without a text', () => jsonResponse(500, {}), 'Registration failed', 'en'],
  ])('%s shows “%s” in the form box and keeps the fields', async (_case, answer, text, lang) => {
    routeService({ [registerPath]: answer });
    const { user } = renderRegister();
    await fill(user, 'new@example.com', 'password1');
    await user.click(createButton());

    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toBe(text);
    // null means the attribute is missing, as for texts in the app's own language; "en" marks a
    // text that stays English whatever that language is.
    expect(alert.getAttribute('lang')).toBe(lang);
    expect(field('Email').value).toBe('new@example.com');
    expect(field('Password').value).toBe('password1');
    expect(field('Confirm password').value).toBe('password1');
    // The button must be usable again, or the user could not retry with the values that were kept.
    expect(createButton()).toHaveProperty('disabled', false);
  });

  it('a taken address shows its message under the email field, not in the box', async () => {
    // The body's "exists" is not what the user sees; the expected text below is the app's own.
    routeService({ [registerPath]: jsonResponse(409, { error: 'exists' }) });
    const { user } = renderRegister();
    await fill(user, 'old@example.com', 'password1');
    await user.click(createButton());

    await waitFor(() =>
      expect(descriptionOf(field('Email'))).toBe('An account with this email already exists.'),
    );
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('keeps the form error until the next submission', async () => {
    let calls = 0;
    // The two calls fail differently, so the box's text tells which submission it belongs to.
    routeService({ [registerPath]: () => (++calls === 1 ? jsonResponse(429, {}) : jsonResponse(500, {})) });
    const { user } = renderRegister();
    await fill(user, 'new@example.com', 'password1');
    await user.click(createButton());
    await screen.findByRole('alert');
    // Typing clears field messages only; the box is emptied by the next submission.
    await user.type(field('Email'), 'x');
    expect(screen.getByRole('alert').textContent).toBe('Too many attempts. Please try again later.');
    await user.click(createButton());
    // The box disappears while the second request runs, and getByRole throws without it; waitFor
    // retries until the new error is there.
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('Registration failed'));
  });

  it('disables the button while the request runs and sends once', async () => {
    // Stays open until release is called, which gives the test time to look at the busy state.
    const answer = held<HttpResponse>();
    routeService({ [registerPath]: () => answer.promise });
    const { user } = renderRegister();
    await fill(user, 'new@example.com', 'password1');
    await user.click(createButton());

    expect(createButton().textContent).toBe('Creating account…');
    expect(createButton()).toHaveProperty('disabled', true);
    // Enter bypasses the click, so this checks that the keyboard cannot send a second request
    // either.
    await user.type(field('Confirm password'), '{Enter}');
    expect(requestsTo('POST', '/api/mobile/auth/register')).toHaveLength(1);
    answer.release(jsonResponse(200, {}));
    await screen.findByRole('heading', { name: 'Check your email' });
  });

  it('the back arrow calls onBack', async () => {
    const { user, onBack } = renderRegister();
    await user.click(screen.getByRole('button', { name: 'Back to log in' }));
    expect(onBack).toHaveBeenCalledOnce();
  });

  it.each([
    ['Terms of Service', '/terms'],
    ['Privacy Policy', '/privacy'],
  ])('the %s link opens the website page in the system browser', async (name, path) => {
    const { user } = renderRegister();
    await user.click(screen.getByRole('link', { name }));
    // Comparing the whole list also proves that the page was opened just once.
    expect(fakes.browser.opened).toEqual([config.websiteBase + path]);
  });
});

describe('resending the verification mail', () => {
  afterEach(() => {
    // Fake timers left in place would stall later tests that wait on real time, such as the 20 ms
    // pause in the last one.
    vi.useRealTimers();
  });

  // The link has three wordings: ready, counting down, and waiting for the answer.
  const resendLink = () => screen.getByRole('button', { name: /^(Resend|Resend in \d+s|…)$/ });
  // Inside act, so the renders and effects that a resolved request causes run before the next step
  // rather than on a faked animation frame.
  const advance = (ms: number) =>
    act(async () => {
      // The async variant also lets promises settle between timers, which the faked requests
      // depend on.
      await vi.advanceTimersByTimeAsync(ms);
    });
  const press = (user: User, button: HTMLElement) => act(() => user.click(button));

  // Registers successfully and stops at the mail-sent state, with the given function answering
  // resend requests. The clock is faked before rendering so the screen's timers land on it, and
  // user-event gets advanceTimers because its pauses between keystrokes would otherwise never end.
  async function reachMailSent(resend: (request: unknown) => HttpResponse | Promise<HttpResponse>) {
    vi.useFakeTimers();
    routeService({ [registerPath]: jsonResponse(200, {}), [resendPath]: resend });
    const { user, ...rest } = renderRegister(userEvent.setup({ advanceTimers: vi.advanceTimersByTime }));
    await fill(user, 'new@example.com', 'password1');
    await press(user, createButton());
    // Moves no time; it only lets the registration's answer arrive and render.
    await advance(0);
    return { user, ...rest };
  }

  it('is allowed at once, then counts down 60 s in one-second steps', async () => {
    const { user } = await reachMailSent(() => jsonResponse(200, {}));
    expect(resendLink().textContent).toBe('Resend');
    expect(resendLink()).toHaveProperty('disabled', false);

    await press(user, resendLink());
    expect(bodyOf(requestsTo('POST', '/api/mobile/auth/resend-verification')[0])).toEqual({
      email: 'new@example.com',
    });
    expect(resendLink().textContent).toBe('Resend in 60s');
    expect(resendLink()).toHaveProperty('disabled', true);

    await advance(1000);
    expect(resendLink().textContent).toBe('Resend in 59s');
    // One second has passed already, so 59 of the 60 are gone and one is left, with the link still
    // disabled.
    await advance(58_000);
    expect(resendLink().textContent).toBe('Resend in 1s');
    expect(resendLink()).toHaveProperty('disabled', true);
    await advance(1000);
    expect(resendLink().textContent).toBe('Resend');
    expect(resendLink()).toHaveProperty('disabled', false);
    // Further time must not push the countdown below zero or start it again.
    await advance(5000);
    expect(resendLink().textContent).toBe('Resend');
  });

  it('reads “…” and is disabled while the request runs', async () => {
    const answer = held<HttpResponse>();
    const { user } = await reachMailSent(() => answer.promise);
    await press(user, resendLink());
    expect(resendLink().textContent).toBe('…');
    expect(resendLink()).toHaveProperty('disabled', true);
    // The 60 seconds are counted from the answer, not from the press.
    answer.release(jsonResponse(200, {}));
    await advance(0);
    expect(resendLink().textContent).toBe('Resend in 60s');
  });

  it.each<[string, () => HttpResponse]>([
    ['a 429', () => jsonResponse(429, {})],
    ['a 500', () => jsonResponse(500, { error: 'boom' })],
    [
      'no answer',
      () => {
        throw new TypeError('Failed to fetch');
      },
    ],
  ])('%s shows the error for 3 s and leaves the link usable', async (_case, answer) => {
    // Registration itself succeeds here; only the resend gets the failing answer.
    const { user } = await reachMailSent(answer);
    await press(user, resendLink());

    expect(screen.getByRole('alert').textContent).toBe(
      'Couldn’t resend the email right now. Please try again later.',
    );
    // A failure starts no countdown, so the user may try again at once.
    expect(resendLink().textContent).toBe('Resend');
    expect(resendLink()).toHaveProperty('disabled', false);
    // Checks both sides of the limit: still shown at 2999 ms, gone at 3000 ms.
    await advance(2999);
    expect(screen.queryByRole('alert')).not.toBeNull();
    await advance(1);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('failing again while the error shows does not restart its 3 s', async () => {
    const { user } = await reachMailSent(() => jsonResponse(429, {}));
    await press(user, resendLink());
    // The second failure comes 2 s after the first. One more second completes the first one's 3 s,
    // whereas a restarted timer would keep the error up until 5 s.
    await advance(2000);
    await press(user, resendLink());
    // Proves that the second press really sent a request, without which the timing below would
    // show nothing.
    expect(requestsTo('POST', '/api/mobile/auth/resend-verification')).toHaveLength(2);
    await advance(1000);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('stops its timers with the screen', async () => {
    const { user, unmount } = await reachMailSent(() => jsonResponse(200, {}));
    await press(user, resendLink());
    // The countdown is running at this point, so a timer that outlived the screen would show up in
    // the count.
    unmount();
    // What is left is the renderer's own frame timers, which run out within a frame or two.
    await vi.advanceTimersByTimeAsync(100);
    expect(vi.getTimerCount()).toBe(0);
  });
});

it('a registration that ends after the screen is gone changes nothing, also on the screen opened again', async () => {
  const answer = held<HttpResponse>();
  routeService({ [registerPath]: () => answer.promise });
  const { user, onSuccess, unmount } = renderRegister();
  await fill(user, 'new@example.com', 'password1');
  await user.click(createButton());
  unmount();
  // A fresh screen is mounted while the first one's request is still open.
  const again = renderRegister(user);

  answer.release(jsonResponse(200, {}));
  // Nothing visible marks the arrival of an ignored answer, so a short real pause gives it time to
  // do harm before the checks.
  await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  expect(screen.queryByRole('heading', { name: 'Check your email' })).toBeNull();
  expect(field('Email').value).toBe('');
  expect(createButton().textContent).toBe('Create account');
  for (const callback of [onSuccess, again.onSuccess, again.onBack]) expect(callback).not.toHaveBeenCalled();
});
