/*
 * Walks through the three onboarding slides in both builds: swiping, the clip, the two ways out
 * and skipping for good. Two apps run side by side, and the whole suite is repeated for each.
 * Every test begins with firstStart, which opens a page with nothing stored, so the onboarding
 * shows, and returns once the splash is out of the way.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type App, startApp, swipe } from './harness';

/**
 * Filled in beforeAll, which runs after describe.each has laid out the tests; so a test looks its
 * app up inside its own body, not in the describe block.
 */
const apps: Partial<Record<'web' | 'fake', App>> = {};
beforeAll(async () => {
  [apps.web, apps.fake] = await Promise.all([startApp({ platform: 'web' }), startApp({ platform: 'fake' })]);
});
afterAll(async () => {
  // Both apps share one Chromium, which closes with the last of them.
  await Promise.all(Object.values(apps).map((app) => app.close()));
});

/** Only the slide on screen is exposed to assistive technology, so its name is the current step. */
const currentStep = (page: Page) =>
  page.getByRole('group', { name: /^Step \d of 3$/ }).getAttribute('aria-label');

async function firstStart(app: App) {
  const page = await app.newPage();
  await page.getByRole('button', { name: 'Skip' }).waitFor();
  // The splash lies over everything at first; swipes are made once it is gone.
  await page.getByTestId('splash').waitFor({ state: 'detached', timeout: 10_000 });
  return page;
}

describe.each(['web', 'fake'] as const)('the onboarding of the %s build', (platform) => {
  it('follows real touch swipes: past 20 % moves on, a shorter one springs back', async () => {
    const page = await firstStart(apps[platform] as App);
    expect(await currentStep(page)).toBe('Step 1 of 3');
    // The caption is written in mixed case and drawn in capitals.
    const caption = page
      .getByRole('group', { name: 'Step 1 of 3' })
      .getByText('Step 1 of 3', { exact: true });
    expect(await caption.innerText()).toBe('STEP 1 OF 3');

    // 390 px wide: 20 % is 78 px.
    await swipe(page, 320, 420, 170, 420);
    await expect.poll(() => currentStep(page)).toBe('Step 2 of 3');
    // Only 50 px, short of the 78. The step's name is the same before and after, so the slide's
    // position is checked as well; a slide without a box counts as 99 px off and keeps the poll
    // going.
    await swipe(page, 320, 420, 270, 420);
    await expect.poll(() => currentStep(page)).toBe('Step 2 of 3');
    const slide = page.getByRole('group', { name: 'Step 2 of 3' });
    // Sprung back into place: the slide lines up with the screen's left edge again.
    await expect.poll(async () => Math.abs((await slide.boundingBox())?.x ?? 99) < 1).toBe(true);

    await swipe(page, 320, 420, 100, 420);
    await expect.poll(() => currentStep(page)).toBe('Step 3 of 3');
    // 300 px would be plenty, but there is no slide after the third.
    await swipe(page, 320, 420, 20, 420);
    await expect.poll(() => currentStep(page)).toBe('Step 3 of 3');
    await page.getByRole('button', { name: 'Get Started Free' }).waitFor();
    await page.getByRole('button', { name: 'Already have an account? Sign in' }).waitFor();

    // Swiping right goes back: 200 px returns to the second slide.
    await swipe(page, 100, 420, 300, 420);
    await expect.poll(() => currentStep(page)).toBe('Step 2 of 3');
    expect(apps[platform]?.pageErrors).toEqual([]);
  });

  it('plays the clip of the first slide', async () => {
    const page = await firstStart(apps[platform] as App);
    // A readyState of 2 means the frame at the current position is loaded. Muted matters because
    // browsers hold back clips with sound that start without a tap.
    await expect
      .poll(() =>
        page.locator('video').evaluate((video: HTMLVideoElement) => video.readyState >= 2 && video.muted),
      )
      .toBe(true);
  });

  it.each(['Get Started Free', 'Already have an account? Sign in'])(
    '"%s" on the last slide leads to the log-in screen',
    async (way) => {
      const page = await firstStart(apps[platform] as App);
      await page.getByRole('button', { name: 'Next' }).click();
      await page.getByRole('button', { name: 'Next' }).click();
      await page.getByRole('button', { name: way }).click();

      await page.getByRole('button', { name: 'Log in' }).waitFor();
      // Both ways must end on log-in, not on the registration form, and with the onboarding gone.
      expect(await page.getByRole('button', { name: 'Create account' }).count()).toBe(0);
      expect(await page.getByRole('button', { name: 'Skip' }).count()).toBe(0);
    },
  );

  it('after "Skip" a reload shows the log-in screen at once', async () => {
    const page = await firstStart(apps[platform] as App);
    await page.getByRole('button', { name: 'Skip' }).click();
    await page.getByRole('textbox', { name: 'Email' }).waitFor();

    await page.reload();
    await page.getByRole('textbox', { name: 'Email' }).waitFor();
    // The count below reads the page once without waiting, so the reload has to settle first for
    // an onboarding that turns up late to be noticed.
    await page.waitForLoadState('networkidle');
    expect(await page.getByRole('button', { name: 'Skip' }).count()).toBe(0);
    // The fake device stores preferences under a prefix. firstStart seeds nothing, so a stored
    // 'true' was written by the app itself.
    const key = platform === 'fake' ? 'fake-device:hasSeenOnboarding' : 'hasSeenOnboarding';
    expect(await page.evaluate((name) => window.localStorage.getItem(name), key)).toBe('true');
  });
});
