/** The browser build's own device services, in Chromium: what an outside address opens into. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type App, startApp } from './harness';

let app: App;

beforeAll(async () => {
  app = await startApp({ platform: 'web' });
});

// Runs even when `startApp` failed and left `app` unassigned, hence the `?.` on the next line.
afterAll(async () => {
  await app?.close();
});

describe('outside addresses in the browser build', () => {
  it('the terms link opens a new window that has no way back to the app, and the app gets no handle to it', async () => {
    const page = await app.newPage({ seenOnboarding: true });
    // Watch what `window.open` hands back to the app, from the next load on.
    await page.context().addInitScript(() => {
      window.opens = [];
      const open = window.open.bind(window);
      window.open = (...args: Parameters<typeof window.open>) => {
        const handle = open(...args);
        window.opens?.push({ args, handle: handle === null ? 'none' : 'window' });
        return handle;
      };
    });
    await page.reload();
    await page.getByRole('button', { name: 'Sign up' }).click();

    const [popup] = await Promise.all([
      page.context().waitForEvent('page'),
      page.getByRole('link', { name: 'Terms of Service' }).click(),
    ]);
    await popup.waitForLoadState();

    expect(new URL(popup.url()).pathname).toBe('/site/terms');
    expect(await popup.evaluate(() => window.opener)).toBeNull();
    expect(await popup.evaluate(() => document.referrer)).toBe('');
    expect(await page.evaluate(() => window.opens)).toEqual([
      { args: [`${app.url}/site/terms`, '_blank', 'noopener,noreferrer'], handle: 'none' },
    ]);
    // The app stays where it was.
    expect(new URL(page.url()).pathname).toBe('/');
  });
});
