/** Reporting a video from the history against the real service, in the browser build. */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedGenerations } from '../service/test/factories';
import { type App, startApp } from './harness';
import { cards, openHistory } from './historyPages';

let app: App;

beforeAll(async () => {
  app = await startApp({ platform: 'web' });
});

afterAll(async () => {
  await app?.close();
});

/**
 * Returns with the top card open, as its Report button is used next. The first seeded generation
 * is that top card, so generationId is the video the reports are about.
 */
async function historyOfNewUser() {
  const user = await app.createUser();
  const [generation] = await seedGenerations(app.service.db, user.id, 2, {
    videosDir: app.service.context.paths.videos,
  });
  const page = await openHistory(app, user.token);
  await cards(page).first().getByRole('button', { name: 'Play' }).click();
  return { user, page, generationId: generation?.id ?? '' };
}

const sheet = (page: Page) => page.getByRole('dialog', { name: 'Report this video' });
/** The toast, in the layer that lies above every sheet. */
const toast = (page: Page) => page.locator('.overlay-layer--toast').getByRole('status');

/**
 * Expects an open card and no sheet. It returns right after pressing Submit without waiting for
 * the outcome, because that differs: callers wait for the sheet to go, or check that it stayed.
 */
async function report(page: Page, reason: string, details = ''): Promise<void> {
  await cards(page).first().getByRole('button', { name: 'Report' }).click();
  await sheet(page).waitFor();
  await sheet(page).getByRole('button', { name: reason }).click();
  if (details) await sheet(page).getByRole('textbox', { name: 'Add details (optional)' }).fill(details);
  await sheet(page).getByRole('button', { name: 'Submit report' }).click();
}

/**
 * Filtering by user keeps the tests from seeing each other's reports, and the query runs afresh on
 * each call, so it can be polled.
 */
const storedReports = (userId: string) =>
  app.service.db
    .selectFrom('reports')
    .select(['generation_id', 'reason', 'details'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();

describe('reporting', () => {
  it('a report closes the sheet and toasts the thanks above the ad strip; the sixth in the hour toasts the limit', async () => {
    const { user, page, generationId } = await historyOfNewUser();
    await report(page, 'Violence or gore', '  gore at 0:02  ');
    await sheet(page).waitFor({ state: 'detached' });
    // The text is polled because the toast may come a moment after the sheet has gone.
    await expect.poll(() => toast(page).textContent()).toBe('Thanks, we’ve received your report.');
    const box = await toast(page).boundingBox();
    // 16 px above the strip's 50 px (no safe-area inset here).
    expect(box && Math.round(box.y + box.height)).toBe(844 - 50 - 16);
    // The label the user picked is stored as a short code, and the spaces around the details are
    // gone.
    expect(await storedReports(user.id)).toEqual([
      { generation_id: generationId, reason: 'violence', details: 'gore at 0:02' },
    ]);

    // The count starts at 2 because one report is already stored, and the loop ends with five. The
    // stored rows are polled because the thanks toast reads the same each time and could be left
    // from the report before.
    for (let i = 2; i <= 5; i++) {
      await report(page, 'Something else');
      await sheet(page).waitFor({ state: 'detached' });
      await expect.poll(async () => (await storedReports(user.id)).length).toBe(i);
    }
    // The refused report closes its sheet just as an accepted one does; only the toast and the row
    // count tell them apart.
    await report(page, 'Sexual content');
    await sheet(page).waitFor({ state: 'detached' });
    await expect
      .poll(() => toast(page).textContent())
      .toBe('You’ve sent too many reports. Please try again later.');
    expect(await storedReports(user.id)).toHaveLength(5);
    expect(app.pageErrors).toEqual([]);
  });

  it('a failed send keeps the sheet open with its choice and shows the error toast above the sheet, clear of its fields', async () => {
    const { page } = await historyOfNewUser();
    // The answer is made up in the browser, so the service never receives this report.
    await page.route('**/api/mobile/report', (route) => route.fulfill({ status: 500, body: '' }));
    await report(page, 'Hate or harassment', 'slurs');

    await expect.poll(() => toast(page).textContent()).toBe('Couldn’t send your report. Please try again.');
    expect(await sheet(page).isVisible()).toBe(true);
    expect(
      await sheet(page).getByRole('button', { name: 'Hate or harassment' }).getAttribute('aria-pressed'),
    ).toBe('true');
    expect(await sheet(page).getByRole('textbox').inputValue()).toBe('slurs');
    // The toast lets taps through to what lies beneath, so it is made to catch them for this one look.
    const topmost = await toast(page).evaluate((element: HTMLElement) => {
      element.style.pointerEvents = 'auto';
      const { x, y, width, height } = element.getBoundingClientRect();
      // The point is the centre of the toast. Both calls measure from the corner of the viewport,
      // so the numbers fit without correction.
      const hit = document.elementFromPoint(x + width / 2, y + height / 2);
      // Emptying the inline value hands the property back to the stylesheet.
      element.style.pointerEvents = '';
      return hit === element;
    });
    expect(topmost).toBe(true);
    // Above the sheet's content, clear of the details box the user types in.
    const toastBox = await toast(page).boundingBox();
    const sheetBox = await sheet(page).boundingBox();
    // The lower edge of the toast may touch the top of the sheet but not pass it. The next check
    // keeps it from being pushed off the screen's top instead.
    expect(toastBox && sheetBox && toastBox.y + toastBox.height <= sheetBox.y).toBe(true);
    expect(toastBox && toastBox.y >= 0).toBe(true);

    await page.unroute('**/api/mobile/report');
    // Only Submit is pressed this time: the sheet still holds the reason and details from the
    // failed send.
    await sheet(page).getByRole('button', { name: 'Submit report' }).click();
    await sheet(page).waitFor({ state: 'detached' });
    await expect.poll(() => toast(page).textContent()).toBe('Thanks, we’ve received your report.');
  });
});
