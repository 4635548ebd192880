/**
 * The history when the network lets it down: the first page, the next page, and the video address that the
 * player and the download ask for, each cut, answered 500, answered with JSON cut off, or refused because the
 * session ended meanwhile. The page reaches its state within 10 s, keeps what it had loaded, and recovers once
 * the network is back: the card plays and saves again, the next page comes after its pause, Try again loads.
 */
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedGenerations } from '../service/test/factories';
import { en } from '../src/core/i18n/en';
import { type App, goTo, signedInPage, startApp } from './harness';
import { cards, scrollToEnd } from './historyPages';
import { breakRequests, everyFault, openFromHome, usable, within } from './networkFaults';

let app: App;

beforeAll(async () => {
  app = await startApp({ platform: 'web' });
});

afterAll(async () => {
  await app?.close();
});

const videoOf = (page: Page) => page.locator('article.history-card video');
const spinnerOf = (page: Page) => page.locator('.history__more');

describe('the history', () => {
  it.each(everyFault)(
    '%s: the player and the download say so, the next page fails quietly, the first page offers Try again; all recover',
    async (fault) => {
      const user = await app.createUser();
      await seedGenerations(app.service.db, user.id, 45, {
        statuses: ['COMPLETED', 'FAILED', 'PROCESSING'],
        videosDir: app.service.context.paths.videos,
      });
      const session = { db: app.service.db, userId: user.id };
      const page = await signedInPage(app, user);
      await openFromHome(page, 'history');
      await expect.poll(() => cards(page).count(), within).toBe(20);
      const card = cards(page).first();

      // The video address, for the player and for the download.
      const address = await breakRequests(
        page,
        fault,
        { method: 'GET', path: /^\/video\/[^/]+\/url$/ },
        session,
      );
      await card.getByRole('button', { name: en['history.btn_play'] }).click();
      await card.getByText(en['history.video_error']).waitFor(within);
      await card.getByRole('button', { name: en['history.dl_aria'] }).click();
      const retry = card.getByRole('button', { name: en['history.dl_retry'] });
      await retry.waitFor(within);
      expect(await usable(retry)).toBe(true);
      // The card stays open and can still be reported.
      expect(await card.getByRole('button', { name: en['report.btn'] }).count()).toBe(1);
      await address.lift();
      if (fault !== 'refused') {
        await card.getByRole('button', { name: en['history.btn_close'] }).click();
        await card.getByRole('button', { name: en['history.btn_play'] }).click();
        await videoOf(page).waitFor(within);
        await retry.click();
        await card.getByText(en['history.dl_saved']).waitFor(within);
      }

      // The next page: nothing is shown, the loaded cards stay, and it is asked for again after a pause.
      const nextPage = await breakRequests(
        page,
        fault,
        { method: 'GET', path: /^\/history\?cursor=/ },
        session,
      );
      await scrollToEnd(page);
      await expect.poll(() => nextPage.hits(), within).toBeGreaterThanOrEqual(1);
      await expect.poll(() => spinnerOf(page).count(), within).toBe(0);
      expect(await cards(page).count()).toBe(20);
      expect(await page.getByRole('alert').count()).toBe(0);
      await nextPage.lift();
      if (fault !== 'refused') await expect.poll(() => cards(page).count(), within).toBe(40);

      // The first page, on the next visit.
      const firstPage = await breakRequests(page, fault, { method: 'GET', path: /^\/history$/ }, session);
      await goTo(page, 'home');
      await openFromHome(page, 'history');
      const message = en[fault === 'refused' ? 'history.error_session_expired' : 'history.error_load_failed'];
      await page.getByRole('alert').filter({ hasText: message }).waitFor(within);
      expect(await cards(page).count()).toBe(0);
      await firstPage.lift();
      const tryAgain = page.getByRole('button', { name: en['history.try_again'] });
      const asked = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/history');
      await tryAgain.click();
      await asked;
      if (fault === 'refused') {
        // Still refused: the same message again, and the button with it.
        await page.getByRole('alert').filter({ hasText: message }).waitFor(within);
        expect(await usable(tryAgain)).toBe(true);
      } else {
        await expect.poll(() => cards(page).count(), within).toBe(20);
      }
      expect(app.pageErrors).toEqual([]);
    },
  );

  it('a download whose file transfer is cut after the address came shows Retry, which saves it once it is back', async () => {
    const user = await app.createUser();
    await seedGenerations(app.service.db, user.id, 2, { videosDir: app.service.context.paths.videos });
    const page = await signedInPage(app, user);
    await openFromHome(page, 'history');
    const card = cards(page).first();
    const transfer = await breakRequests(page, 'cut', { method: 'GET', path: /^\/media\// });
    await card.getByRole('button', { name: en['history.dl_aria'] }).click();
    const retry = card.getByRole('button', { name: en['history.dl_retry'] });
    await retry.waitFor(within);
    expect(transfer.hits()).toBe(1);
    await transfer.lift();
    await retry.click();
    await card.getByText(en['history.dl_saved']).waitFor(within);
    expect(app.pageErrors).toEqual([]);
  });

  it('a download whose transfer stalls is given up at the time limit, and Retry saves it', async () => {
    const user = await app.createUser();
    await seedGenerations(app.service.db, user.id, 2, { videosDir: app.service.context.paths.videos });
    const page = await signedInPage(app, user);
    await openFromHome(page, 'history');
    const card = cards(page).first();
    // The page's clock is moved on by hand, so the 20 s limit passes in a moment.
    await page.clock.install();
    const held: Route[] = [];
    const hold = (route: Route) => {
      held.push(route);
    };
    await page.route(/\/api\/media\//, hold);
    await card.getByRole('button', { name: en['history.dl_aria'] }).click();
    await expect.poll(() => held.length, within).toBe(1);
    await page.clock.fastForward(19_000);
    expect(await card.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('0');

    await page.clock.fastForward(1_500);
    const retry = card.getByRole('button', { name: en['history.dl_retry'] });
    await retry.waitFor(within);
    await page.unroute(/\/api\/media\//, hold);
    await held[0]?.abort().catch(() => {});
    await retry.click();
    await card.getByText(en['history.dl_saved']).waitFor(within);
    expect(app.pageErrors).toEqual([]);
  });
});
