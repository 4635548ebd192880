/**
 * The check-in and account pages when the network lets them down: the check-in status and the claim, the
 * account's joined profile and balance reads, the rename and the orders, each cut, answered 500, answered with
 * JSON cut off, or refused because the session ended meanwhile. Each reaches its state within 10 s, keeps what
 * the user had, and loads or saves again once the network is back.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findUserById } from '../service/src/accounts/users';
import { balanceOf } from '../service/src/credits/ledger';
import { en } from '../src/core/i18n/en';
import { type App, goTo, signedInPage, startApp, type TestUser } from './harness';
import {
  type Aim,
  breakRequests,
  type Fault,
  faultsWithoutSession,
  logInAgain,
  openFromHome,
  type SessionlessFault,
  usable,
  within,
} from './networkFaults';
import { balancePill } from './studioPieces';

let app: App;

beforeAll(async () => {
  app = await startApp({ platform: 'web' });
});

afterAll(async () => {
  await app?.close();
});

/**
 * What the 'refused' fault needs to end this user's session in the service's own database; the
 * other faults here are set up without it.
 */
const sessionOf = (user: TestUser) => ({ db: app.service.db, userId: user.id });
const alertWith = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text });
/**
 * Reads the spoken label, such as "Balance: 100 credits". It reads once and does not wait for a
 * value, so callers poll it while a balance is still on its way.
 */
const balanceOfPill = (page: Page) => balancePill(page).getAttribute('aria-label');
/**
 * The claim uses the same path with POST, so the method is what keeps a broken status read from
 * breaking the claim, and the reverse. The account page's balance comes from this read too.
 */
const statusRead: Aim = { method: 'GET', path: '/credits/checkin' };

describe('daily check-in', () => {
  const claimButton = (page: Page) => page.getByRole('button', { name: en['checkin.btn_claim'] });
  const tryAgain = (page: Page) => page.getByRole('button', { name: en['checkin.try_again'] });

  it.each(faultsWithoutSession)(
    '%s: the status read offers Try again; a failed claim says so and Try again reads the status anew',
    async (fault) => {
      const user = await app.createUser({ credits: 100 });
      const page = await signedInPage(app, user);
      // The shell's own balance read uses the path broken next; waiting for its figure keeps that
      // read out of the fault.
      await expect.poll(() => balanceOfPill(page)).toBe('Balance: 100 credits');

      // Set before the page is opened, because the status is read on opening.
      const read = await breakRequests(page, fault, statusRead);
      await openFromHome(page, 'checkin');
      await alertWith(page, en['checkin.error_load']).waitFor(within);
      // The network must be back before Try again is clicked, or the new read would meet the same
      // fault.
      await read.lift();
      await tryAgain(page).click();
      await claimButton(page).waitFor(within);

      // Broken only now that the status has loaded and the claim button is there. Status reads go
      // on working, which the later Try again depends on.
      const claim = await breakRequests(page, fault, { method: 'POST', path: '/credits/checkin' });
      await claimButton(page).click();
      await alertWith(page, en['checkin.error_generic']).waitFor(within);
      expect(await usable(tryAgain(page))).toBe(true);
      // A failed claim must not add credits on screen, not even in the truncated case, where the
      // service has already booked them.
      expect(await balanceOfPill(page)).toBe('Balance: 100 credits');
      await claim.lift();

      // This reads the status and does not repeat the claim. What follows depends on what the
      // service knows: either today's claim is already made, or the button is offered again.
      await tryAgain(page).click();
      if (fault === 'truncated') {
        // The cut-off answer came from a claim the service made: today's credits are gone, shown as such.
        await page.getByText(en['checkin.claimed_title']).waitFor(within);
        expect(await balanceOf(app.service.db, user.id)).toBeGreaterThan(100);
      } else {
        await claimButton(page).click();
        await page.getByText(/credits added/).waitFor(within);
        // The expected label is worked out once from the service's ledger, and the pill is polled
        // until it agrees, so the size of the daily reward is not fixed here.
        await expect
          .poll(() => balanceOfPill(page))
          .toBe(`Balance: ${await balanceOf(app.service.db, user.id)} credits`);
      }
      // One click made one claim while the fault was on: nothing was resent behind the user's
      // back. The second claim, sent after the lift, is not part of this count.
      expect(claim.hits()).toBe(1);
      expect(app.pageErrors).toEqual([]);
    },
  );

  it('refused: the claim shows the session text, Try again the status read that fails, and the shell goes on', async () => {
    const user = await app.createUser({ credits: 100 });
    const page = await signedInPage(app, user);
    await openFromHome(page, 'checkin');
    // The page was opened with a live session; it ends only now, so the claim is the first thing
    // to be refused. The fault is not lifted in this test.
    await breakRequests(page, 'refused', { method: 'POST', path: '/credits/checkin' }, sessionOf(user));
    await claimButton(page).click();
    await alertWith(page, en['checkin.error_expired']).waitFor(within);
    expect(await balanceOfPill(page)).toBe('Balance: 100 credits');

    // The fault is aimed at the claim alone, yet the status read fails as well, because the
    // session itself is gone.
    await tryAgain(page).click();
    await alertWith(page, en['checkin.error_load']).waitFor(within);
    expect(await usable(tryAgain(page))).toBe(true);
    // Checked in the ledger too, since the pill would show 100 even if the claim had been booked
    // unseen.
    expect(await balanceOf(app.service.db, user.id)).toBe(100);
    // Moving on still works with an ended session: the account page opens and reports its own
    // failed read.
    await goTo(page, 'account');
    await alertWith(page, en['account.error_load']).waitFor(within);
    expect(app.pageErrors).toEqual([]);
  });
});

describe('account', () => {
  const nameInput = (page: Page) => page.getByRole('textbox', { name: en['account.display_name'] });
  // Names match as case-insensitive substrings by default; exact keeps any longer name containing
  // this word from matching too.
  const saveButton = (page: Page) => page.getByRole('button', { name: en['account.save'], exact: true });
  // Serves both tabs: the account's joined reads and the orders offer a button of the same name.
  const tryAgain = (page: Page) => page.getByRole('button', { name: en['account.try_again'] });
  const tab = (page: Page, key: 'account.tab_account' | 'account.tab_orders') =>
    page.getByRole('tab', { name: en[key] });

  /** Which of the two joined reads fails: either one alone is enough to fail the tab. */
  const joinedPart: Record<SessionlessFault, Aim> = {
    cut: { method: 'GET', path: '/user/profile' },
    'server-error': statusRead,
    truncated: { method: 'GET', path: '/user/profile' },
  };
  /** What shows under the name input after a failed save. */
  const renameShows: Record<Fault, string> = {
    cut: en['service.unreachable'],
    'server-error': 'Failed to update name',
    truncated: en['service.unreadable_answer'],
    refused: en['account.error_session_expired'],
  };

  /** Opens the editor, types the name and saves. */
  async function rename(page: Page, name: string) {
    // Does not wait for the outcome, so callers can check a failure as well as a success. The
    // editor must be closed when this is called, as it starts from the edit button.
    await page.getByRole('button', { name: 'Edit name' }).click();
    await nameInput(page).fill(name);
    await saveButton(page).click();
  }

  it.each(faultsWithoutSession)(
    '%s: the joined reads offer Try again, a failed rename keeps the editor, the orders offer Try again; all recover',
    async (fault) => {
      const user = await app.createUser({ name: 'Ann Lee', credits: 12_500 });
      const page = await signedInPage(app, user);
      // The faults differ in which read they hit: 'server-error' breaks the balance, the other two
      // the profile.
      const join = await breakRequests(page, fault, joinedPart[fault]);
      await goTo(page, 'account');
      await alertWith(page, en['account.error_load']).waitFor(within);
      // No half-filled tab: with the connection cut only the profile read fails, yet the balance
      // that did arrive is not shown either.
      expect(await page.getByText('12500').count()).toBe(0);
      await join.lift();
      await tryAgain(page).click();
      await page.getByRole('button', { name: 'Ann Lee' }).waitFor(within);
      // The card writes the figure without a thousands separator, so 12_500 reads as 12500.
      expect(await page.locator('.credits-card__figure').textContent()).toBe('12500');

      // Only PATCH is broken; reading the profile from the same path still works.
      const save = await breakRequests(page, fault, { method: 'PATCH', path: '/user/profile' });
      await rename(page, 'Zoë Park');
      const expected = renameShows[fault];
      await page.getByText(expected).waitFor(within);
      // The editor stays open with the typed name, so the next save needs no retyping.
      expect(await nameInput(page).inputValue()).toBe('Zoë Park');
      expect(await usable(saveButton(page))).toBe(true);
      await save.lift();
      await saveButton(page).click();
      await page.getByRole('button', { name: 'Zoë Park', exact: true }).waitFor(within);
      // Read from the service's database, since the name on the page alone would not prove that it
      // was stored.
      expect((await findUserById(app.service.db, user.id))?.name).toBe('Zoë Park');

      // Set before the tab is clicked, because opening it is what asks for the orders.
      const orders = await breakRequests(page, fault, { method: 'GET', path: '/orders' });
      await tab(page, 'account.tab_orders').click();
      await alertWith(page, en['account.orders_error_load']).waitFor(within);
      await orders.lift();
      await tryAgain(page).click();
      // This user has bought nothing, so the empty text, in place of an error, is the sign that
      // the read succeeded.
      await page.getByText(en['account.orders_empty']).waitFor(within);
      expect(app.pageErrors).toEqual([]);
    },
  );

  it('refused: the rename says the session ended, the orders offer Try again, the tab keeps its editor, and a new log-in loads it all', async () => {
    const user = await app.createUser({ name: 'Ann Lee' });
    const page = await signedInPage(app, user);
    await goTo(page, 'account');
    // The account has to be opened first: its reads need the session that this call ends. It is
    // not lifted, so every later request of this session is refused as well.
    await breakRequests(page, 'refused', { method: 'PATCH', path: '/user/profile' }, sessionOf(user));
    await rename(page, 'Zoë Park');
    await page.getByText(renameShows.refused, { exact: true }).waitFor(within);
    expect(await nameInput(page).inputValue()).toBe('Zoë Park');
    expect(await usable(saveButton(page))).toBe(true);

    await tab(page, 'account.tab_orders').click();
    await alertWith(page, en['account.orders_error_load']).waitFor(within);
    // Trying again cannot help while the session is gone, so the same message is expected once
    // more.
    await tryAgain(page).click();
    await alertWith(page, en['account.orders_error_load']).waitFor(within);
    // The account tab keeps what it showed, the open editor included; its log-out still ends the session.
    await tab(page, 'account.tab_account').click();
    expect(await nameInput(page).inputValue()).toBe('Zoë Park');
    // The unsaved name is given up here, before the log-out.
    await page.getByRole('button', { name: en['account.cancel'] }).click();
    await page.getByRole('button', { name: en['account.log_out'] }).click();
    await logInAgain(page, user);
    await goTo(page, 'account');
    // The old name comes back from the service after the new log-in, which shows that the refused
    // rename changed nothing there.
    await page.getByRole('button', { name: 'Ann Lee' }).waitFor(within);
    expect(app.pageErrors).toEqual([]);
  });
});
