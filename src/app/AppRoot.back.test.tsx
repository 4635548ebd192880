/** Back through the root on a phone (the fake device's hardware Back) and in a browser's terms. */
import { act, render, screen, waitFor } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { en } from '../core/i18n';
import { fakes } from '../platform/fakes';
import type { HttpResponse } from '../platform/http/types';
import { held, jsonResponse, routeService, signedIn } from '../test/serviceRoutes';
import { AppRoot } from './AppRoot';

/**
 * `places` lists the history entries from the oldest to the one shown, and `exits` counts how
 * often the app was asked to close.
 */
const back = fakes.navigation;

/**
 * The default version raises no update prompt, so a test that passes nothing gets the app without
 * a dialog over it.
 */
function serveApp(version: object = { latestVersion: '1.0.10' }) {
  routeService({
    'GET /api/credits/checkin': jsonResponse(200, { checkedInToday: false, balance: 40 }),
    'POST /api/mobile/auth/login': signedIn('tok-2', 'u-2'),
    'GET /api/mobile/version': jsonResponse(200, version),
  });
}

/**
 * The stored token and user id make the root start in the shell. The menu button is the sign that
 * it is up, so callers can use the drawer at once.
 */
async function signedInApp(version?: object) {
  fakes.storage.reset({ auth_token: 't', user_id: 'u', hasSeenOnboarding: 'true' });
  serveApp(version);
  const user = userEvent.setup();
  render(<AppRoot />);
  await screen.findByRole('button', { name: 'Open menu' });
  return user;
}

async function guestApp(seenOnboarding = true) {
  fakes.storage.reset(seenOnboarding ? { hasSeenOnboarding: 'true' } : {});
  serveApp();
  const user = userEvent.setup();
  render(<AppRoot />);
  await screen.findByRole('textbox', { name: /email/i });
  return user;
}

/** The hardware Back, and whatever it starts (closing the app is a device call) given time to land. */
const pressBack = () =>
  act(async () => {
    // Run inside `act` so that the state changes a press causes are rendered before the test goes
    // on. The zero timer then lets promises already under way settle, which is why the tests can
    // assert straight after a press without waiting.
    back.pressBack();
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

/** The drawer entry marked as the page shown (the closed drawer is hidden, not gone). */
const shownPage = () => document.querySelector('#nav-drawer [aria-current="page"]')?.textContent ?? null;
/**
 * Ask only while the shell is up: with no drawer in the document the expression is true as well.
 */
const drawerOpen = () => !document.getElementById('nav-drawer')?.hasAttribute('inert');

/**
 * Needs the shell with its drawer closed, and takes the English text of the entry. It goes through
 * the drawer as a user would, so each call takes the same path into the history as a real visit.
 */
async function goTo(user: ReturnType<typeof userEvent.setup>, label: string) {
  await user.click(screen.getByRole('button', { name: 'Open menu' }));
  await user.click(screen.getByRole('button', { name: label }));
  // The drawer's mark is waited for, so a Back pressed after this call starts from the new page
  // and not from the one being left.
  await waitFor(() => expect(shownPage()).toContain(label));
}

describe('Back in the shell', () => {
  it('returns through the pages shown, then leaves the app on home', async () => {
    const user = await signedInApp();
    await goTo(user, en['nav.text_to_video']);
    await goTo(user, en['nav.history']);
    expect(back.places).toEqual(['home', 'text-to-video', 'history']);

    await pressBack();
    expect(shownPage()).toContain(en['nav.text_to_video']);
    await pressBack();
    expect(shownPage()).toContain(en['nav.home']);
    // Two presses have undone the two visits, history to text-to-video to home, without closing
    // anything. Only the third, with home alone in the list, counts as an exit. The fake device
    // does not really close, so home can still be looked at afterwards.
    expect(back.exits).toBe(0);
    await pressBack();
    expect(back.exits).toBe(1);
    expect(shownPage()).toContain(en['nav.home']);
  });

  it('closes the open drawer first and leaves the page as it is', async () => {
    const user = await signedInApp();
    await goTo(user, en['nav.checkin']);
    await user.click(screen.getByRole('button', { name: 'Open menu' }));
    expect(drawerOpen()).toBe(true);

    // One press does one thing: this one is used up by the drawer, and it takes a second to go
    // from check-in to home.
    await pressBack();
    expect(drawerOpen()).toBe(false);
    expect(shownPage()).toContain(en['nav.checkin']);
    await pressBack();
    expect(shownPage()).toContain(en['nav.home']);
  });

  it('keeps no entry for the page already shown', async () => {
    const user = await signedInApp();
    await goTo(user, en['nav.history']);
    // A second visit to the page already shown. Were it recorded, the list would end in two
    // history entries and the first Back would seem to do nothing.
    await goTo(user, en['nav.history']);
    expect(back.places).toEqual(['home', 'history']);
  });

  it('never leads from the shell back to the guest screens, nor from them into the shell', async () => {
    const user = await guestApp();
    await user.type(screen.getByRole('textbox', { name: /email/i }), 'a@b.co');
    await user.type(screen.getByLabelText('Password'), 'secret-1');
    await user.click(screen.getByRole('button', { name: 'Log in' }));
    await screen.findByRole('button', { name: 'Open menu' });
    await goTo(user, en['nav.account']);

    await user.click(screen.getByRole('button', { name: 'Open menu' }));
    await user.click(screen.getByRole('button', { name: 'Log out' }));
    await screen.findByRole('textbox', { name: /email/i });
    // By now the run has passed through log-in, home and account, yet only the log-in screen is
    // listed. A shell entry left here would make the next Back try to show a page without a
    // session.
    expect(back.places).toEqual(['login']);
    await pressBack();
    expect(back.exits).toBe(1);
    expect(screen.getByRole('textbox', { name: /email/i })).toBeTruthy();
  });
});

describe('Back under what may not be left', () => {
  /** Signed in on history, with the version answer held until the returned release. */
  async function onHistoryBeforeTheVersion(version: object) {
    fakes.storage.reset({ auth_token: 't', user_id: 'u', hasSeenOnboarding: 'true' });
    // The version answer is held so that the user can reach history first. The prompt then arrives
    // over a page that has home beneath it, and a Back that wrongly went through would show as a
    // change of page.
    const answer = held<HttpResponse>();
    routeService({
      'GET /api/credits/checkin': jsonResponse(200, { checkedInToday: false, balance: 40 }),
      'GET /api/mobile/version': answer.promise,
    });
    const user = userEvent.setup();
    render(<AppRoot />);
    await screen.findByRole('button', { name: 'Open menu' });
    await goTo(user, en['nav.history']);
    answer.release(jsonResponse(200, version));
    await screen.findByRole('dialog', { name: en['update.title'] });
  }

  it('under the forced update prompt leaves the app, and reaches no page beneath', async () => {
    await onHistoryBeforeTheVersion({
      latestVersion: '2',
      forceUpdate: true,
      downloadUrl: 'https://x.test/',
    });
    // Pressed twice because one press could hide a slip: both must count as exits, and the page
    // beneath must still be history, not home.
    await pressBack();
    await pressBack();
    expect(back.exits).toBe(2);
    expect(shownPage()).toContain(en['nav.history']);
    expect(screen.getByRole('dialog', { name: en['update.title'] })).toBeTruthy();
  });

  it('under the optional update prompt does nothing: its own buttons answer it', async () => {
    await onHistoryBeforeTheVersion({
      latestVersion: '2',
      forceUpdate: false,
      downloadUrl: 'https://x.test/',
    });
    // No exit and no change of page: the press is swallowed, unlike under the forced prompt, where
    // each one closes the app.
    await pressBack();
    expect(back.exits).toBe(0);
    expect(shownPage()).toContain(en['nav.history']);
    expect(screen.getByRole('dialog', { name: en['update.title'] })).toBeTruthy();
  });

  it('on the maintenance screen leaves the app, with nothing to go back to', async () => {
    fakes.storage.reset({ auth_token: 't', user_id: 'u', hasSeenOnboarding: 'true' });
    serveApp();
    // Holding the fetch keeps maintenance away until history has been visited. Otherwise the
    // screen could come up before there was an entry that Back might return to.
    fakes.remoteConfig.setup({ values: { maintenance_mode: true }, hold: ['fetchAndActivate'] });
    const user = userEvent.setup();
    render(<AppRoot />);
    await screen.findByRole('button', { name: 'Open menu' });
    await goTo(user, en['nav.history']);
    fakes.remoteConfig.release('fetchAndActivate');
    await screen.findByRole('heading', { name: en['maintenance.title'] });

    // Home was visited before history, but the maintenance screen has replaced both, so the press
    // closes the app instead of going to home.
    await pressBack();
    expect(back.exits).toBe(1);
    expect(screen.getByRole('heading', { name: en['maintenance.title'] })).toBeTruthy();
  });
});

describe('Back on the guest screens', () => {
  const emailField = () => screen.queryByRole('textbox', { name: /email/i });
  // Registration is recognised by its own back arrow. Both helpers query instead of get, so that a
  // missing element gives null or false and absence can be asserted.
  const onRegistration = () => screen.queryByRole('button', { name: 'Back to log in' }) !== null;

  it('leads from registration to the log-in screen, as its own back arrow does', async () => {
    const user = await guestApp();
    await user.click(screen.getByRole('button', { name: en['register.sign_up_link'] }));
    // Registration comes in a chunk of its own.
    await waitFor(() => expect(onRegistration()).toBe(true));
    await pressBack();
    expect(onRegistration()).toBe(false);
    expect(emailField()).toBeTruthy();
    await pressBack();
    expect(back.exits).toBe(1);
  });

  it("after registration's own back arrow, Back leaves the app instead of reopening it", async () => {
    const user = await guestApp();
    await user.click(screen.getByRole('button', { name: en['register.sign_up_link'] }));
    await user.click(await screen.findByRole('button', { name: 'Back to log in' }));
    // The arrow takes registration's entry away instead of adding a second log-in entry above it.
    // With two entries more in the list, Back would open registration again.
    expect(back.places).toEqual(['login']);
    await pressBack();
    expect(back.exits).toBe(1);
    expect(emailField()).toBeTruthy();
  });

  it('leads from the mail-sent view of a resend on the log-in screen back to it; signing up then shows the form', async () => {
    const user = await guestApp();
    // Set only once the app is up: from here on log-in is refused with the code that brings up the
    // resend button.
    routeService({
      'POST /api/mobile/auth/login': jsonResponse(403, { error: 'Verify first', code: 'EMAIL_NOT_VERIFIED' }),
      'POST /api/mobile/auth/resend-verification': jsonResponse(200, { message: 'sent' }),
      'GET /api/mobile/version': jsonResponse(200, { latestVersion: '1.0.10' }),
    });
    await user.type(screen.getByRole('textbox', { name: /email/i }), 'new@example.com');
    await user.type(screen.getByLabelText('Password'), 'secret-1{Enter}');
    await user.click(await screen.findByRole('button', { name: en['login.resend_verification'] }));
    await screen.findByRole('heading', { name: en['register.success_title'] });
    // The address typed on the log-in screen has to appear in the text, which shows that it was
    // carried over to the mail-sent view.
    expect(
      screen.getByText(en['register.success_body'].replace('{{email}}', 'new@example.com')),
    ).toBeTruthy();

    await pressBack();
    expect(screen.queryByRole('heading', { name: en['register.success_title'] })).toBeNull();
    expect(emailField()).toBeTruthy();
    expect(back.exits).toBe(0);
    // Signing up now must open an empty start, the form's heading, and not the mail-sent view that
    // was shown a moment ago.
    await user.click(screen.getByRole('button', { name: en['register.sign_up_link'] }));
    await screen.findByRole('heading', { name: en['register.title'] });
  });

  it('leads from the password-reset view to the form, the focus on the link that opened it', async () => {
    const user = await guestApp();
    await user.click(screen.getByRole('button', { name: en['forgot.link'] }));
    await screen.findByRole('heading', { name: en['forgot.title'] });
    await pressBack();
    expect(screen.queryByRole('heading', { name: en['forgot.title'] })).toBeNull();
    // The view changes at once, but the focus may move a little later, so only the focus is waited
    // for.
    await waitFor(() => expect(document.activeElement?.textContent).toBe(en['forgot.link']));
    expect(back.exits).toBe(0);
  });

  it('never skips the onboarding: a phone leaves the app with the onboarding still up', async () => {
    // Without the stored flag the root shows the onboarding to a guest.
    fakes.storage.reset({});
    serveApp();
    render(<AppRoot />);
    const skip = await screen.findByRole('button', { name: 'Skip' });
    await pressBack();
    expect(back.exits).toBe(1);
    // The very button found before the press is still in the document, so the onboarding was
    // neither left nor built anew.
    expect(skip.isConnected).toBe(true);
  });
});

describe('Back in a browser', () => {
  it('on home stays on home, the app still there', async () => {
    // Must come before the app is rendered, so that it starts as in a browser. The same press on
    // home that counts one exit on a phone counts none here.
    fakes.runtime.setNative(false);
    await signedInApp();
    await pressBack();
    expect(back.exits).toBe(0);
    expect(shownPage()).toContain(en['nav.home']);
  });
});
