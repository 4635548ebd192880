import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type App, signIn, startApp } from './harness';

const apps: Partial<Record<'web' | 'fake', App>> = {};
beforeAll(async () => {
  [apps.web, apps.fake] = await Promise.all([startApp({ platform: 'web' }), startApp({ platform: 'fake' })]);
});
afterAll(async () => {
  await Promise.all(Object.values(apps).map((app) => app.close()));
});

const appFor = (platform: 'web' | 'fake') => apps[platform] as App;

describe.each(['web', 'fake'] as const)('opening the %s build', (platform) => {
  it('shows the splash over the whole screen, then fades it out and leaves the login screen', async () => {
    const app = appFor(platform);
    const page = await app.newPage({ seenOnboarding: true });
    const splash = page.getByTestId('splash');
    const picture = splash.locator('img[src$="splash.jpeg"]');
    await picture.waitFor({ state: 'visible' });
    expect(await picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(
      true,
    );
    expect(await splash.boundingBox()).toEqual({ x: 0, y: 0, width: 390, height: 844 });

    // Removed from the page once the fade has run.
    await splash.waitFor({ state: 'detached', timeout: 10_000 });
    await page.getByRole('textbox', { name: /email/i }).waitFor({ state: 'visible' });
    expect(app.pageErrors).toEqual([]);
  });

  it('signs a verified user in with email and password and shows the balance', async () => {
    const app = appFor(platform);
    const user = await app.createUser({ credits: 12500 });
    const page = await app.newPage({ seenOnboarding: true });
    await signIn(page, user);
    await page.getByRole('status', { name: 'Balance: 12,500 credits' }).waitFor({ timeout: 10_000 });
    expect(app.pageErrors).toEqual([]);
  });
});
