/**
 * Sharing a finished video from an open card: in a browser through a scripted Web Share API (Debian's
 * Chromium has none), and on the fake device through its scripted share sheet, with the save's progress bar.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedGenerations } from '../service/test/factories';
import { type App, type FakeSetup, type Lang, startApp, texts } from './harness';
import { cards, openHistory } from './historyPages';

/** How the scripted browser sheet ends: resolved, or rejected with a DOMException of that name. */
type BrowserSheet = 'shared' | 'AbortError' | 'NotAllowedError' | 'none';

/**
 * The scripted sheet runs inside the page and the test outside it, so what the sheet received is
 * kept on the page's window and read back with a second evaluate. The property stays undefined
 * when the page gets no share API, hence the optional type.
 */
declare global {
  interface Window {
    __sharedFiles?: Array<{ name: string; type: string; size: number }>;
  }
}

/** Gives the page a Web Share API that takes files and ends as told, or none at all. */
function scriptBrowserSheet(page: Page, sheet: BrowserSheet) {
  // The callback is serialized and run in the page, where it cannot see this function's variables,
  // so the ending goes in as an argument. The script lasts only as long as the document: a reload
  // would drop it.
  return page.evaluate((ends) => {
    if (ends === 'none') return;
    window.__sharedFiles = [];
    Object.assign(navigator, {
      // True only for at least one file: missing data, missing files and an empty list all count
      // as 0, and 0 > 0 is false.
      canShare: (data?: ShareData) => (data?.files?.length ?? 0) > 0,
      share: async (data: ShareData) => {
        // Files are noted before the ending is decided, so a rejected sheet leaves its record too.
        // Only name, type and size are kept, plain values that survive the trip back to the test.
        for (const file of data.files ?? [])
          window.__sharedFiles?.push({ name: file.name, type: file.type, size: file.size });
        // The ending doubles as the exception's name, the one thing that tells a closed sheet
        // (AbortError) from a failed one (NotAllowedError).
        if (ends !== 'shared') throw new DOMException('scripted', ends);
      },
    });
  }, sheet);
}

/**
 * Gives a new user one finished video, opens the history on it and expands its card, so each test
 * starts at the card's buttons. Fakes go in with the page itself, the browser sheet only once the
 * history is up.
 */
async function openCard(app: App, lang: Lang, options: { fakes?: FakeSetup; sheet?: BrowserSheet } = {}) {
  const user = await app.createUser();
  await seedGenerations(app.service.db, user.id, 1, { videosDir: app.service.context.paths.videos });
  const page = await openHistory(app, user.token, {
    lang,
    ...(options.fakes ? { fakes: options.fakes } : {}),
  });
  // Must come before the click on Play, so that the API is in place when the opened card shows its
  // buttons.
  if (options.sheet) await scriptBrowserSheet(page, options.sheet);
  const card = cards(page).first();
  await card.getByRole('button', { name: texts[lang]['history.btn_play'] }).click();
  // The reuse button marks the card as open. Waiting for Share instead would hang the tests that
  // expect it to be absent.
  await card.getByRole('button', { name: texts[lang]['history.btn_reuse'] }).waitFor();
  return { page, card };
}

describe('in a browser', () => {
  let app: App;
  beforeAll(async () => {
    app = await startApp({ platform: 'web' });
  });
  afterAll(async () => {
    // If startApp threw, app is still unset; the optional call keeps the clean-up from adding a
    // second error.
    await app?.close();
  });

  describe.each<Lang>(['en', 'zh'])('(%s)', (lang) => {
    const t = texts[lang];

    it('hands the downloaded video to the sheet as a file, and offers Share again after', async () => {
      const { page, card } = await openCard(app, lang, { sheet: 'shared' });
      await card.getByRole('button', { name: t['history.btn_share'] }).click();
      // The click returns before the video is downloaded and handed over, so the list is polled.
      await expect.poll(() => page.evaluate(() => window.__sharedFiles?.length)).toBe(1);
      const [file] = (await page.evaluate(() => window.__sharedFiles)) ?? [];
      expect(file).toMatchObject({ name: 'vextora-shared.mp4', type: 'video/mp4' });
      expect(file?.size).toBeGreaterThan(1000);
      await card.getByRole('button', { name: t['history.btn_share'] }).waitFor();
    });

    it.each([
      ['a closed sheet shows nothing', 'AbortError', 'history.btn_share'],
      ['a failed sheet shows the save’s failure text', 'NotAllowedError', 'history.dl_retry'],
    ] as const)('%s', async (_what, sheet, after) => {
      const { card } = await openCard(app, lang, { sheet });
      await card.getByRole('button', { name: t['history.btn_share'] }).click();
      await card.getByRole('button', { name: t[after] }).waitFor();
      if (after === 'history.btn_share') expect(await card.getByText(t['history.dl_retry']).count()).toBe(0);
    });

    it('offers no Share where the browser cannot share files', async () => {
      const { card } = await openCard(app, lang, { sheet: 'none' });
      // An absence cannot be waited for, and count answers at once; the pause gives a late button
      // time to appear.
      await card.page().waitForTimeout(200);
      expect(await card.getByRole('button', { name: t['history.btn_share'] }).count()).toBe(0);
    });
  });
});

describe('on the fake device', () => {
  let app: App;
  beforeAll(async () => {
    app = await startApp({ platform: 'fake' });
  });
  afterAll(async () => {
    await app?.close();
  });

  // Copies the fakes' records into plain arrays and paths, since evaluate can only return
  // serializable values.
  const shareState = (page: Page) =>
    page.evaluate(() => {
      const { share, files } = window.__vextoraFakes;
      return {
        asked: [...share.asked],
        shared: share.shared.map((one) => one.path),
        cache: files.cacheFiles(),
      };
    });

  it.each<[Lang, 'shared' | 'cancelled' | 'failed']>([
    ['en', 'shared'],
    ['zh', 'shared'],
    ['en', 'cancelled'],
    ['zh', 'failed'],
  ])('(%s) a sheet that ends %s', async (lang, outcome) => {
    const t = texts[lang];
    // The download reports 400 of 1000 bytes and is then held, so the bar stands at 400 / 1000 =
    // 40% until the test releases it.
    const { page, card } = await openCard(app, lang, {
      fakes: {
        share: { outcome },
        files: { download: { progress: [{ bytes: 400, contentLength: 1000 }] }, hold: ['downloadToCache'] },
      },
    });
    await card.getByRole('button', { name: t['history.btn_share'] }).click();
    // The save's progress bar while the download runs.
    const bar = card.getByRole('progressbar', { name: t['history.btn_share'] });
    await expect.poll(() => bar.getAttribute('aria-valuenow')).toBe('40');
    // Releasing earlier would let the download finish before the 40 is read; without a release the
    // sheet would not be reached.
    await page.evaluate(() => window.__vextoraFakes.files.release('downloadToCache'));
    // Only a failure turns the button into Retry; a completed and a cancelled share both end on
    // Share.
    await card
      .getByRole('button', { name: t[outcome === 'failed' ? 'history.dl_retry' : 'history.btn_share'] })
      .waitFor();
    const state = await shareState(page);
    expect(state.asked).toHaveLength(1);
    expect(state.asked[0]).toMatch(/vextora-shared\.mp4$/);
    // A cancelled or failed sheet was asked but shared nothing, so only the first outcome has the
    // same path in both lists.
    expect(state.shared).toEqual(outcome === 'shared' ? state.asked : []);
  });

  it('offers no Share on a device without a share sheet', async () => {
    const { card } = await openCard(app, 'en', { fakes: { share: { available: false } } });
    await card.page().waitForTimeout(200);
    expect(await card.getByRole('button', { name: 'Share' }).count()).toBe(0);
  });
});
