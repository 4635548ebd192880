/**
 * The version check in the browser build against the reference service, whose newest version the operator
 * sets with `set-version`: the optional prompt over the launch splash, the download window, and the forced
 * prompt that holds the signed-in app.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { en } from '../src/core/i18n/en';
import { zh } from '../src/core/i18n/zh';
import { type App, navigationDrawer, signIn, startApp } from './harness';

let app: App;
beforeAll(async () => {
  app = await startApp({ platform: 'web' });
});
afterAll(async () => {
  await app?.close();
});

/**
 * The dialog is found by its translated title, so asking for 'zh' also checks the language.
 */
const prompt = (page: Page, lang: 'en' | 'zh' = 'en') =>
  page.getByRole('dialog', { name: (lang === 'en' ? en : zh)['update.title'] });

/**
 * Notes, the moment the prompt's layer arrives, whether the launch splash is still shown and which of the
 * two a tap in the middle of the screen would reach (the splash lets taps through, so it is made to catch
 * them for that one look).
 */
function watchPromptArrival(page: Page) {
  return page.context().addInitScript(() => {
    new MutationObserver((_records, observer) => {
      const layer = document.querySelector('.overlay-layer--prompt [role="dialog"]');
      if (!layer) return;
      observer.disconnect();
      const splash = document.querySelector<HTMLElement>('[data-testid="splash"]');
      let promptOnTop = false;
      if (splash) {
        splash.style.pointerEvents = 'auto';
        promptOnTop =
          document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.closest('[role="dialog"]') === layer;
        splash.style.pointerEvents = '';
      }
      window.promptArrival = {
        splashShown: splash !== null && getComputedStyle(splash).opacity === '1',
        promptOnTop,
      };
    }).observe(document, { childList: true, subtree: true });
  });
}

describe('the optional update prompt', () => {
  it('shows over the launch splash; "Later" leaves the app usable', async () => {
    await app.operator('set-version', '1.0.11', '--no-force');
    const user = await app.createUser({ credits: 50 });
    const page = await app.newPage({ seenOnboarding: true });
    await watchPromptArrival(page);
    await page.reload();

    const dialog = prompt(page);
    await dialog.waitFor();
    expect(await page.evaluate(() => window.promptArrival)).toEqual({
      splashShown: true,
      promptOnTop: true,
    });
    expect(await dialog.getByText(en['update.message']).isVisible()).toBe(true);
    expect(await dialog.getByRole('button').allTextContents()).toEqual([
      en['update.btn_later'],
      en['update.btn_update'],
    ]);

    await dialog.getByRole('button', { name: en['update.btn_later'] }).click();
    await dialog.waitFor({ state: 'detached' });
    await signIn(page, user);
    await page.getByRole('status', { name: 'Balance: 50 credits' }).waitFor();
    expect(app.pageErrors).toEqual([]);
  });

  it('the update button opens the download address in a new window and closes the prompt', async () => {
    // The address is on the test service's own site, so the new window loads without an outside
    // network; the query makes it unmistakable.
    const downloadUrl = `${app.url}/site/?from=update`;
    // A version of two parts must be understood too: 1.1 prompts just as 1.0.11 does in the test
    // above, without a third number.
    await app.operator('set-version', '1.1', '--no-force', '--download-url', downloadUrl);
    const page = await app.newPage({ seenOnboarding: true });
    const dialog = prompt(page);
    await dialog.waitFor();

    const [popup] = await Promise.all([
      page.context().waitForEvent('page'),
      dialog.getByRole('button', { name: en['update.btn_update'] }).click(),
    ]);
    await popup.waitForLoadState();
    expect(popup.url()).toBe(downloadUrl);
    expect(await popup.evaluate(() => window.opener)).toBeNull();
    await dialog.waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/');
    await page.getByRole('textbox', { name: 'Email' }).fill('still@usable.test');
  });
});

describe('the forced update prompt', () => {
  // Starts signed in through stored preferences. It returns without waiting for the shell, because
  // the tests wait for the prompt first.
  async function signedInPage(lang: 'en' | 'zh') {
    const user = await app.createUser();
    const page = await app.newPage({
      seenOnboarding: true,
      preferences: { auth_token: user.token, user_id: user.id, app_language: lang },
    });
    return page;
  }

  it('stands over the signed-in shell, stays after its button and blocks every control beneath it', async () => {
    const downloadUrl = `${app.url}/site/?forced=1`;
    await app.operator('set-version', '2.0.0', '--force', '--download-url', downloadUrl);
    const page = await signedInPage('en');
    const dialog = prompt(page);
    await dialog.waitFor();
    const menu = page.getByRole('button', { name: 'Open menu' });
    await menu.waitFor();
    expect(await dialog.getByRole('button').allTextContents()).toEqual([en['update.btn_update']]);

    // Each tap opens the address again, and the prompt stays.
    for (let tap = 0; tap < 2; tap++) {
      // The wait is set up anew for each tap, ahead of the click, so the second round needs a
      // second window to pass.
      const [popup] = await Promise.all([
        page.context().waitForEvent('page'),
        dialog.getByRole('button', { name: en['update.btn_update'] }).click(),
      ]);
      expect(popup.url()).toBe(downloadUrl);
      // Closed before the next tap, so that the app's page is the one in use again.
      await popup.close();
      expect(await dialog.isVisible()).toBe(true);
    }

    // A tap on the menu button lands on the dimmed layer; the drawer stays shut.
    const box = await menu.boundingBox();
    // Three ways to reach the button: a mouse click and a touch at its place on the screen, then a
    // click with `force`. An ordinary `click` would wait for the covered button to become
    // reachable and time out.
    await page.mouse.click((box?.x ?? 0) + 10, (box?.y ?? 0) + 10);
    await page.touchscreen.tap((box?.x ?? 0) + 10, (box?.y ?? 0) + 10);
    await menu.click({ force: true });
    expect(await navigationDrawer(page).isVisible()).toBe(false);

    // The keyboard cannot leave the card, nor close it.
    for (let press = 0; press < 4; press++) {
      // Goes Tab, Shift+Tab, Tab, Shift+Tab. The card has a single button, so either direction
      // would lead straight out of it if the focus were not kept inside.
      await page.keyboard.press(press % 2 === 0 ? 'Tab' : 'Shift+Tab');
      expect(await dialog.evaluate((card) => card.contains(document.activeElement))).toBe(true);
    }
    // Pressed twice, so that a prompt which withstands only the first Escape is caught.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    expect(await dialog.isVisible()).toBe(true);
    // The attribute may be missing while the drawer is shut, in which case it reads null; so the
    // check rules out 'true' and does not ask for 'false'.
    expect(await menu.getAttribute('aria-expanded')).not.toBe('true');
    expect(app.pageErrors).toEqual([]);
  });

  it('in Chinese, speaks Chinese', async () => {
    await app.operator('set-version', '2.0.0', '--force');
    const page = await signedInPage('zh');
    const dialog = prompt(page, 'zh');
    await dialog.waitFor();
    expect(await dialog.getByText(zh['update.message']).isVisible()).toBe(true);
    // Again the update button alone, this time with the label from the Chinese table.
    expect(await dialog.getByRole('button').allTextContents()).toEqual([zh['update.btn_update']]);
  });
});
