import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setSuspended } from '../service/src/accounts/users';
import { type App, startApp, waitForShell } from './harness';

let app: App;
beforeAll(async () => {
  app = await startApp({ platform: 'fake' });
});
afterAll(async () => {
  await app?.close();
});

/** The outcomes the fake device's Google sign-in can be scripted with. */
type GoogleSignInScript =
  | { kind: 'token'; email: string; name?: string; sub?: string }
  | { kind: 'cancel' }
  | { kind: 'no-token' }
  | { kind: 'error'; message: string };

type FakeHandle = { __vextoraFakes: { googleSignIn: { script(outcome: GoogleSignInScript): void } } };

const scriptGoogle = (page: Page, outcome: GoogleSignInScript) =>
  page.evaluate(
    (next) => (window as unknown as FakeHandle).__vextoraFakes.googleSignIn.script(next),
    outcome,
  );

const googleButton = (page: Page) => page.getByRole('button', { name: 'Continue with Google' });

describe('Google sign-in on the fake device', () => {
  it('a scripted account reaches the signed-in shell', async () => {
    const page = await app.newPage({ seenOnboarding: true });
    await scriptGoogle(page, { kind: 'token', email: `g-${Date.now()}@example.test`, name: 'Gee' });
    await Promise.all([
      page.waitForResponse((response) => response.url().endsWith('/api/mobile/auth/google')),
      googleButton(page).click(),
    ]);

    await waitForShell(page);
    expect(app.pageErrors).toEqual([]);
  });

  it('a cancel shows nothing and leaves both buttons usable', async () => {
    const page = await app.newPage({ seenOnboarding: true });
    await scriptGoogle(page, { kind: 'cancel' });
    await googleButton(page).click();

    await expect.poll(() => googleButton(page).isEnabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'Log in' }).isEnabled()).toBe(true);
    expect(await page.getByRole('alert').count()).toBe(0);
  });

  it('an account the service has suspended shows its message', async () => {
    const user = await app.createUser();
    setSuspended(app.service.db, user.id, true, Date.now());
    const page = await app.newPage({ seenOnboarding: true });
    await scriptGoogle(page, { kind: 'token', email: user.email });
    await googleButton(page).click();

    await expect.poll(() => page.getByRole('alert').textContent()).toBe('This account has been suspended.');
  });
});
