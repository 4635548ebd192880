/*
 * Runs Google sign-in on the fake-device build, where a script decides the outcome. Each test sets
 * that outcome before pressing the button: a token goes on to the running service for an answer,
 * while a cancel leaves the guest on the log-in screen.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setSuspended } from '../service/src/accounts/users';
import type { GoogleSignInScript } from '../src/platform/googleSignIn/fake';
import { type App, startApp, waitForShell } from './harness';

let app: App;
beforeAll(async () => {
  app = await startApp({ platform: 'fake' });
});
afterAll(async () => {
  await app?.close();
});

/**
 * Can follow newPage directly, since app.scriptFakes waits for the page's fakes to load.
 */
const scriptGoogle = (page: Page, outcome: GoogleSignInScript) =>
  app.scriptFakes(page, { googleSignIn: { outcome } });

const googleButton = (page: Page) => page.getByRole('button', { name: 'Continue with Google' });

describe('Google sign-in on the fake device', () => {
  it('a scripted account reaches the signed-in shell', async () => {
    const page = await app.newPage({ seenOnboarding: true });
    await scriptGoogle(page, { kind: 'token', email: `g-${Date.now()}@example.test`, name: 'Gee' });
    // Waiting for the answer shows that the service was asked, and the wait must exist before the
    // click.
    await Promise.all([
      page.waitForResponse((response) => response.url().endsWith('/api/mobile/auth/google')),
      googleButton(page).click(),
    ]);

    await waitForShell(page);
    expect(app.pageErrors).toEqual([]);
  });

  it('a cancel shows nothing and leaves both buttons usable', async () => {
    // Scripted before the app starts this time, through the same channel.
    const page = await app.newPage({
      seenOnboarding: true,
      fakes: { googleSignIn: { outcome: { kind: 'cancel' } } },
    });
    await googleButton(page).click();

    await expect.poll(() => googleButton(page).isEnabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'Log in' }).isEnabled()).toBe(true);
    // count() looks only once, so the polled button check comes first.
    expect(await page.getByRole('alert').count()).toBe(0);
  });

  it('an account the service has suspended shows its message', async () => {
    const user = await app.createUser();
    // Written straight to the database before sign-in; the scripted token carries the same email,
    // which ties it to this account.
    await setSuspended(app.service.db, user.id, true, Date.now());
    const page = await app.newPage({ seenOnboarding: true });
    await scriptGoogle(page, { kind: 'token', email: user.email });
    await googleButton(page).click();

    await expect.poll(() => page.getByRole('alert').textContent()).toBe('This account has been suspended.');
  });
});
