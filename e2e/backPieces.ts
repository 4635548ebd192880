/** What the browser tests of Back share: the page shown, a document that must not reload, the overlays. */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { findUserByEmail } from '../service/src/accounts/users';
import { en } from '../src/core/i18n/en';
import { type App, navigationDrawer, openDrawer } from './harness';
import { cards } from './historyPages';

/** The heading of each page, as the page area shows it in English. */
export const headings = {
  home: en['home.headline_1'],
  'text-to-video': en['t2v.title'],
  history: en['history.title'],
  checkin: en['checkin.title'],
} as const;

/** Waits until the page area shows the page with this heading (home's runs over two lines). */
export async function expectPage(page: Page, heading: string): Promise<void> {
  await expect
    .poll(() => page.locator('main.shell__page h1').first().textContent(), { timeout: 10_000 })
    .toContain(heading);
}

/** Marks the document, so a reload (which would make a new one) shows. */
export const markDocument = (page: Page) =>
  page.evaluate(() => {
    window.backMark = true;
  });

export const sameDocument = (page: Page) => page.evaluate(() => window.backMark === true);

export const reportSheet = (page: Page) => page.getByRole('dialog', { name: 'Report this video' });

/** Opens the report sheet of the first playable card of the history shown. */
export async function openReportSheet(page: Page): Promise<void> {
  // Pinned by its place: once playing, the card has no Play button to be found by.
  await cards(page).first().waitFor();
  const playable = await cards(page).evaluateAll((all) =>
    all.findIndex((card) => card.querySelector('.history-card__toggle') !== null),
  );
  const card = cards(page).nth(playable);
  await card.getByRole('button', { name: 'Play' }).click();
  await card.getByRole('button', { name: 'Report' }).click();
  await reportSheet(page).waitFor();
}

export async function drawerThenClosed(page: Page, close: () => Promise<unknown>): Promise<void> {
  await openDrawer(page);
  await close();
  await navigationDrawer(page).waitFor({ state: 'hidden' });
}

/** The demo account's session, to seed as stored preferences (the app then starts on home). */
export async function demoSession(app: App): Promise<{ auth_token: string; user_id: string }> {
  const { demoEmail, demoPassword } = app.service.settings;
  const token = await app.loginToken(demoEmail, demoPassword);
  return { auth_token: token, user_id: (await findUserByEmail(app.service.db, demoEmail))?.id ?? '' };
}

/** A page signed in from the demo account's stored session, on home. */
export async function signedInOnHome(app: App): Promise<Page> {
  const page = await app.newPage({ seenOnboarding: true, preferences: await demoSession(app) });
  await expectPage(page, headings.home);
  return page;
}
