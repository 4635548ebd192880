/**
 * The history on the fake device: saving through the device's files and gallery (album found, created, a
 * failed download), and the banner held down while the report sheet is open.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type SeededGeneration, seedGenerations } from '../service/test/factories';
import { type App, type FakeSetup, startApp } from './harness';
import { cards, openHistory } from './historyPages';

/**
 * Both describe blocks share this one app. Their tests stay apart because historyOnDevice gives
 * each a user and a page of its own.
 */
let app: App;

beforeAll(async () => {
  app = await startApp({ platform: 'fake' });
});

afterAll(async () => {
  // When startApp throws, app is still undefined here, and the optional call keeps a second error
  // from joining the first.
  await app?.close();
});

/**
 * The rows are seeded before the page opens, so the first load already holds them. The order of
 * `seeded` matters to callers: the album test takes seeded[0] to be the clip of card 0 and
 * seeded[1] that of card 1.
 */
async function historyOnDevice(fakes: FakeSetup = {}): Promise<{ page: Page; seeded: SeededGeneration[] }> {
  const user = await app.createUser();
  const seeded = await seedGenerations(app.service.db, user.id, 3, {
    videosDir: app.service.context.paths.videos,
  });
  const page = await openHistory(app, user.token, { fakes });
  return { page, seeded };
}

/** What the fake device recorded. */
const device = (page: Page) =>
  page.evaluate(() => {
    // This runs inside the page, where the fakes live, and only plain data can cross back to the
    // test. The result is therefore a snapshot: a test that goes on acting has to call device
    // again to see what came after.
    const { files, gallery, ads } = window.__vextoraFakes;
    return {
      downloads: files.calls.filter((call) => call.op === 'downloadToCache'),
      cacheFiles: files.cacheFiles(),
      listeners: files.listenerCount(),
      galleryCalls: gallery.calls,
      saved: gallery.saved,
      adOps: ads.ops(),
    };
  });

/**
 * The card is picked by position and the button by its English label, which fits because
 * historyOnDevice opens the page without choosing a language.
 */
const saveButton = (page: Page, index: number) =>
  cards(page).nth(index).getByRole('button', { name: 'Save to gallery' });
const saved = (page: Page, index: number) => cards(page).nth(index).getByText('Saved');

describe('saving on the device', () => {
  it('into the album of the app’s name that is there, looked up once for the whole run', async () => {
    const { page, seeded } = await historyOnDevice({
      gallery: {
        albums: [
          { id: 'cam', name: 'Camera' },
          { id: 'alb-7', name: 'Vextora' },
        ],
      },
      files: { download: { progress: [{ bytes: 400, contentLength: 1000 }], base64: 'AAAAIGZ0eXBpc29t' } },
    });
    await saveButton(page, 0).click();
    // Waiting for the first save to finish before the second click fixes the order of the recorded
    // calls, and means the album is already known when the second save starts.
    await saved(page, 0).waitFor();
    await saveButton(page, 1).click();
    await saved(page, 1).waitFor();

    const recorded = await device(page);
    const [first, second] = seeded as [SeededGeneration, SeededGeneration];
    // The `in` test narrows the type of the call. A call without a file name would give false here
    // and fail the comparison.
    expect(recorded.downloads.map((call) => 'fileName' in call && call.fileName)).toEqual([
      `vextora-${first.id}.mp4`,
      `vextora-${second.id}.mp4`,
    ]);
    for (const call of recorded.downloads) {
      expect('url' in call && new URL(call.url).pathname).toMatch(/^\/api\/media\//);
    }
    // The size is that of the scripted content and not of the announced contentLength of 1000: 16
    // base64 characters without padding make 16 / 4 * 3 = 12 bytes.
    expect(recorded.saved).toEqual([
      { path: `/fake-device/cache/vextora-${first.id}.mp4`, albumId: 'alb-7', bytes: 12 },
      { path: `/fake-device/cache/vextora-${second.id}.mp4`, albumId: 'alb-7', bytes: 12 },
    ]);
    // One listAlbums for two saves shows that the second save reused the album found by the first.
    expect(recorded.galleryCalls.map((call) => call.op)).toEqual(['listAlbums', 'saveVideo', 'saveVideo']);
    // Each download passes through the cache, so an empty cache means the copies were removed once
    // saved. The count below checks the same for the listeners.
    expect(recorded.cacheFiles).toEqual([]);
    expect(recorded.listeners).toBe(0);
  });

  it('creates the album when there is none, and saves into it', async () => {
    const { page } = await historyOnDevice({ gallery: { albums: [{ id: 'cam', name: 'Camera' }] } });
    await saveButton(page, 0).click();
    await saved(page, 0).waitFor();
    const recorded = await device(page);
    // The albums are listed again after the creation. The slice leaves out the save that follows,
    // whose album is checked on its own below.
    expect(recorded.galleryCalls.slice(0, 3)).toEqual([
      { op: 'listAlbums' },
      { op: 'createAlbum', name: 'Vextora' },
      { op: 'listAlbums' },
    ]);
    expect(recorded.saved.map((video) => video.albumId)).toEqual(['album-1']);
  });

  it('a failed download shows the retry, which downloads again', async () => {
    const { page } = await historyOnDevice({ files: { download: { failure: 'No space left on device' } } });
    await saveButton(page, 0).click();
    const retry = cards(page).nth(0).getByRole('button', { name: 'Retry' });
    await retry.waitFor();
    expect((await device(page)).saved).toEqual([]);

    // The failure has to be scripted away before Retry is pressed, or the second download would
    // fail like the first.
    await app.scriptFakes(page, { files: { download: {} } });
    await retry.click();
    await saved(page, 0).waitFor();
    const recorded = await device(page);
    // Two downloads are the failed one and its retry; only the second got as far as the gallery.
    expect(recorded.downloads).toHaveLength(2);
    expect(recorded.saved).toHaveLength(1);
  });
});

describe('the banner while reporting', () => {
  it('is hidden while the report sheet is open and comes back when it closes', async () => {
    const { page } = await historyOnDevice();
    const banner = page.getByRole('complementary', { name: 'Advertisement' });
    // The banner must have been seen first, because waiting for "hidden" also succeeds on a banner
    // that never appeared.
    await banner.waitFor({ state: 'visible' });

    await cards(page).first().getByRole('button', { name: 'Play' }).click();
    await cards(page).first().getByRole('button', { name: 'Report' }).click();
    await page.getByRole('dialog', { name: 'Report this video' }).waitFor();
    await banner.waitFor({ state: 'hidden' });
    expect((await device(page)).adOps.filter((op) => op === 'hideBanner')).toHaveLength(1);

    // A tap on the dimmed screen above the sheet closes it.
    await page.mouse.click(195, 60);
    await page.getByRole('dialog', { name: 'Report this video' }).waitFor({ state: 'detached' });
    await banner.waitFor({ state: 'visible' });
    // Only the last call counts here, so whatever the banner did before the sheet closed has no
    // bearing.
    expect((await device(page)).adOps.at(-1)).toBe('resumeBanner');
  });
});
