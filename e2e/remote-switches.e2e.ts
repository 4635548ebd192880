/**
 * Maintenance mode and the notice on the fake device: remote configuration scripted through the fake
 * device's setup channel, its fetch held so that the answer arrives after the signed-in shell is drawn.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { en } from '../src/core/i18n/en';
import { zh } from '../src/core/i18n/zh';
import type { RemoteConfigValue } from '../src/platform/remoteConfig/fake';
import {
  type App,
  goTo,
  navigationDrawer,
  openDrawer,
  signIn,
  startApp,
  type TestUser,
  waitForShell,
} from './harness';

/**
 * One running app serves the whole file, so anything set on it outlives the test that set it. That
 * matters most for the operator's version: a test that raises it has to put it back before it
 * ends.
 */
let app: App;
beforeAll(async () => {
  app = await startApp({ platform: 'fake' });
});
afterAll(async () => {
  // The optional call matters when startApp itself fails: app is then still undefined, and a plain
  // call would add a second error on top of the real one.
  await app?.close();
});

/** A signed-in start on the fake device with these remote parameters, their fetch held until `releaseSwitches`. */
async function signedInPage(
  values: Record<string, RemoteConfigValue>,
  lang: 'en' | 'zh' = 'en',
): Promise<{ page: Page; user: TestUser }> {
  // The notice test looks for "Balance: 300 credits" after logging in again, so this amount and
  // that text must change together.
  const user = await app.createUser({ credits: 300 });
  // The session comes from stored preferences, not from the log-in form, so the page starts signed
  // in and in the chosen language.
  const page = await app.newPage({
    seenOnboarding: true,
    preferences: { auth_token: user.token, user_id: user.id, app_language: lang },
    fakes: { remoteConfig: { values, hold: ['fetchAndActivate'] } },
  });
  // With the fetch still held, the menu button proves that the shell was drawn without the remote
  // answer. Callers rely on this order: whatever they release afterwards arrives in a shell that
  // is already standing.
  await page.getByRole('button', { name: 'Open menu' }).waitFor();
  return { page, user };
}

/**
 * Only useful after signedInPage, which sets up the hold. Until this runs, the scripted values
 * have not reached the app, so a test that waits for the maintenance screen or the notice must
 * call it first.
 */
const releaseSwitches = (page: Page) =>
  page.evaluate(() => window.__vextoraFakes.remoteConfig.release('fetchAndActivate'));
/**
 * Counts the fetches in the fake's own record of operations, which lets a test show that nothing
 * it did started a second one.
 */
const fetchCount = (page: Page) =>
  page.evaluate(
    () => window.__vextoraFakes.remoteConfig.ops().filter((op) => op === 'fetchAndActivate').length,
  );

/**
 * The heading is found by its translated title, so lang has to match the language given to
 * signedInPage; otherwise the wait runs into its timeout.
 */
const maintenanceHeading = (page: Page, lang: 'en' | 'zh' = 'en') =>
  page.getByRole('heading', { name: (lang === 'en' ? en : zh)['maintenance.title'] });
const fakeBanner = (page: Page) => page.getByRole('complementary', { name: 'Advertisement' });
const dismissButton = (page: Page) => page.getByRole('button', { name: en['notice.dismiss'] });

describe('maintenance mode on the fake device', () => {
  it('replaces the shell at once when the answer arrives after it, and puts the banner away', async () => {
    const { page } = await signedInPage({ maintenance_mode: true, maintenance_message: 'Back at 06:00 UTC' });
    await goTo(page, 'history');
    // The banner has to be seen first, or the wait for "hidden" at the end would also pass if it
    // had never appeared.
    await fakeBanner(page).waitFor({ state: 'visible' });

    await releaseSwitches(page);
    await maintenanceHeading(page).waitFor();
    // isVisible answers at once without waiting, so it is polled here.
    await expect.poll(() => page.getByText('Back at 06:00 UTC').isVisible()).toBe(true);
    expect(await page.getByText('🔧').isVisible()).toBe(true);
    // This selector covers the native controls and links; the role query after it also catches
    // other elements that act as buttons.
    expect(await page.locator('button, a[href], input, textarea, select').count()).toBe(0);
    expect(await page.getByRole('button').count()).toBe(0);
    await fakeBanner(page).waitFor({ state: 'hidden' });
    // It covers the whole screen.
    expect(await page.getByRole('main').boundingBox()).toEqual({ x: 0, y: 0, width: 390, height: 844 });
    expect(app.pageErrors).toEqual([]);
  });

  it('stays across every attempt to leave it: Back, Tab, Escape, Enter', async () => {
    const { page } = await signedInPage({ maintenance_mode: true });
    await releaseSwitches(page);
    await maintenanceHeading(page).waitFor();

    // Back within the app's own page (an entry of its own, so Back does not leave the document).
    await page.evaluate(() => history.pushState(null, '', location.href));
    await page.goBack();
    for (const key of ['Tab', 'Tab', 'Shift+Tab', 'Escape', 'Enter', 'Space', 'Alt+ArrowLeft']) {
      await page.keyboard.press(key);
    }
    // Where the menu button was.
    await page.mouse.click(20, 28);
    expect(await maintenanceHeading(page).isVisible()).toBe(true);
    // Focus still on the body means that none of the Tab presses found anything to land on.
    expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
    expect(await page.getByRole('button').count()).toBe(0);
    expect(await navigationDrawer(page).count()).toBe(0);
    expect(await fetchCount(page)).toBe(1);
    expect(app.pageErrors).toEqual([]);
  });

  it('keeps the icon and title of a message taller than the screen in reach, at the top of its scroll', async () => {
    // The repeated sentence has 49 characters with its trailing space, so the message comes to 49
    // × 120 + 8 = 5888 characters, far more than an 844 pixel high screen can show.
    const long = `${'Planned work on the video service, step by step. '.repeat(120)}The end.`;
    const { page } = await signedInPage({ maintenance_mode: true, maintenance_message: long });
    await releaseSwitches(page);
    await maintenanceHeading(page).waitFor();
    // Content centred in a box too small for it can overflow above the top, where scrolling cannot
    // reach it; y would then be negative. A missing box gives -1, so that fails the check too.
    const top = async () => (await page.getByText('🔧').boundingBox())?.y ?? -1;
    expect(await top()).toBeGreaterThanOrEqual(0);
    // The rest is reached by scrolling, down to the message's last words.
    await page.getByText('The end.', { exact: false }).scrollIntoViewIfNeeded();
    // Shows that the main element itself did the scrolling, not the document around it.
    expect(await page.getByRole('main').evaluate((main) => main.scrollTop > 0)).toBe(true);
  });

  it('shows the default text when the message is empty', async () => {
    const { page } = await signedInPage({ maintenance_mode: true, maintenance_message: '' });
    await releaseSwitches(page);
    await maintenanceHeading(page).waitFor();
    await page.getByText(en['maintenance.default_message']).waitFor();
  });

  it('in Chinese, shows its title and the default text in Chinese', async () => {
    // No message key is set here at all, so the default text must also cover an absent value.
    const { page } = await signedInPage({ maintenance_mode: true }, 'zh');
    await releaseSwitches(page);
    await maintenanceHeading(page, 'zh').waitFor();
    await page.getByText(zh['maintenance.default_message']).waitFor();
  });

  it('with a notice set too, shows the maintenance screen only', async () => {
    const { page } = await signedInPage({ maintenance_mode: true, notice_message: 'Planned work tonight' });
    await releaseSwitches(page);
    await maintenanceHeading(page).waitFor();
    // count does not wait, so a zero means something only because the maintenance heading, which
    // comes from the same answer, is already on screen.
    expect(await page.getByText('Planned work tonight').count()).toBe(0);
    expect(await dismissButton(page).count()).toBe(0);
  });

  it('lets a guest use the log-in screen, then shows only the maintenance screen right after signing in', async () => {
    const user = await app.createUser();
    // Nothing is held here and no session is stored: the remote values may arrive while the guest
    // is still on the log-in screen, and the form must stay usable all the same.
    const page = await app.newPage({
      seenOnboarding: true,
      fakes: { remoteConfig: { values: { maintenance_mode: true, notice_message: 'Not for now' } } },
    });
    await page.getByRole('textbox', { name: 'Email' }).fill(user.email);
    await page.getByLabel('Password', { exact: true }).fill(user.password);
    await page.getByRole('button', { name: 'Log in' }).click();
    await maintenanceHeading(page).waitFor();
    expect(await page.getByRole('button', { name: 'Open menu' }).count()).toBe(0);
    expect(await page.getByText('Not for now').count()).toBe(0);
  });
});

describe('the notice on the fake device', () => {
  it('shows above the shell, goes on dismiss and does not come back after log-out and log-in', async () => {
    const { page, user } = await signedInPage({ notice_message: 'New models are here: try Veo 3 today.' });
    await releaseSwitches(page);
    // A locator is looked up afresh on each use, so this one also serves for the check after the
    // second log-in.
    const notice = page.getByText('New models are here: try Veo 3 today.');
    await notice.waitFor();

    // Below the top bar, and reachable there.
    const box = await notice.boundingBox();
    const bar = await page.getByRole('banner').boundingBox();
    // If either box is missing the expression gives null, which fails toBe(true).
    expect(box && bar && box.y >= bar.y + bar.height).toBe(true);
    const hit = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('[role="status"]')?.textContent ?? null,
      { x: (box?.x ?? 0) + 5, y: (box?.y ?? 0) + 5 },
    );
    expect(hit).toBe('New models are here: try Veo 3 today.');

    await dismissButton(page).click();
    await notice.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Open menu' }).waitFor();

    await openDrawer(page);
    await navigationDrawer(page).getByRole('button', { name: 'Log out' }).click();
    await signIn(page, user);
    await waitForShell(page);
    // Waiting for the balance makes sure the new session's shell has loaded before the notice is
    // counted as absent.
    await page.getByRole('status', { name: 'Balance: 300 credits' }).waitFor();
    expect(await notice.count()).toBe(0);
    expect(await fetchCount(page)).toBe(1);
    expect(app.pageErrors).toEqual([]);
  });
});

describe('the room of the notice', () => {
  it('pushes the page down: the title and the Account/Orders tabs stand below it and stay in reach', async () => {
    const message = 'Planned work tonight from 22:00 to 23:00 UTC: new videos may take longer than usual.';
    const { page } = await signedInPage({ notice_message: message });
    await goTo(page, 'account');
    const title = page.getByRole('heading', { name: en['account.title'] });
    const ordersTab = page.getByRole('tab', { name: en['account.tab_orders'] });
    // The tabs are in place before the release, so the notice has to push down a page that is
    // already laid out.
    await ordersTab.waitFor();
    await releaseSwitches(page);
    const notice = page.getByText(message);
    await notice.waitFor();

    const bottomOf = async (what: typeof notice) => {
      const box = await what.boundingBox();
      // Every comparison with NaN is false, so an element without a box fails the checks below.
      return box ? box.y + box.height : Number.NaN;
    };
    const noticeBottom = await bottomOf(notice);
    await expect.poll(async () => (await title.boundingBox())?.y ?? 0).toBeGreaterThanOrEqual(noticeBottom);
    expect((await ordersTab.boundingBox())?.y).toBeGreaterThanOrEqual(noticeBottom);
    // Tests the centre of the tab: the topmost element there must be the tab itself or something
    // inside it, not the notice or the bar.
    const tabOnTop = await ordersTab.evaluate((tab) => {
      const { x, y, width, height } = tab.getBoundingClientRect();
      return tab.contains(document.elementFromPoint(x + width / 2, y + height / 2));
    });
    expect(tabOnTop).toBe(true);
    await ordersTab.click();
    expect(await ordersTab.getAttribute('aria-selected')).toBe('true');

    // The page area still starts at the top of the screen: notice and page scroll on under the top bar.
    expect((await page.getByRole('main').boundingBox())?.y).toBe(0);
    const bar = await page.getByRole('banner').boundingBox();
    await page.getByRole('main').evaluate((main) => {
      // The extra padding gives the page enough height to scroll, so that the 200 below is not cut
      // short.
      main.style.paddingBottom = '2000px';
      main.scrollTop = 200;
    });
    // Scrolling by 200 moves the notice up by as much: a bottom edge at 150, say, would end at
    // -50, above the lower edge of the bar.
    expect(await bottomOf(notice)).toBeLessThan((bar?.y ?? 0) + (bar?.height ?? 0));
  });
});

describe('the update prompt on the fake device', () => {
  it('keeps the ad banner down while a forced prompt shows, and leaves it be under an optional one', async () => {
    const strip = (page: Page) => page.evaluate(() => window.__vextoraFakes.ads.ops());
    try {
      await app.operator('set-version', '1.0.11', '--force');
      // The remote configuration stays held throughout this test, so the prompt appears without
      // its answer.
      const forced = (await signedInPage({})).page;
      await forced.getByRole('dialog', { name: en['update.title'] }).waitFor();
      // The strip has started the ads service, which was told to keep its banner back.
      await expect.poll(() => strip(forced)).toContain('initialize');
      // An absence cannot be waited for, so showBanner gets a short while to turn up after
      // initialize.
      await forced.waitForTimeout(300);
      expect(await strip(forced)).not.toContain('showBanner');
      expect(await fakeBanner(forced).isVisible()).toBe(false);

      await app.operator('set-version', '1.0.11', '--no-force');
      const optional = (await signedInPage({})).page;
      const prompt = optional.getByRole('dialog', { name: en['update.title'] });
      await prompt.waitFor();
      // Under the optional prompt the banner only has to exist; it must be visible once "Later"
      // has closed the prompt.
      await fakeBanner(optional).waitFor({ state: 'attached' });
      await prompt.getByRole('button', { name: en['update.btn_later'] }).click();
      await fakeBanner(optional).waitFor({ state: 'visible' });
    } finally {
      // Runs even when a check fails, so the prompt does not appear in later tests on the same
      // app.
      await app.operator('set-version', '1.0.10', '--no-force');
    }
  });

  it('stands above the maintenance screen, both in Chinese', async () => {
    await app.operator('set-version', '1.0.11', '--force');
    try {
      const { page } = await signedInPage({ maintenance_mode: true }, 'zh');
      await releaseSwitches(page);
      // Beneath the prompt the app is inert, out of the accessibility tree: found by its text.
      await page.getByText(zh['maintenance.title']).waitFor();
      const prompt = page.getByRole('dialog', { name: zh['update.title'] });
      await prompt.waitFor();
      // The exact list also proves that a forced prompt offers no "Later".
      expect(await prompt.getByRole('button').allTextContents()).toEqual([zh['update.btn_update']]);
      // The card is what a tap in the middle of the screen reaches.
      const hit = await page.evaluate(
        () => document.elementFromPoint(195, 422)?.closest('[role="dialog"]') !== null,
      );
      // The point 195, 422 is the centre of the 390 by 844 screen.
      expect(hit).toBe(true);
    } finally {
      await app.operator('set-version', '1.0.10', '--no-force');
    }
  });
});
