/**
 * The browser's Back and Forward in the browser build, against the real service: pages without a reload, the
 * overlays closed first, home kept, and a reload that starts on home.
 */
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
import { type App, emailBox, goTo, logOut, navigationDrawer, signIn, startApp } from './harness';

let app: App;
beforeAll(async () => {
  app = await startApp({ platform: 'web', seedDemo: true });
});
afterAll(async () => {
  await app?.close();
});

const signedIn = () => signedInOnHome(app);

describe("the browser's Back and Forward", () => {
  it('move between three pages in the same document, on the same address', async () => {
    const page = await signedIn();
    const address = page.url();
    await goTo(page, 'text-to-video');
    await goTo(page, 'history');
    await expectPage(page, headings.history);
    await markDocument(page);

    await page.goBack();
    await expectPage(page, headings['text-to-video']);
    await page.goBack();
    await expectPage(page, headings.home);
    await page.goForward();
    await expectPage(page, headings['text-to-video']);
    await page.goForward();
    await expectPage(page, headings.history);

    expect(await sameDocument(page)).toBe(true);
    expect(page.url()).toBe(address);
    // The entries name their page and nothing else: no token, no user.
    const { auth_token: token, user_id: userId } = await demoSession(app);
    const state = JSON.stringify(await page.evaluate(() => history.state));
    expect(state).toContain('history');
    expect(state).not.toContain(token?.split('.')[1] ?? '');
    expect(state).not.toContain(userId);
    expect(app.pageErrors).toEqual([]);
  });

  it('close the drawer, then the report sheet, before they change the page; Forward opens neither again', async () => {
    const page = await signedIn();
    await goTo(page, 'history');
    await markDocument(page);

    await drawerThenClosed(page, () => page.goBack());
    await expectPage(page, headings.history);

    await openReportSheet(page);
    await page.goBack();
    await reportSheet(page).waitFor({ state: 'detached' });
    await expectPage(page, headings.history);

    await page.goBack();
    await expectPage(page, headings.home);
    await page.goForward();
    await expectPage(page, headings.history);
    expect(await reportSheet(page).count()).toBe(0);
    expect(await navigationDrawer(page).isVisible()).toBe(false);

    // On home, the tab's first entry: the drawer's own entry is what Back takes, and the app stays.
    await page.goBack();
    await expectPage(page, headings.home);
    await drawerThenClosed(page, () => page.goBack());
    await expectPage(page, headings.home);
    await page.goForward();
    await page.waitForTimeout(300);
    expect(await navigationDrawer(page).isVisible()).toBe(false);
    await expectPage(page, headings.home);
    // Forward led nowhere: the next Back is not lost on a dead entry either.
    await goTo(page, 'checkin');
    await page.goBack();
    await expectPage(page, headings.home);
    expect(await sameDocument(page)).toBe(true);
    expect(app.pageErrors).toEqual([]);
  });

  it('keep no entry for a drawer closed otherwise, nor for the page already shown chosen again', async () => {
    const page = await signedIn();
    await markDocument(page);
    await goTo(page, 'text-to-video');
    await drawerThenClosed(page, () => page.keyboard.press('Escape'));
    await goTo(page, 'history');
    // The page already shown, chosen again: no entry of its own.
    await goTo(page, 'history');
    await page.goBack();
    await expectPage(page, headings['text-to-video']);
    await page.goBack();
    await expectPage(page, headings.home);
    expect(await sameDocument(page)).toBe(true);
  });

  it('on home stay on home: the log-in screen before it does not come back', async () => {
    const page = await app.newPage({ seenOnboarding: true });
    const { demoEmail, demoPassword } = app.service.settings;
    await signIn(page, { email: demoEmail, password: demoPassword });
    await expectPage(page, headings.home);
    await markDocument(page);

    await page.goBack();
    await page.waitForTimeout(300);
    await expectPage(page, headings.home);
    expect(await emailBox(page).count()).toBe(0);
    // Still usable, and still where it was in the history: a page change and Back work as before.
    await goTo(page, 'checkin');
    await page.goBack();
    await expectPage(page, headings.home);
    expect(await sameDocument(page)).toBe(true);
  });

  it('after a log-out stay on the log-in screen: the pages before it do not come back', async () => {
    const page = await signedIn();
    await goTo(page, 'history');
    await logOut(page);

    await page.goBack();
    await page.waitForTimeout(300);
    expect(await emailBox(page).isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: 'Open menu' }).count()).toBe(0);
  });

  it('lead from registration and from the reset view back to the log-in form, and Forward opens the view again', async () => {
    const page = await app.newPage({ seenOnboarding: true });
    await emailBox(page).waitFor();
    await markDocument(page);

    await page.getByRole('button', { name: en['register.sign_up_link'] }).click();
    await page.getByRole('heading', { name: en['register.title'] }).waitFor();
    await page.goBack();
    await emailBox(page).waitFor();
    await page.goForward();
    await page.getByRole('heading', { name: en['register.title'] }).waitFor();
    // Its own back arrow steps back the same way.
    await page.getByRole('button', { name: 'Back to log in' }).click();
    await emailBox(page).waitFor();

    await emailBox(page).fill('first@example.com');
    await page.getByRole('button', { name: en['forgot.link'] }).click();
    await page.getByRole('heading', { name: en['forgot.title'] }).waitFor();
    await page.goBack();
    await page.getByRole('heading', { name: en['forgot.title'] }).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Log in' }).waitFor();
    // Forward opens the reset view again, with the email as it stands now.
    await emailBox(page).fill('ann@example.com');
    await page.goForward();
    await page.getByRole('heading', { name: en['forgot.title'] }).waitFor();
    expect(await emailBox(page).inputValue()).toBe('ann@example.com');
    expect(await sameDocument(page)).toBe(true);
  });
});

describe('a reload', () => {
  it('on a pushed entry starts signed in on home, and the entries before it lead nowhere else', async () => {
    const page = await signedIn();
    await goTo(page, 'text-to-video');
    await goTo(page, 'history');
    await page.reload();
    await expectPage(page, headings.home);
    expect(await navigationDrawer(page).locator('[aria-current="page"]').textContent()).toContain(
      en['nav.home'],
    );

    // The earlier load's entries: whether the browser loads the page again or hands them to the app, home.
    await page.goBack();
    await page.waitForTimeout(300);
    await expectPage(page, headings.home);
    await goTo(page, 'checkin');
    await page.goBack();
    await expectPage(page, headings.home);
  });
});
