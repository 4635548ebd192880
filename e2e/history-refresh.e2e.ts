/** Reloading the history by a pull at its top, or by its Refresh control, in the browser build. */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedGenerations } from '../service/test/factories';
import { failRequests, holdRequests } from './a11yScan';
import { type App, type Lang, startApp, swipe, texts } from './harness';
import { cards, openHistory, shownPrompts } from './historyPages';

let app: App;

beforeAll(async () => {
  app = await startApp({ platform: 'web' });
});

afterAll(async () => {
  await app?.close();
});

/**
 * The list scrolls inside the main element and not the window, so the position is read and set
 * there.
 */
const scrollTop = (page: Page) => page.getByRole('main').evaluate((main) => main.scrollTop);

describe.each<Lang>(['en', 'zh'])('reloading the history (%s)', (lang) => {
  const t = texts[lang];

  /** A user with `count` generations, the page open on their history. */
  async function historyOf(count: number) {
    const user = await app.createUser();
    // The index runs from the newest row to the oldest, so "Old prompt 0" is the top card.
    await seedGenerations(app.service.db, user.id, count, { prompt: (i) => `Old prompt ${i}` });
    const page = await openHistory(app, user.token, { lang });
    // The first load must be over before a test holds, fails or counts requests, or it would be
    // caught up in that.
    await cards(page).first().waitFor();
    /** A generation made after the page was opened: the newest of all. */
    const addNewer = (prompt: string) =>
      seedGenerations(app.service.db, user.id, 1, { now: Date.now() + 3_600_000, prompt: () => prompt });
    return { page, addNewer };
  }

  it('a finger pulling the list down at its top shows a spinner there, then the new first page in place of the list', async () => {
    const { page, addNewer } = await historyOf(3);
    // The new row is dated 3,600,000 ms, one hour, ahead, so it sorts above the rows already
    // there.
    await addNewer('Made meanwhile');
    // Holding the answer keeps the reload under way for as long as the test needs to see the
    // spinner and the old list.
    const release = await holdRequests(page, '**/api/history**');
    await swipe(page, 195, 260, 195, 560, 12);
    await page.locator('.history__pull .spinner').waitFor();
    expect(await shownPrompts(page)).toEqual(['Old prompt 0', 'Old prompt 1', 'Old prompt 2']);

    await release();
    await expect
      .poll(() => shownPrompts(page))
      .toEqual(['Made meanwhile', 'Old prompt 0', 'Old prompt 1', 'Old prompt 2']);
    await page.locator('.history__pull').waitFor({ state: 'detached' });
    // The new page must also leave the list at its top, where the new card can be seen.
    expect(await scrollTop(page)).toBe(0);
  });

  it('a short pull, or one that starts down the list, reloads nothing', async () => {
    const { page } = await historyOf(25);
    const asked: string[] = [];
    page.on('request', (r) => r.url().includes('/api/history') && asked.push(r.url()));
    // This pull covers only 60 px, against 300 px in the test above.
    await swipe(page, 195, 300, 195, 360, 6);
    await page.getByRole('main').evaluate((main) => {
      main.scrollTop = 300;
    });
    // At 400 px this is longer than the pull that reloads, and longer than the 300 px the list is
    // scrolled down. What rules it out is where it starts.
    await swipe(page, 195, 300, 195, 700, 12);
    await page.waitForTimeout(300);
    // Scrolling may rightly fetch the next page, so requests with a cursor are left out. A reload
    // asks for the first page, which has none.
    expect(asked.filter((url) => !url.includes('cursor='))).toEqual([]);
  });

  it('the Refresh control in the header reloads from the keyboard and brings the list back to its top', async () => {
    const { page, addNewer } = await historyOf(25);
    await page.getByRole('main').evaluate((main) => {
      // The list has to be away from its top, or the final check for 0 would prove nothing.
      main.scrollTop = 400;
    });
    await addNewer('Made meanwhile');
    const refresh = page.getByRole('button', { name: t['history.refresh'], exact: true });
    await refresh.focus();
    await page.keyboard.press('Enter');
    // Only the first card is compared, as the rest of a 25-row list depends on how many pages are
    // loaded.
    await expect.poll(async () => (await shownPrompts(page))[0]).toBe('Made meanwhile');
    expect(await scrollTop(page)).toBe(0);
  });

  it('a failed reload keeps the list that was shown and says so in the toast', async () => {
    const { page } = await historyOf(3);
    // The failure is set up after the page has opened, so there is a loaded list to keep.
    const healed = await failRequests(page, '**/api/history**');
    await page.getByRole('button', { name: t['history.refresh'], exact: true }).click();
    await page.getByRole('status').getByText(t['history.refresh_failed']).waitFor();
    expect(await shownPrompts(page)).toEqual(['Old prompt 0', 'Old prompt 1', 'Old prompt 2']);
    await healed();
  });
});
