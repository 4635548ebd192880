/**
 * Start-up and the guest screens when the network lets them down: a cut connection, 500 answers, JSON cut off
 * half-way and (at start-up) a stored session the service no longer takes. Each reaches its state within 10 s,
 * well inside the request time limit, and works again once the network is back.
 */
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { en } from '../src/core/i18n/en';
import { zh } from '../src/core/i18n/zh';
import {
  type App,
  emailBox,
  goTo,
  logOut,
  passwordBox,
  signedInPage,
  signIn,
  startApp,
  waitForShell,
} from './harness';
import {
  breakRequests,
  everyFault,
  faultsWithoutSession,
  logInAgain,
  openFromHome,
  type SessionlessFault,
  settled,
  usable,
  within,
} from './networkFaults';
import { balancePill } from './studioPieces';

/**
 * Checks two stages against a failing network: a start with a stored session, and the log-in,
 * reset and registration forms before there is one. One web app is shared, and each test opens its
 * own page. Most tests place a fault with breakRequests, act, read the message, lift the fault and
 * act again on the same page, so what the form kept is tested by using it. Page code that fails to
 * load or stalls is tested apart, by taking the browser offline or holding the request.
 */
let app: App;

beforeAll(async () => {
  app = await startApp({ platform: 'web' });
});

afterAll(async () => {
  // The app is undefined when the start failed, and closing must not add an error of its own.
  await app?.close();
});

/**
 * Waits up to the shared limit for an alert to appear, then reads it at once. It does not wait for
 * an alert already on screen to change, and it fails if there are two.
 */
const alertText = (page: Page) => page.getByRole('alert').textContent({ timeout: within.timeout });

describe('start-up with a stored session', () => {
  it.each(everyFault)(
    '%s on every request: home with the balance not known yet and nothing said; the studio reads it again later',
    async (fault) => {
      const user = await app.createUser({ credits: 340 });
      const page = await signedInPage(app, user);
      await expect.poll(() => balancePill(page).getAttribute('aria-label')).toBe('Balance: 340 credits');

      // The next start meets the fault on every request: the balance read and the version check.
      const breakage = await breakRequests(
        page,
        fault,
        { path: /^\// },
        { db: app.service.db, userId: user.id },
      );
      const balanceRead = settled(page, '/credits/checkin');
      await page.reload();
      await waitForShell(page);
      await balanceRead;
      expect(breakage.hits()).toBeGreaterThanOrEqual(2);
      // A balance never read is no balance of 0: the pill shows a dash, named as not known yet.
      expect(await balancePill(page).getAttribute('aria-label')).toBe(en['shell.balance_unknown_label']);
      expect(await balancePill(page).textContent()).toBe('⚡—');
      // Nothing is said and nobody is signed out: the session stays, the home page works.
      expect(await page.getByRole('alert').count()).toBe(0);
      expect(await page.getByRole('dialog').count()).toBe(0);

      await breakage.lift();
      const studioRead = settled(page, '/credits/checkin');
      await openFromHome(page, 'text-to-video');
      await studioRead;
      if (fault !== 'refused') {
        // The studio reads the balance on opening, and now it arrives.
        await expect
          .poll(() => balancePill(page).getAttribute('aria-label'), within)
          .toBe('Balance: 340 credits');
      } else {
        // The refused session shows no balance anywhere; only the log-out ends it, and a new log-in works.
        expect(await balancePill(page).getAttribute('aria-label')).toBe(en['shell.balance_unknown_label']);
        await logOut(page);
        await logInAgain(page, user);
        await expect
          .poll(() => balancePill(page).getAttribute('aria-label'), within)
          .toBe('Balance: 340 credits');
      }
      expect(app.pageErrors).toEqual([]);
    },
  );

  it('a page first opened with the network cut shows its own message while the shell goes on; a restart brings it', async () => {
    const user = await app.createUser({ credits: 50 });
    const page = await signedInPage(app, user);
    // The whole browser context goes offline, not just the service's requests, so the page's own
    // code cannot be fetched either. The shell is already loaded and keeps running.
    await page.context().setOffline(true);
    await goTo(page, 'checkin');
    await page.getByRole('alert').filter({ hasText: en['page.error_title'] }).waitFor(within);
    // The alert holds the title as well as the hint, so this looks for a part of the text.
    expect(await alertText(page)).toContain(en['page.error_hint']);

    // The network must be back before the reload below, which fetches the whole app again.
    await page.context().setOffline(false);
    await goTo(page, 'home');
    await page.getByText(en['home.welcome']).waitFor(within);
    // The browser keeps a module it failed to fetch for the rest of the page's life: the app's restart
    // (its hint) brings the page back.
    await page.reload();
    await waitForShell(page);
    await goTo(page, 'checkin');
    await page.getByRole('button', { name: en['checkin.btn_claim'] }).waitFor(within);
    expect(app.pageErrors).toEqual([]);
  });

  it('a page whose chunk never comes shows its message at the time limit; once it came, the next visit shows the page', async () => {
    const user = await app.createUser({ credits: 50 });
    const page = await signedInPage(app, user);
    // The page's clock is moved on by hand, so the 20 s limit passes in a moment.
    await page.clock.install();
    // Requests put here are neither continued nor aborted, so to the page they simply hang.
    const held: Route[] = [];
    const hold = (route: Route) => {
      held.push(route);
    };
    // The part after the dash varies with the build, so the pattern accepts any run of letters,
    // digits, underscores and dashes there.
    const checkInChunk = /\/assets\/CheckInPage-[\w-]+\.js$/;
    await page.route(checkInChunk, hold);
    await page.getByRole('button', { name: new RegExp(`^${en['home.card_checkin_title']}`) }).click();
    // The clock may move only once the chunk has been asked for; moved earlier, the time would
    // pass before the wait for it had begun.
    await expect.poll(() => held.length, within).toBeGreaterThan(0);
    // 19 s is still inside the 20 s limit, so there must be no message yet. The next 1.5 s brings
    // the total to 20.5 s, past it.
    await page.clock.fastForward(19_000);
    expect(await page.getByRole('alert').count()).toBe(0);
    await page.clock.fastForward(1_500);
    await page.getByRole('alert').filter({ hasText: en['page.error_title'] }).waitFor(within);

    // The held requests now run to their end. The module arrives late instead of failing, so the
    // next visit needs no reload, unlike after the offline test above.
    for (const route of held) await route.continue();
    // Removes the hold, so that a new request for the chunk would not be caught again.
    await page.unroute(checkInChunk, hold);
    await goTo(page, 'home');
    await openFromHome(page, 'checkin');
    await page.getByRole('button', { name: en['checkin.btn_claim'] }).waitFor(within);
    expect(app.pageErrors).toEqual([]);
  });
});

/** What each guest request shows when it fails, by fault. */
const logInShows: Record<SessionlessFault, string> = {
  cut: en['service.unreachable'],
  'server-error': en['login.error_service'],
  truncated: en['service.unreadable_answer'],
};
const resetShows: Record<SessionlessFault, string> = {
  cut: en['forgot.error'],
  'server-error': en['forgot.error'],
  // The body of the reset answer is never read: a 200 is a success, whatever it carries.
  truncated: en['forgot.success'],
};
/**
 * A cut connection has its own wording here, while the log-in uses the shared service text; an
 * unreadable answer reads the same in both.
 */
const registerShows: Record<SessionlessFault, string> = {
  cut: en['register.toast_network_error'],
  'server-error': 'Registration failed',
  truncated: en['service.unreadable_answer'],
};

describe('the guest screens', () => {
  it.each(faultsWithoutSession)(
    '%s: log-in says so and keeps the password; the reset request says so; both work once it is back',
    async (fault) => {
      const user = await app.createUser();
      const page = await app.newPage({ seenOnboarding: true });
      // This fault stays in place through the whole visit to the reset form and is lifted only
      // before the last log-in.
      const login = await breakRequests(page, fault, { method: 'POST', path: '/mobile/auth/login' });
      await emailBox(page).fill(user.email);
      await passwordBox(page).fill(user.password);
      const logIn = page.getByRole('button', { name: 'Log in', exact: true });
      await logIn.click();

      const expected = logInShows[fault];
      expect(await alertText(page)).toBe(expected);
      expect(await usable(logIn)).toBe(true);
      // A failed log-in must free the other way in as well, not just its own button.
      expect(await usable(page.getByRole('button', { name: en['login.google_btn'] }))).toBe(true);
      expect(await passwordBox(page).inputValue()).toBe(user.password);

      const reset = await breakRequests(page, fault, { method: 'POST', path: '/auth/forgot-password' });
      await page.getByRole('button', { name: en['forgot.link'] }).click();
      const send = page.getByRole('button', { name: en['forgot.btn_send'] });
      // No address is typed on this form: the request goes out with what the form already has.
      await send.click();
      const resetText = resetShows[fault];
      await page.getByText(resetText).waitFor(within);
      expect(await usable(send)).toBe(true);
      await reset.lift();
      // With truncated the success text is already on screen, so a second send would prove
      // nothing.
      if (fault !== 'truncated') {
        await send.click();
        await page.getByText(en['forgot.success']).waitFor(within);
      }
      await page.getByRole('button', { name: en['forgot.back_to_login'] }).click();

      // The log-in form kept what was typed and its message across the visit.
      expect(await passwordBox(page).inputValue()).toBe(user.password);
      expect(await alertText(page)).toBe(expected);
      await login.lift();
      // Nothing is typed again: this succeeds only if the form still holds the right email and
      // password.
      await logIn.click();
      await waitForShell(page);
      // The broken send went out once, with no repeat by the app; the send after the lift is not
      // counted.
      expect(reset.hits()).toBe(1);
      expect(app.pageErrors).toEqual([]);
    },
  );

  it('in Chinese, a log-in with the network cut says so in Chinese', async () => {
    const user = await app.createUser();
    const page = await app.newPage({ seenOnboarding: true, preferences: { app_language: 'zh' } });
    await breakRequests(page, 'cut', { method: 'POST', path: '/mobile/auth/login' });
    await emailBox(page).fill(user.email);
    await passwordBox(page).fill(user.password);
    // The button is found by its English name even with the language set to zh; the message is
    // what must be Chinese.
    await page.getByRole('button', { name: 'Log in' }).click();
    expect(await alertText(page)).toBe(zh['service.unreachable']);
  });

  it('the Google button with the network cut: Google cannot be reached, its message shows, and both buttons work', async () => {
    const user = await app.createUser();
    const page = await app.newPage({ seenOnboarding: true });
    const googleAsked: string[] = [];
    // Only requests to Google are aborted. The app's own service stays reachable, which the
    // sign-in at the end relies on.
    await page.route('https://accounts.google.com/**', async (route) => {
      googleAsked.push(route.request().url());
      await route.abort('internetdisconnected');
    });
    const google = page.getByRole('button', { name: en['login.google_btn'] });
    await google.click();
    expect(await alertText(page)).toBe(en['login.google_error']);
    // Proves that the message came from a real attempt to reach Google, and that one click makes
    // one attempt.
    expect(googleAsked).toHaveLength(1);
    expect(await usable(google)).toBe(true);

    await signIn(page, user);
    expect(app.pageErrors).toEqual([]);
  });

  it.each(faultsWithoutSession)(
    '%s: registration says so and keeps the form; the resend says so and stays usable; both work once it is back',
    async (fault) => {
      // The fault and the time keep the address new. In the truncated case, "email exists" must
      // come from this test's own first attempt, not from an earlier account.
      const email = `net-${fault}-${Date.now()}@example.test`;
      const page = await app.newPage({ seenOnboarding: true });
      await page.getByRole('button', { name: 'Sign up' }).click();
      const registration = await breakRequests(page, fault, {
        method: 'POST',
        path: '/mobile/auth/register',
      });
      await emailBox(page).fill(email);
      await passwordBox(page).fill('correct horse');
      await page.getByLabel('Confirm password').fill('correct horse');
      const create = page.getByRole('button', { name: en['register.btn_create'] });
      await create.click();

      const expected = registerShows[fault];
      expect(await alertText(page)).toBe(expected);
      expect(await usable(create)).toBe(true);
      expect(await emailBox(page).inputValue()).toBe(email);
      expect(await passwordBox(page).inputValue()).toBe('correct horse');

      await registration.lift();
      // Sends the kept form as it is, so the second attempt carries the same email.
      await create.click();
      if (fault === 'truncated') {
        // The first attempt reached the service, which made the account: the second is told so.
        await page.getByText(en['register.error_email_exists']).waitFor(within);
        // This case never gets to the success page and its resend link, so a truncated resend has
        // its own test below.
        return;
      }
      await page.getByRole('heading', { name: en['register.success_title'] }).waitFor(within);

      const resend = await breakRequests(page, fault, {
        method: 'POST',
        path: '/mobile/auth/resend-verification',
      });
      const link = page.getByRole('button', { name: en['register.resend_link'] });
      await link.click();
      // Both faults that get this far, cut and server-error, show the rate-limit text.
      await page.getByText(en['register.resend_rate_limit']).waitFor(within);
      // No countdown after a failure: the link can be used at once.
      expect(await usable(link)).toBe(true);
      await resend.lift();
      await link.click();
      // The link's name turns into a countdown, such as "Resend in 42s". The number changes as it
      // runs, so any digits match.
      await page.getByRole('button', { name: /^Resend in \d+s$/ }).waitFor(within);
      expect(app.pageErrors).toEqual([]);
    },
  );

  it('a resend whose answer is cut off still counts: its body is never read', async () => {
    const email = `net-resend-${Date.now()}@example.test`;
    const page = await app.newPage({ seenOnboarding: true });
    await page.getByRole('button', { name: 'Sign up' }).click();
    await emailBox(page).fill(email);
    await passwordBox(page).fill('correct horse');
    await page.getByLabel('Confirm password').fill('correct horse');
    await page.getByRole('button', { name: en['register.btn_create'] }).click();
    // Registration runs without a fault here, to reach the resend link with a real account.
    await page.getByRole('heading', { name: en['register.success_title'] }).waitFor(within);

    const resend = await breakRequests(page, 'truncated', {
      method: 'POST',
      path: '/mobile/auth/resend-verification',
    });
    await page.getByRole('button', { name: en['register.resend_link'] }).click();
    await page.getByRole('button', { name: /^Resend in \d+s$/ }).waitFor(within);
    // Confirms that the fault did meet the request, so the countdown followed a cut-off answer and
    // not a whole one.
    expect(resend.hits()).toBe(1);
    expect(await page.getByRole('alert').count()).toBe(0);
  });
});
