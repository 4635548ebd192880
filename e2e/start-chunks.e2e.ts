/**
 * What the first screen loads and what comes later in chunks of its own (the signed-in shell with home, the
 * onboarding, registration, the Chinese texts), against the reference service: no screen shows in between that
 * the user should not see, a chunk that cannot be fetched leaves the app usable, and the update prompt and the
 * maintenance screen need no chunk at all.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { en } from '../src/core/i18n/en';
import { zh } from '../src/core/i18n/zh';
import {
  type App,
  navigationDrawer,
  openDrawer,
  type PageOptions,
  startApp,
  type TestUser,
  waitForShell,
} from './harness';

const apps: Partial<Record<'web' | 'fake', App>> = {};
beforeAll(async () => {
  [apps.web, apps.fake] = await Promise.all([startApp({ platform: 'web' }), startApp({ platform: 'fake' })]);
});
afterAll(async () => {
  await Promise.all(Object.values(apps).map((app) => app.close()));
});
const web = () => apps.web as App;
const fake = () => apps.fake as App;

/** The chunks of the screens that the first screen must not bring along. */
const laterChunks = ['signedInShell', 'OnboardingScreen', 'RegisterScreen', 'zh'];
const chunkName = (url: string) => /\/assets\/([A-Za-z]+)-[\w-]+\.js$/.exec(url)?.[1];

/**
 * A page of the app's origin that runs none of the app yet, so that routes and watchers are in place before
 * the app's page loads; `open` then loads the app. Every script chunk the app asks for is noted, and those
 * whose names `failing` holds are refused as a dropped connection would.
 */
async function preparedPage(app: App, options: PageOptions & { failing?: (name: string) => boolean }) {
  const { failing, ...pageOptions } = options;
  const page = await app.newPage({ ...pageOptions, path: '/favicon.ico' });
  const asked: string[] = [];
  await page.route(/\/assets\/.+\.js$/, async (route) => {
    const name = chunkName(route.request().url()) ?? '';
    asked.push(name);
    if (failing?.(name)) await route.abort('connectionreset');
    else await route.continue();
  });
  await watchScreens(page);
  return { page, asked, open: () => page.goto(`${app.url}/`) };
}

/**
 * Notes each screen the first time it appears, in order, by a mark of each: the loading view, the log-in form,
 * the signed-in shell; and `english` when English texts of home or the log-in screen first show.
 */
function watchScreens(page: Page) {
  return page.addInitScript(
    ({ englishTexts }) => {
      window.seen = [];
      const note = (mark: string) => {
        if (!window.seen?.includes(mark)) window.seen?.push(mark);
      };
      new MutationObserver(() => {
        const app = document.getElementById('app');
        if (!app) return;
        if (app.querySelector('.loading-view')) note('loading');
        if (app.querySelector('input[type="email"]')) note('log-in');
        if (document.querySelector('.top-bar')) note('shell');
        const text = document.body.textContent ?? '';
        if (englishTexts.some((english) => text.includes(english))) note('english');
      }).observe(document, { childList: true, subtree: true, characterData: true });
    },
    { englishTexts: [en['home.welcome'], en['login.google_btn'], en['register.sign_up_link']] },
  );
}

const screensSeen = (page: Page) => page.evaluate(() => window.seen);

async function signedInPreferences(app: App, lang: 'en' | 'zh' = 'en'): Promise<Record<string, string>> {
  const user: TestUser = await app.createUser({ credits: 120 });
  return { auth_token: user.token, user_id: user.id, app_language: lang, hasSeenOnboarding: 'true' };
}

describe('the first screen', () => {
  it("a guest's log-in screen brings none of the later screens' chunks; registration comes on the tap", async () => {
    const { page, asked, open } = await preparedPage(web(), { seenOnboarding: true });
    await open();
    await page.getByRole('textbox', { name: 'Email' }).waitFor();
    await page.waitForLoadState('networkidle');
    expect(asked.filter((name) => laterChunks.includes(name))).toEqual([]);
    // The first paint needs the page alone: its stylesheet and the splash picture travel inside it, and the
    // first thing asked for after it is the entry script (the tab's icon aside).
    const asksBeforeApp = await page.evaluate(() => {
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const app = entries.find((entry) => /\/assets\/main-[\w-]+\.js$/.test(entry.name));
      return entries
        .filter((entry) => entry.startTime < (app?.startTime ?? Number.POSITIVE_INFINITY))
        .filter((entry) => !entry.name.endsWith('/favicon.ico'))
        .map((entry) => new URL(entry.name).pathname.replace(/-[\w-]+\.js$/, '.js'));
    });
    expect(asksBeforeApp).toEqual(['/assets/index.js']);

    await page.getByRole('button', { name: 'Sign up' }).click();
    await page.getByRole('button', { name: 'Create account' }).waitFor();
    expect(asked.filter((name) => laterChunks.includes(name))).toEqual(['RegisterScreen']);
    expect(web().pageErrors).toEqual([]);
  });

  it('a stored session goes from the loading view straight to the shell, never through log-in', async () => {
    const { page, asked, open } = await preparedPage(web(), {
      preferences: await signedInPreferences(web()),
    });
    await open();
    await waitForShell(page);
    await page.getByRole('status', { name: 'Balance: 120 credits' }).waitFor();
    expect(await screensSeen(page)).toEqual(['loading', 'shell', 'english']);
    expect(asked).toContain('signedInShell');
    expect(asked).not.toContain('zh');
  });

  it('with Chinese stored, the first screen after the loading view is already Chinese', async () => {
    const { page, asked, open } = await preparedPage(web(), {
      preferences: await signedInPreferences(web(), 'zh'),
    });
    await open();
    await waitForShell(page);
    await page.getByText(zh['home.welcome']).waitFor();
    expect(await screensSeen(page)).toEqual(['loading', 'shell']);
    expect(asked).toEqual(expect.arrayContaining(['signedInShell', 'zh']));
  });

  it('a Chinese guest whose texts cannot be fetched gets the log-in screen in English', async () => {
    const { page, open } = await preparedPage(web(), {
      seenOnboarding: true,
      preferences: { app_language: 'zh' },
      failing: (name) => name === 'zh',
    });
    await open();
    await page.getByRole('button', { name: en['login.google_btn'] }).waitFor();
    await page.getByRole('textbox', { name: 'Email' }).fill('still@usable.test');
    expect(web().pageErrors).toEqual([]);
  });
});

describe('switching to Chinese in the drawer', () => {
  const languageRow = (page: Page) =>
    navigationDrawer(page).getByRole('button', { name: /^(Language|语言)/ });

  it('fetches the texts first; when they cannot come, the app stays in English and usable', async () => {
    const { page, asked, open } = await preparedPage(web(), {
      preferences: await signedInPreferences(web()),
      failing: (name) => name === 'zh',
    });
    await open();
    await waitForShell(page);
    await openDrawer(page);
    const refused = page.waitForEvent('requestfailed', (request) => chunkName(request.url()) === 'zh');
    await languageRow(page).click();
    await refused;

    // Nothing changed: the row still says English, the drawer still leads to every page.
    expect(await languageRow(page).textContent()).toContain('EN');
    await navigationDrawer(page).getByRole('button', { name: en['nav.checkin'], exact: true }).click();
    await page.getByRole('heading', { name: en['checkin.title'] }).waitFor();
    expect(asked.filter((name) => name === 'zh')).toEqual(['zh']);
    expect(await page.evaluate(() => localStorage.getItem('app_language'))).toBe('en');
    expect(web().pageErrors).toEqual([]);
  });

  it('switches once the texts are here, and stores the choice', async () => {
    const { page, open } = await preparedPage(web(), { preferences: await signedInPreferences(web()) });
    await open();
    await waitForShell(page);
    await openDrawer(page);
    await languageRow(page).click();
    await expect.poll(() => languageRow(page).textContent()).toContain('中文');
    await navigationDrawer(page).getByRole('button', { name: zh['nav.history'], exact: true }).waitFor();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('app_language'))).toBe('zh');
  });
});

describe("when no chunk but the first screen's can be fetched", () => {
  // The page's first script (index) and the app it loads (main).
  const allButFirst = (name: string) => name !== 'index' && name !== 'main';

  it('a stored session shows a fault in place of the shell, and the forced update prompt over it', async () => {
    await web().operator('set-version', '2.0.0', '--force');
    try {
      const { page, open } = await preparedPage(web(), {
        preferences: await signedInPreferences(web()),
        failing: allButFirst,
      });
      await open();
      const prompt = page.getByRole('dialog', { name: en['update.title'] });
      await prompt.waitFor();
      expect(await prompt.getByRole('button').allTextContents()).toEqual([en['update.btn_update']]);
      // Beneath the prompt (inert there), the shell that could not come is a fault, not an empty screen.
      await page.getByText(en['page.error_title']).waitFor();
    } finally {
      await web().operator('set-version', '1.0.10');
    }
  });

  it('the maintenance screen still replaces everything for a stored session', async () => {
    const { page, open } = await preparedPage(fake(), {
      preferences: await signedInPreferences(fake()),
      fakes: {
        remoteConfig: { values: { maintenance_mode: true, maintenance_message: 'Back at 06:00 UTC' } },
      },
      failing: allButFirst,
    });
    await open();
    await page.getByRole('heading', { name: en['maintenance.title'] }).waitFor();
    await page.getByText('Back at 06:00 UTC').waitFor();
    expect(await page.getByRole('button', { name: 'Open menu' }).count()).toBe(0);
  });
});
