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
    // The picture travels inside the page, so the splash paints without a request of its own.
    const picture = splash.locator('img[src^="data:image/webp;base64,"]');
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

  it('paints with the page and fades on its own clock while the script is still on its way', async () => {
    const app = appFor(platform);
    // A page of the origin that runs none of the app, so the scripts can be held before the app's page loads.
    const page = await app.newPage({ seenOnboarding: true, path: '/favicon.ico' });
    let releaseScripts: () => void = () => {};
    const scriptsHeld = new Promise<void>((resolve) => {
      releaseScripts = resolve;
    });
    await page.route(/\/assets\/.+\.js$/, async (route) => {
      await scriptsHeld;
      await route.continue();
    });
    // The document's parsing ends only after its (held) module script has run: wait for the splash instead.
    await page.goto(`${app.url}/`, { waitUntil: 'commit' });

    const splash = page.getByTestId('splash');
    await expect
      .poll(() =>
        splash.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      )
      .toBe(true);
    expect(await page.locator('#app').evaluate((root) => root.childElementCount)).toBe(0);
    expect(
      await splash.evaluate((layer) => {
        const style = getComputedStyle(layer);
        return [style.animationDelay, style.animationDuration, style.pointerEvents, style.zIndex];
      }),
    ).toEqual(['1.5s', '0.4s', 'none', '10000']);

    // The fade runs to its end with no script at all; only the script takes the layer out of the page.
    await expect
      .poll(() => splash.evaluate((layer) => getComputedStyle(layer).opacity), { timeout: 10_000 })
      .toBe('0');
    expect(await splash.count()).toBe(1);

    releaseScripts();
    await page.getByRole('textbox', { name: /email/i }).waitFor();
    await splash.waitFor({ state: 'detached' });
    expect(app.pageErrors).toEqual([]);
  });

  it('lets touches through to the app beneath while it shows, and leaves once its fade has run', async () => {
    const app = appFor(platform);
    const page = await app.newPage({ seenOnboarding: true, path: '/favicon.ico' });
    // The splash held at full opacity (its animation paused) for as long as the test looks beneath it.
    await page.addInitScript(() => {
      document.addEventListener('DOMContentLoaded', () => {
        for (const animation of document.getElementById('splash')?.getAnimations() ?? []) animation.pause();
      });
    });
    await page.goto(`${app.url}/`);
    const splash = page.getByTestId('splash');
    const email = page.getByRole('textbox', { name: /email/i });
    await email.waitFor();
    expect(await splash.evaluate((layer) => getComputedStyle(layer).opacity)).toBe('1');

    // A tap at the field reaches the field, not the picture over it.
    const box = await email.boundingBox();
    const centre = { x: (box?.x ?? 0) + (box?.width ?? 0) / 2, y: (box?.y ?? 0) + (box?.height ?? 0) / 2 };
    expect(await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.tagName, centre)).toBe('INPUT');
    await page.touchscreen.tap(centre.x, centre.y);
    await page.keyboard.type('through@the.splash');
    expect(await email.inputValue()).toBe('through@the.splash');

    // Resumed, the fade runs its 400 ms and the layer goes only then.
    const removal = page.evaluate(
      () =>
        new Promise<{ resumedAt: number; removedAt: number }>((resolve) => {
          const layer = document.getElementById('splash') as HTMLElement;
          const resumedAt = performance.now();
          new MutationObserver((_records, observer) => {
            if (layer.isConnected) return;
            observer.disconnect();
            resolve({ resumedAt, removedAt: performance.now() });
          }).observe(document.body, { childList: true });
          for (const animation of layer.getAnimations()) animation.play();
        }),
    );
    const { resumedAt, removedAt } = await removal;
    // 400 ms of fade (plus whatever was left of the 1500 ms when it was paused), a frame's leeway.
    expect(removedAt - resumedAt).toBeGreaterThanOrEqual(400 - 20);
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
