/** The daily check-in against the real service: a first claim, the next visit, and a claim from a second window. */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { balanceOf } from '../service/src/credits/ledger';
import { en } from '../src/core/i18n/en';
import { type App, goTo, signedInPage, startApp, type TestUser } from './harness';

let app: App;

beforeAll(async () => {
  app = await startApp({ platform: 'web' });
});

afterAll(async () => {
  await app?.close();
});

/** A window signed in as the user, on the check-in page. */
async function openCheckIn(user: TestUser): Promise<Page> {
  const page = await signedInPage(app, user);
  await goTo(page, 'checkin');
  return page;
}

const balancePill = (page: Page) => page.getByRole('status', { name: /^Balance: / });
const grouped = (n: number) => new Intl.NumberFormat('en-US').format(n);
const claimButton = (page: Page) => page.getByRole('button', { name: en['checkin.btn_claim'] });
const claimedTitle = (page: Page) => page.getByText(en['checkin.claimed_title']);

describe('daily check-in', () => {
  it("a fresh account claims today's credits, and the next visit shows them claimed", async () => {
    const user = await app.createUser({ credits: 12_495 });
    const page = await openCheckIn(user);
    await expect.poll(() => balancePill(page).getAttribute('aria-label')).toBe('Balance: 12,495 credits');
    const [answer] = await Promise.all([
      page.waitForResponse(
        (r) => r.request().method() === 'POST' && r.url().endsWith('/api/credits/checkin'),
      ),
      claimButton(page).click(),
    ]);
    const { credited, newBalance } = (await answer.json()) as { credited: number; newBalance: number };

    // The figures are the service's: what it added, and the balance it now keeps.
    const card = page.getByRole('status').filter({ hasText: /credits added/ });
    await card.waitFor();
    expect(credited).toBe(app.service.settings.checkinCredits);
    expect(newBalance).toBe(await balanceOf(app.service.db, user.id));
    expect(await card.textContent()).toContain(`+${credited} credits added`);
    expect(await card.locator('strong').textContent()).toBe(grouped(newBalance));
    expect(grouped(newBalance)).toBe(grouped(12_495 + credited));
    // The top bar has the new balance without a reload or another read.
    expect(await balancePill(page).getAttribute('aria-label')).toBe(
      `Balance: ${grouped(newBalance)} credits`,
    );

    await goTo(page, 'home');
    await goTo(page, 'checkin');
    await claimedTitle(page).waitFor();
    expect(await claimButton(page).count()).toBe(0);
    expect(app.pageErrors).toEqual([]);
  });

  it('a claim from a second window the same day shows the claimed card, not an error, and leaves the balance', async () => {
    const user = await app.createUser({ credits: 100 });
    const first = await openCheckIn(user);
    const second = await openCheckIn(user);
    await claimButton(first).waitFor();
    await claimButton(second).waitFor();

    await claimButton(first).click();
    await first.getByText(/credits added/).waitFor();
    const balanceAfterFirst = await balanceOf(app.service.db, user.id);

    await claimButton(second).click();
    await claimedTitle(second).waitFor();
    expect(await second.getByRole('alert').count()).toBe(0);
    expect(await second.getByRole('button', { name: en['checkin.try_again'] }).count()).toBe(0);
    expect(await balanceOf(app.service.db, user.id)).toBe(balanceAfterFirst);
    // The second window's top bar keeps the balance it had.
    expect(await balancePill(second).getAttribute('aria-label')).toBe('Balance: 100 credits');
    expect(app.pageErrors).toEqual([]);
  });
});
