/**
 * The hardware Back in the fake-device build, which behaves as a phone: pages, the overlays closed first,
 * leaving the app on home, and nothing reached beneath a forced update prompt.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { en } from '../src/core/i18n/en';
import {
  demoSession,
  drawerThenClosed,
  expectPage,
  headings,
  markDocument,
  openReportSheet,
  reportSheet,
  sameDocument,
  signedInOnHome,
} from './backPieces';
import { type App, goTo, navigationDrawer, startApp } from './harness';

/**
 * One app and one demo account serve all the tests here, so a service setting changed by one test
 * reaches the others unless it is put back.
 */
let app: App;
beforeAll(async () => {
  app = await startApp({ platform: 'fake', seedDemo: true });
});
afterAll(async () => {
  await app?.close();
});

/**
 * `evaluate` returns a serialised copy, not the live object. Its methods do not come across, so
 * the press has to run inside the page, and a new count needs a new read.
 */
const fakeBack = (page: Page) => page.evaluate(() => window.__vextoraFakes.navigation);

/** The hardware Back, pressed once. */
const pressBack = (page: Page) => page.evaluate(() => window.__vextoraFakes.navigation.pressBack());

const exits = async (page: Page) => (await fakeBack(page)).exits;

const signedIn = () => signedInOnHome(app);

describe('the hardware Back', () => {
  it('returns through three pages, then leaves the app on home', async () => {
    const page = await signedIn();
    await goTo(page, 'text-to-video');
    await goTo(page, 'history');
    // Marked after the two page changes, so the check at the end covers the Back presses alone.
    await markDocument(page);

    await pressBack(page);
    await expectPage(page, headings['text-to-video']);
    await pressBack(page);
    await expectPage(page, headings.home);
    expect(await exits(page)).toBe(0);
    // Two presses have used up the two page changes, so this third one has nowhere to return to.
    // The fake counts an exit, 0 to 1, while the page stays open on home.
    await pressBack(page);
    await expect.poll(() => exits(page)).toBe(1);
    await expectPage(page, headings.home);
    expect(await sameDocument(page)).toBe(true);
    expect(app.pageErrors).toEqual([]);
  });

  it('closes the drawer, then the report sheet, before it changes the page', async () => {
    const page = await signedIn();
    await goTo(page, 'history');

    await drawerThenClosed(page, () => pressBack(page));
    await expectPage(page, headings.history);
    await openReportSheet(page);
    await pressBack(page);
    // One press must close the sheet and nothing more, so the page heading is checked again
    // straight after.
    await reportSheet(page).waitFor({ state: 'detached' });
    await expectPage(page, headings.history);

    await pressBack(page);
    await expectPage(page, headings.home);
    // The drawer over home closes too, rather than the app.
    await drawerThenClosed(page, () => pressBack(page));
    // Still 0 after five presses, so the 1 polled for below belongs to the last press alone.
    expect(await exits(page)).toBe(0);
    await pressBack(page);
    await expect.poll(() => exits(page)).toBe(1);
  });

  it('after a reload starts again from home, where it leaves the app', async () => {
    const page = await signedIn();
    await goTo(page, 'checkin');
    await page.reload();
    await expectPage(page, headings.home);
    await pressBack(page);
    await expect.poll(() => exits(page)).toBe(1);
    await expectPage(page, headings.home);
  });

  it('under the forced update prompt reaches nothing beneath: it can only leave the app', async () => {
    await app.operator('set-version', '2.0.0', '--force');
    try {
      const page = await app.newPage({ seenOnboarding: true, preferences: await demoSession(app) });
      // The version answer waits until the user has moved to a page, so there is a page to go back from.
      let answerVersion = () => {};
      // `answerVersion` does nothing until the route handler replaces it, and the handler resolves
      // this promise as the request arrives. Calling it before `versionAsked` settles could leave
      // the request held for good.
      const versionAsked = new Promise<void>((resolve) => {
        void page.route('**/api/mobile/version', async (route) => {
          resolve();
          await new Promise<void>((release) => {
            answerVersion = release;
          });
          await route.continue();
        });
      });
      // The page was opened before the route was in place; reloading makes it ask for the version
      // again, this time through the hold.
      await page.reload();
      await expectPage(page, headings.home);
      await goTo(page, 'checkin');
      await versionAsked;
      answerVersion();
      const prompt = page.getByRole('dialog', { name: en['update.title'] });
      await prompt.waitFor();

      await pressBack(page);
      await pressBack(page);
      // Both presses count as exits. Had either reached the app beneath, the heading would have
      // changed from check-in to home.
      await expect.poll(() => exits(page)).toBe(2);
      await expectPage(page, headings.checkin);
      expect(await prompt.isVisible()).toBe(true);
      expect(await navigationDrawer(page).isVisible()).toBe(false);
    } finally {
      // The version belongs to the shared service, so it is restored even when an expectation
      // fails; otherwise the forced prompt would cover pages opened later.
      await app.operator('set-version', '1.0.10', '--no-force');
    }
  });
});
