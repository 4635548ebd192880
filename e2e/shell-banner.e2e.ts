/*
 * Checks when the advertisement banner shows and hides, and when the drawer offers the privacy
 * entry, against an ads service that is a scripted fake. The tests share one running app but each
 * opens a page of its own, with the fake's answers handed over at that moment. They wait for a
 * visible banner before triggering a change, so that a later "hidden" is a reaction and not a
 * banner still on its way.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FakeAdsSetup } from '../src/platform/ads/fake';
import { demoSession } from './backPieces';
import { type App, navigationDrawer, openDrawer, startApp } from './harness';

let app: App;

beforeAll(async () => {
  app = await startApp({ platform: 'fake', seedDemo: true });
});

afterAll(async () => {
  // `app` is still undefined if starting it failed; the optional call keeps the clean-up from
  // adding a second error to the first.
  await app?.close();
});

/** Signed in from the start, with the fake ads service scripted before the app loads. */
async function signedInPage(ads: FakeAdsSetup = {}): Promise<{ page: Page; console: string[] }> {
  const page = await app.newPage({
    seenOnboarding: true,
    preferences: await demoSession(app),
    fakes: { ads },
  });
  const console: string[] = [];
  // The listener keeps pushing into the array after it is returned, so a test can poll it for
  // lines logged later.
  page.on('console', (message) => console.push(message.text()));
  await page.getByRole('button', { name: 'Open menu' }).waitFor();
  return { page, console };
}

/**
 * A locator looks the element up afresh at each use, so one helper serves for visible, hidden and
 * absent.
 */
const banner = (page: Page) => page.getByRole('complementary', { name: 'Advertisement' });
const drawer = navigationDrawer;

describe('banner on the fake device', () => {
  it('shows at the bottom, hides while the drawer is open and comes back after', async () => {
    const { page } = await signedInPage();
    await banner(page).waitFor({ state: 'visible' });
    const box = await banner(page).boundingBox();
    // 844 is the viewport height: a box at y 794 with height 50 ends exactly there. Without a box
    // the value is null and the comparison fails.
    expect(box && Math.round(box.y + box.height)).toBe(844);

    await openDrawer(page);
    await banner(page).waitFor({ state: 'hidden' });

    await page.keyboard.press('Escape');
    await banner(page).waitFor({ state: 'visible' });
    expect(app.pageErrors).toEqual([]);
  });

  it('hides while a text field has focus and comes back after it loses focus', async () => {
    const { page } = await signedInPage();
    await banner(page).waitFor({ state: 'visible' });
    // A field of our own, so the check does not depend on what a page holds.
    await page.getByRole('main').evaluate((main) => {
      const field = document.createElement('input');
      field.setAttribute('aria-label', 'Probe field');
      main.append(field);
    });

    await page.getByRole('textbox', { name: 'Probe field' }).focus();
    await banner(page).waitFor({ state: 'hidden' });

    await page.getByRole('textbox', { name: 'Probe field' }).blur();
    await banner(page).waitFor({ state: 'visible' });
  });

  it('hides while the visible viewport is more than 150 px shorter, as with a keyboard', async () => {
    const { page } = await signedInPage();
    await banner(page).waitFor({ state: 'visible' });

    // 844 - 600 = 244 px shorter, past the 150 px limit. The width stays at 390, so the height
    // alone causes the change.
    await page.setViewportSize({ width: 390, height: 600 });
    await banner(page).waitFor({ state: 'hidden' });

    await page.setViewportSize({ width: 390, height: 844 });
    await banner(page).waitFor({ state: 'visible' });
  });

  it('offers the privacy options entry when the consent answer requires it, with a message if the form fails', async () => {
    const { page } = await signedInPage({
      privacyOptionsStatus: 'REQUIRED',
      fail: ['showPrivacyOptionsForm'],
    });
    await banner(page).waitFor({ state: 'visible' });

    await openDrawer(page);
    await drawer(page).getByRole('button', { name: 'Privacy options' }).click();

    // The message follows a failed asynchronous call, hence the poll. The match is exact, down to
    // the typographic apostrophe.
    await expect
      .poll(() => drawer(page).getByRole('alert').textContent())
      .toBe('Couldn’t open privacy options. Please try again.');
  });

  it('has no privacy entry when the consent answer does not require one', async () => {
    const { page } = await signedInPage({ privacyOptionsStatus: 'NOT_REQUIRED' });
    // `count()` below reads once and does not wait, so the ads start-up must have got as far as a
    // banner before an absent button means anything.
    await banner(page).waitFor({ state: 'visible' });
    await openDrawer(page);
    expect(await drawer(page).getByRole('button', { name: 'Privacy options' }).count()).toBe(0);
  });

  it('a failed initialisation leaves no banner and one diagnostic line', async () => {
    const { page, console } = await signedInPage({ fail: ['initialize'] });
    await expect
      .poll(() => console.filter((line) => line.startsWith('[AdStrip] ad init/show failed')))
      .toHaveLength(1);
    // Read only after the diagnostic line has arrived; earlier, a count of 0 could just mean that
    // initialisation was still running.
    expect(await banner(page).count()).toBe(0);
  });
});
