/**
 * The fake device inside the built fake-device app: each fake scripted through the setup channel before the
 * app starts and again while it runs, and called from inside the page as the screens will call it.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { zh } from '../src/core/i18n/zh';
import { type App, type PageOptions, startApp } from './harness';

/**
 * One app serves all the tests here, while each test opens a page of its own, so what one test
 * scripts into its fakes goes to that page alone.
 */
let app: App;

beforeAll(async () => {
  app = await startApp({ platform: 'fake' });
});

afterAll(async () => {
  // The optional call matters when the start itself failed: `app` is then still undefined, and a
  // plain call would add a second error on top of the real one.
  await app?.close();
});

/** The app started and drew its first screen, with the fake device scripted as given. */
async function startedPage(fakes: PageOptions['fakes']): Promise<Page> {
  const page = await app.newPage({ seenOnboarding: true, fakes });
  // Waiting for the email box means the app has loaded, and only from then on is
  // `window.__vextoraFakes` there to call. The name is matched in English or Chinese, so the wait
  // does not depend on the language the app starts in.
  await page.getByRole('textbox', { name: /email|邮箱/i }).waitFor();
  return page;
}

/** The fate of a pending call within a short while: its value, its failure, or still held. */
const settledSoon = (page: Page) =>
  page.evaluate(() =>
    Promise.race([
      (window.pending ?? Promise.resolve()).then(
        (value) => ({ value }),
        (error: Error) => ({ error: error.message }),
      ),
      new Promise((resolve) => setTimeout(resolve, 150, 'held')),
    ]),
  );

/**
 * This is the whole content of the scripted photo. The test compares bytes and addresses and never
 * draws the picture, so no complete image is needed.
 */
const pngSignature = 'iVBORw0KGgo=';

describe('fake device in the built app', () => {
  it('photo picker: a scripted photo is read back through the files; then a cancel, a denial, a failure and an address', async () => {
    const page = await startedPage({
      photoPicker: { outcome: { kind: 'photo', base64: pngSignature, format: 'png' } },
    });

    // The path the picker hands out goes straight into the files fake, which shows that the two
    // share the photo's content. The bytes become a plain array so they compare directly with the
    // spread Buffer below.
    const picked = await page.evaluate(async () => {
      const { photoPicker, files } = window.__vextoraFakes;
      const pick = await photoPicker.pickPhoto();
      return { pick, bytes: Array.from(await files.readFile(pick.path ?? '')) };
    });
    expect(picked.pick).toMatchObject({ format: 'png', webPath: `data:image/png;base64,${pngSignature}` });
    expect(picked.bytes).toEqual([...Buffer.from(pngSignature, 'base64')]);

    // Each round scripts a new outcome into the running page and then picks again. The rejection
    // is turned into its message inside the page; a pick that wrongly succeeded would leave
    // "picked" in the list and fail the checks below. The order of the list is the order of the
    // outcomes.
    const failures: string[] = [];
    for (const outcome of [
      { kind: 'cancel' },
      { kind: 'denied' },
      { kind: 'error', message: 'The picker crashed' },
    ] as const) {
      await app.scriptFakes(page, { photoPicker: { outcome } });
      failures.push(
        await page.evaluate(() =>
          window.__vextoraFakes.photoPicker.pickPhoto().then(
            () => 'picked',
            (error: Error) => error.message,
          ),
        ),
      );
    }
    // For a cancel and a denial only a key word is checked, in any letter case, while a scripted
    // error must come through with exactly the message it was given.
    expect(failures[0]?.toLowerCase()).toContain('cancel');
    expect(failures[1]?.toLowerCase()).toContain('denied');
    expect(failures[2]).toBe('The picker crashed');

    // A photo given by address: one of the app's own assets, read through the browser.
    await app.scriptFakes(page, {
      photoPicker: { outcome: { kind: 'photo', address: '/logo-icon.jpeg', format: 'jpeg' } },
    });
    // Two bytes are enough here: a JPEG file starts with ff d8, so they prove that the real asset
    // was fetched and not an error page or an empty file.
    const byAddress = await page.evaluate(async () => {
      const { photoPicker, files } = window.__vextoraFakes;
      const pick = await photoPicker.pickPhoto();
      return { pick, head: Array.from((await files.readFile(pick.path ?? '')).subarray(0, 2)) };
    });
    expect(byAddress).toEqual({
      pick: { path: '/logo-icon.jpeg', webPath: '/logo-icon.jpeg', format: 'jpeg' },
      head: [0xff, 0xd8],
    });
    expect(app.pageErrors).toEqual([]);
  });

  it('files: scripted progress reaches only its own address while the download is held; then no length, no path, a failure', async () => {
    const page = await startedPage({
      files: {
        download: {
          progress: [
            { bytes: 10, contentLength: 40 },
            { bytes: 25, contentLength: 40 },
            { bytes: 40, contentLength: 40 },
          ],
          base64: Buffer.from('forty bytes of a video, more or less.....').toString('base64'),
        },
        hold: ['downloadToCache'],
      },
    });

    // The download is started but not awaited: it is held, so waiting for it here would never end.
    // Its promise and the lists of reports are kept on `window` because separate evaluate calls
    // share no variables. Both listeners are added before the download starts, so no report can be
    // missed.
    await page.evaluate(async () => {
      const { files } = window.__vextoraFakes;
      const heard: NonNullable<Window['heard']> = { a: [], b: [] };
      window.heard = heard;
      await files.addDownloadListener('https://cdn.test/a.mp4', (report) => heard.a?.push(report));
      await files.addDownloadListener('https://cdn.test/b.mp4', (report) => heard.b?.push(report));
      window.pending = files.downloadToCache('https://cdn.test/a.mp4', 'vextora-a.mp4');
    });
    // The helper races the pending call against a 150 ms timer, and "held" means that the timer
    // won.
    expect(await settledSoon(page)).toBe('held');
    // Holding stops the end of the download, not its progress: all three reports have reached
    // listener a, none has reached b, and the cache still lists no file.
    expect(
      await page.evaluate(() => {
        return { heard: window.heard, cache: window.__vextoraFakes.files.cacheFiles() };
      }),
    ).toEqual({
      heard: {
        a: [
          { bytes: 10, contentLength: 40 },
          { bytes: 25, contentLength: 40 },
          { bytes: 40, contentLength: 40 },
        ],
        b: [],
      },
      cache: [],
    });

    await page.evaluate(() => window.__vextoraFakes.files.release('downloadToCache'));
    expect(await settledSoon(page)).toEqual({ value: '/fake-device/cache/vextora-a.mp4' });
    // The file holds the scripted base64, decoded. The cache is listed before and after the
    // delete, to show that the name given to the download is also the one that removes it.
    expect(
      await page.evaluate(async () => {
        const { files } = window.__vextoraFakes;
        const text = new TextDecoder().decode(await files.readFile('/fake-device/cache/vextora-a.mp4'));
        const before = files.cacheFiles();
        await files.deleteCacheFile('vextora-a.mp4');
        return { text, before, after: files.cacheFiles() };
      }),
    ).toEqual({ text: 'forty bytes of a video, more or less.....', before: ['vextora-a.mp4'], after: [] });

    // While it runs: a download without a length that names no path, then one that breaks.
    await app.scriptFakes(page, {
      files: { download: { progress: [{ bytes: 500, contentLength: 0 }], noPath: true } },
    });
    // The page is the same, so the listener for b.mp4 added earlier is still in place and hears
    // this download. With `noPath` the call resolves to null instead of failing, and nothing
    // appears in the cache.
    const unnamed = await page.evaluate(async () => {
      const stored = await window.__vextoraFakes.files.downloadToCache(
        'https://cdn.test/b.mp4',
        'vextora-b.mp4',
      );
      return { stored, heard: window.heard?.b, cache: window.__vextoraFakes.files.cacheFiles() };
    });
    expect(unnamed).toEqual({ stored: null, heard: [{ bytes: 500, contentLength: 0 }], cache: [] });

    await app.scriptFakes(page, { files: { download: { failure: 'Connection reset' } } });
    // Both calls run under the same scripted failure, yet the name with "../" gets its own
    // message: the name is checked before the scripted failure applies.
    const broken = await page.evaluate(() =>
      Promise.all(
        [
          ['https://cdn.test/b.mp4', 'vextora-b.mp4'],
          ['https://cdn.test/b.mp4', '../vextora-b.mp4'],
        ].map(([url, name]) =>
          window.__vextoraFakes.files.downloadToCache(url ?? '', name ?? '').then(
            (stored) => stored,
            (error: Error) => error.message,
          ),
        ),
      ),
    );
    expect(broken).toEqual(['Connection reset', 'Not a cache file name: "../vextora-b.mp4"']);
    // The count is one held download, one without a path and the two that failed, so a call
    // refused for its name is recorded as well.
    expect(
      await page.evaluate(() =>
        window.__vextoraFakes.files.calls.filter((call) => call.op === 'downloadToCache'),
      ),
    ).toHaveLength(4);
  });

  it('gallery: scripted albums, a created one, saves of a downloaded file; then hidden new albums and a failing save', async () => {
    const page = await startedPage({ gallery: { albums: [{ id: 'device-1', name: 'Camera' }] } });

    // The created album gets the id "album-1", which the first save uses; the second save names no
    // album. The two refused saves are caught one by one, so each gives its own message and
    // neither ends the run.
    const run = await page.evaluate(async () => {
      const { files, gallery } = window.__vextoraFakes;
      const before = await gallery.listAlbums();
      await gallery.createAlbum('Vextora');
      const after = await gallery.listAlbums();
      const path = (await files.downloadToCache('https://cdn.test/g1.mp4', 'vextora-g1.mp4')) ?? '';
      await gallery.saveVideo(path, 'album-1');
      await gallery.saveVideo(path);
      const refused = await Promise.all(
        [gallery.saveVideo(path, 'album-404'), gallery.saveVideo('/fake-device/cache/missing.mp4')].map(
          (save) =>
            save.then(
              () => 'saved',
              (error: Error) => error.message,
            ),
        ),
      );
      return { before, after, saved: gallery.saved.map(({ path: p, albumId }) => ({ p, albumId })), refused };
    });
    // Only the two successful saves are in `saved`; the refused ones leave no entry there.
    expect(run).toEqual({
      before: [{ id: 'device-1', name: 'Camera' }],
      after: [
        { id: 'device-1', name: 'Camera' },
        { id: 'album-1', name: 'Vextora' },
      ],
      saved: [
        { p: '/fake-device/cache/vextora-g1.mp4', albumId: 'album-1' },
        { p: '/fake-device/cache/vextora-g1.mp4' },
      ],
      refused: ['No such album: album-404', 'No such file: /fake-device/cache/missing.mp4'],
    });

    await app.scriptFakes(page, { gallery: { listsCreatedAlbums: false, fail: ['saveVideo'] } });
    // The switch affects albums created after it: "Hidden" is missing from the list, while
    // "Vextora", created earlier, stays. The save repeats a path and album that worked above, so
    // only the scripted failure can explain the refusal.
    const later = await page.evaluate(async () => {
      const { gallery } = window.__vextoraFakes;
      await gallery.createAlbum('Hidden');
      const names = (await gallery.listAlbums()).map((album) => album.name);
      const save = await gallery.saveVideo('/fake-device/cache/vextora-g1.mp4', 'album-1').then(
        () => 'saved',
        (error: Error) => error.message,
      );
      return { names, save };
    });
    expect(later).toEqual({ names: ['Camera', 'Vextora'], save: 'saveVideo failed' });
  });

  it('remote configuration: fetchAndActivate held until released, values read only once active; then a failing read', async () => {
    const page = await startedPage({
      remoteConfig: {
        values: { maintenance_mode: true, maintenance_message: 'Back at six' },
        hold: ['fetchAndActivate'],
      },
    });

    // The flag is scripted as true but reads false, because fetched values count only once they
    // are activated, and that call is still held. It is therefore left pending and not awaited.
    const beforeActive = await page.evaluate(async () => {
      const { remoteConfig } = window.__vextoraFakes;
      await remoteConfig.setMinimumFetchInterval(600);
      window.pending = remoteConfig.fetchAndActivate();
      return remoteConfig.getBoolean('maintenance_mode');
    });
    expect(beforeActive).toBe(false);
    expect(await settledSoon(page)).toBe('held');

    const active = await page.evaluate(async () => {
      const { remoteConfig } = window.__vextoraFakes;
      // The release has to come before the await, or the pending call would never settle.
      remoteConfig.release('fetchAndActivate');
      await window.pending;
      return Promise.all([
        remoteConfig.getBoolean('maintenance_mode'),
        remoteConfig.getString('maintenance_message'),
        remoteConfig.getString('notice_message'),
      ]);
    });
    expect(active).toEqual([true, 'Back at six', '']);

    await app.scriptFakes(page, { remoteConfig: { fail: ['getString'] } });
    // Failures are scripted per operation: the text read breaks while the flag still reads true,
    // so the new script has not undone the activation. The interval set before activation is still
    // in the record of calls.
    const read = await page.evaluate(async () => {
      const { remoteConfig } = window.__vextoraFakes;
      return {
        text: await remoteConfig.getString('maintenance_message').catch((error: Error) => error.message),
        flag: await remoteConfig.getBoolean('maintenance_mode'),
        interval: remoteConfig.calls.find((call) => call.op === 'setMinimumFetchInterval'),
      };
    });
    expect(read).toEqual({
      text: 'getString failed',
      flag: true,
      interval: { op: 'setMinimumFetchInterval', seconds: 600 },
    });
  });

  it('the older fakes take the same channel: a stored language before start, a dead network and a refusing browser after', async () => {
    // This test does not use `startedPage`, whose wait accepts either language. Waiting for the
    // Chinese button proves that the stored language was read at the start.
    const page = await app.newPage({
      seenOnboarding: true,
      fakes: { storage: { values: { app_language: 'zh' } } },
    });
    await page.getByRole('button', { name: zh['login.google_btn'] }).waitFor();

    await app.scriptFakes(page, {
      http: { offline: true },
      browser: { fail: true },
      runtime: { native: false },
    });
    // The helper `failed` is defined inside the callback because code run in the page cannot see
    // the test file's own functions.
    const after = await page.evaluate(async () => {
      const { http, browser, runtime } = window.__vextoraFakes;
      const failed = (call: Promise<unknown>) =>
        call.then(
          () => 'done',
          (error: Error) => error.message,
        );
      return {
        http: await failed(
          http.send({ method: 'GET', url: `${location.origin}/api/mobile/version`, headers: {} }),
        ),
        browser: await failed(browser.open('https://vextora.example/')),
        native: runtime.isNative(),
      };
    });
    expect(after).toEqual({
      http: 'Failed to fetch',
      browser: 'No app on the device opened the address',
      native: false,
    });

    // The cast gets an unknown service name past the type check, so that the check made at run
    // time is what answers.
    await expect(app.scriptFakes(page, { camera: {} } as never)).rejects.toThrow(
      'No fake service is called "camera"',
    );
  });
  it("the device's own fakes take it too: a refusing status bar and no Back before start; ads, storage and a quiet log after", async () => {
    // Both refusals are scripted before the start because the app makes these calls while it
    // starts.
    const page = await startedPage({ statusBar: { fail: true }, navigation: { fail: ['listen'] } });
    // The app asked for its look and went on when refused; without a Back listener it said so and went on.
    const before = await page.evaluate(() => {
      const { statusBar, log } = window.__vextoraFakes;
      return { looks: statusBar.looks.length, warned: log.texts('warn') };
    });
    // The fake counts a look even when it refuses it, so a count above zero shows that the app did
    // ask.
    expect(before.looks).toBeGreaterThan(0);
    expect(before.warned.some((line) => line.startsWith('[Back] the Back action is not available:'))).toBe(
      true,
    );
    expect(app.pageErrors).toEqual([]);

    const echoed: string[] = [];
    // The console is listened to before the echo is switched off, so a line that still got through
    // would be caught.
    page.on('console', (message) => echoed.push(message.text()));
    await app.scriptFakes(page, {
      ads: { fail: ['hideBanner'] },
      storage: { fail: [{ op: 'set', key: 'app_language' }] },
      log: { echo: false },
    });
    const after = await page.evaluate(async () => {
      const { ads, storage, log } = window.__vextoraFakes;
      const failed = (call: Promise<unknown>) =>
        call.then(
          () => 'done',
          (error: Error) => error.message,
        );
      log.warn('a line for the record only');
      return {
        ads: await failed(ads.hideBanner()),
        storage: await failed(storage.set('app_language', 'en')),
        recorded: log.texts('warn').at(-1),
      };
    });
    expect(after).toEqual({
      ads: 'hideBanner failed',
      storage: 'set app_language failed',
      recorded: 'a line for the record only',
    });
    // The line was recorded by the fake log, as checked above, but must not reach the console.
    // Filtering by its text keeps other console output from failing the test.
    expect(echoed.filter((text) => text.includes('a line for the record only'))).toEqual([]);
  });
});
