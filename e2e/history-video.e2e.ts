/** Watching and saving the service's real clips from the history, in the browser build. */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sampleClipPath } from '../service/src/server';
import { seedGenerations } from '../service/test/factories';
import { type App, type Lang, startApp, texts } from './harness';
import { cards, openHistory } from './historyPages';

/**
 * One running app serves all the tests here; each test makes its own user, so their histories stay
 * apart.
 */
let app: App;

beforeAll(async () => {
  app = await startApp({ platform: 'web' });
});

afterAll(async () => {
  await app?.close();
});

/** A user whose history holds finished videos with real files; the page opened on it. */
async function historyWithVideos(lang: Lang = 'en') {
  const user = await app.createUser();
  const [newest] = await seedGenerations(app.service.db, user.id, 3, {
    videosDir: app.service.context.paths.videos,
  });
  // The first seeded generation is taken to be the one on the first card, and the tests rely on
  // that pairing for its prompt, id and address. The check also narrows the type for the code
  // below.
  if (!newest) throw new Error('nothing seeded');
  const addressRequests: string[] = [];
  const page = await openHistory(app, user.token, {
    lang,
    // The listener is attached before the history opens, so no request for this address can slip
    // by unseen. Requests for the other two videos do not match the id and are not counted.
    beforeOpen: (p) =>
      p.on(
        'request',
        (r) => r.url().endsWith(`/api/video/${newest.id}/url`) && addressRequests.push(r.url()),
      ),
  });
  return { page, generation: newest, addressRequests, card: cards(page).first() };
}

/**
 * Looks through all the cards, so a count of 0 means that no card holds a player, not just the
 * first one.
 */
const videoOf = (page: Page) => cards(page).locator('video');

describe('playing a video', () => {
  it('a finished card plays the real clip inline, closes, and opens again with a fresh address', async () => {
    const { page, addressRequests, card } = await historyWithVideos();
    await card.getByRole('button', { name: 'Play' }).click();
    await videoOf(page).waitFor();
    // A position past 0.3 s shows that the clip is really running; the element alone would be
    // there for a broken file too.
    await expect
      .poll(() => videoOf(page).evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 })
      .toBeGreaterThan(0.3);
    // A video element cannot be returned from the page, so the properties under test are copied
    // into a plain object.
    const first = await videoOf(page).evaluate((v: HTMLVideoElement) => ({
      src: v.currentSrc,
      muted: v.muted,
      loop: v.loop,
      controls: v.controls,
      inline: v.playsInline,
    }));
    expect(first).toMatchObject({ muted: false, loop: false, controls: true, inline: true });
    expect(new URL(first.src).pathname).toMatch(/^\/api\/media\//);

    await card.getByRole('button', { name: 'Close' }).click();
    // Closing takes the player out of the page instead of just pausing it, so the next opening
    // starts a new one.
    expect(await videoOf(page).count()).toBe(0);
    // The service signs its addresses to the second; a later opening gets a later one.
    await page.waitForTimeout(1100);
    await card.getByRole('button', { name: 'Play' }).click();
    await expect
      .poll(() => videoOf(page).evaluate((v: HTMLVideoElement) => v.currentTime))
      .toBeGreaterThan(0.3);
    const second = await videoOf(page).evaluate((v: HTMLVideoElement) => v.currentSrc);
    expect(second).not.toBe(first.src);
    // One request for each opening: the second did not reuse the first address, and neither asked
    // twice.
    expect(addressRequests).toHaveLength(2);
  });

  it('a tap anywhere on the upper part of a finished card opens it, and another closes it', async () => {
    const { page, card, generation } = await historyWithVideos();
    /** Taps the middle of the text, as a finger would, whatever element lies on top there. */
    const tapOn = async (text: string | RegExp) => {
      const box = await card.getByText(text).boundingBox();
      if (!box) throw new Error(`"${text}" is not on screen`);
      // Clicks bare coordinates, because a locator's click would wait for the text itself to
      // receive it and time out under a covering element. A box at x 20 with width 100 is clicked
      // at x 70.
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    };
    await tapOn(generation.prompt.slice(0, 20));
    await videoOf(page).waitFor();
    // The toggle changes its name with its state, Play when closed and Close when open, so finding
    // it by name already checks half of this.
    expect(await card.getByRole('button', { name: 'Close' }).getAttribute('aria-expanded')).toBe('true');
    // The anchors demand an element whose whole text is the price, such as "12 credits".
    await tapOn(/^\d+ credits$/);
    await expect.poll(() => videoOf(page).count()).toBe(0);
    expect(await card.getByRole('button', { name: 'Play' }).getAttribute('aria-expanded')).toBe('false');
  });
});

describe('saving a video', () => {
  it.each<Lang>(['en', 'zh'])(
    'in %s: a rising percentage, then saved, and the browser receives vextora-<id>.mp4 with the clip’s bytes',
    async (lang) => {
      const t = texts[lang];
      const { page, generation, card } = await historyWithVideos(lang);
      // A slow line, so the download reports its progress in several steps.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Network.enable');
      // Throughput is in bytes per second and latency in milliseconds: at 24 * 1024 = 24,576 bytes
      // a second, a file of 100 KB takes about four seconds.
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 20,
        downloadThroughput: 24 * 1024,
        uploadThroughput: 64 * 1024,
      });
      const control = card.locator('.download');
      const seen: string[] = [];
      // Started before the click and left running beside it, so it sees the control's first label
      // and every change that outlasts a polling step.
      const watching = (async () => {
        // 400 rounds with 25 ms pauses give at least 10 s. If the saved text never comes, the loop
        // ends quietly and the check on the last entry fails instead.
        for (let i = 0; i < 400; i++) {
          const text = (await control.textContent()) ?? '';
          // Compares with the last entry only: repeats are dropped, but a fall back to an earlier
          // percentage is recorded and breaks the order check below.
          if (seen.at(-1) !== text) seen.push(text);
          if (text === t['history.dl_saved']) return;
          await page.waitForTimeout(25);
        }
      })();

      // The wait for the download is set up before the click; the other way round, a quick
      // download could fire its event unheard.
      const [download] = await Promise.all([
        page.waitForEvent('download', { timeout: 20_000 }),
        card.getByRole('button', { name: t['history.dl_aria'] }).click(),
      ]);
      // The download event may come before the control says saved, so the watcher has to finish
      // before its list is judged.
      await watching;

      const percentages = seen.filter((text) => /^\d+%$/.test(text)).map((text) => Number.parseInt(text, 10));
      expect(percentages.length).toBeGreaterThanOrEqual(3);
      // Sorted as a copy, since sort works in place and would make the comparison always hold. The
      // comparator is numeric because the default order is by text, which puts 10 before 9.
      expect(percentages).toEqual([...percentages].sort((a, b) => a - b));
      // 100% is not shown: completion appears as the saved text.
      expect(Math.max(...percentages)).toBeLessThanOrEqual(99);
      expect(percentages.some((pct) => pct > 0 && pct < 99)).toBe(true);
      expect(seen.at(-1)).toBe(t['history.dl_saved']);

      expect(download.suggestedFilename()).toBe(`vextora-${generation.id}.mp4`);
      const path = await download.path();
      // path() resolves once the download is complete, so whole files are compared.
      expect(readFileSync(path).equals(readFileSync(sampleClipPath))).toBe(true);
      // The download control sat on the card without opening it.
      expect(await videoOf(page).count()).toBe(0);
      await cdp.detach();
    },
  );
});
