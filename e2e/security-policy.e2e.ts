/**
 * The built app under the service's Content-Security-Policy: the onboarding with its clip, the log-in screen
 * with Google sign-in's script, every page of the shell and the site run without a single violation, as the
 * browser's `securitypolicyviolation` events and its console reports tell. A deliberate inline script at the
 * end shows that a violation would be seen.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type App, everyPageThenHome, goTo, phone, signIn, startApp } from './harness';

let app: App;
let context: BrowserContext;
beforeAll(async () => {
  app = await startApp({ platform: 'web', seedDemo: true });
});
afterAll(async () => {
  await context?.close();
  await app?.close();
});

type Watched = Window & { __violations?: string[] };

/** A page that records every policy violation, from the first script on, and every console report of one. */
async function watchedPage(consoleReports: string[]): Promise<Page> {
  context = await app.browser.newContext(phone);
  context.setDefaultTimeout(15_000);
  await context.addInitScript(() => {
    const watched = window as Watched;
    watched.__violations = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      watched.__violations?.push(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  // No network here: Google's script is served by a stand-in that declines to show its prompt.
  await context.route('https://accounts.google.com/**', (route) =>
    route.fulfill({
      contentType: 'text/javascript',
      body: `window.google = { accounts: { id: {
        initialize() {},
        prompt(listener) { listener && listener({ isNotDisplayed: () => true, getNotDisplayedReason: () => 'unknown_reason' }); },
        disableAutoSelect() {},
      } } };`,
    }),
  );
  const page = await context.newPage();
  page.on('console', (message) => {
    if (/content security policy/i.test(message.text())) consoleReports.push(message.text());
  });
  page.on('pageerror', (error) => app.pageErrors.push(error));
  return page;
}

const violations = (page: Page) => page.evaluate(() => (window as Watched).__violations ?? []);

describe('the app under its Content-Security-Policy', () => {
  it('reports no violation from the onboarding to the last page and the site', async () => {
    const reports: string[] = [];
    const page = await watchedPage(reports);
    await page.goto(`${app.url}/`);

    // The onboarding plays its clip from /videos/.
    await page.getByRole('button', { name: 'Skip' }).waitFor();
    await expect
      .poll(() => page.evaluate(() => (document.querySelector('video')?.currentTime ?? 0) > 0))
      .toBe(true);
    await page.getByRole('button', { name: 'Skip' }).click();

    // Google sign-in loads its script from accounts.google.com.
    const script = page.waitForRequest((request) => request.url().startsWith('https://accounts.google.com/'));
    await page.getByRole('button', { name: 'Continue with Google' }).click();
    await script;
    await page.getByRole('alert').waitFor();

    await signIn(page, {
      email: app.service.settings.demoEmail,
      password: app.service.settings.demoPassword,
    });
    for (const pageId of everyPageThenHome) {
      await goTo(page, pageId);
      await page.waitForLoadState('networkidle');
    }

    for (const path of ['/site/', '/site/terms', '/site/faq']) {
      await page.goto(`${app.url}${path}`);
      await page.getByRole('heading', { level: 1 }).waitFor();
      expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
        'rgb(13, 13, 15)',
      );
    }

    expect(await violations(page)).toEqual([]);
    expect(reports).toEqual([]);
    expect(app.pageErrors).toEqual([]);

    // The watch itself works: an inline script is refused and seen.
    await page.evaluate(() => {
      const inline = document.createElement('script');
      inline.textContent = 'window.inlineRan = true';
      document.head.append(inline);
    });
    await expect.poll(() => violations(page)).toEqual([expect.stringMatching(/^script-src/)]);
    expect(await page.evaluate(() => (window as Window & { inlineRan?: boolean }).inlineRan)).toBeUndefined();
  });
});
