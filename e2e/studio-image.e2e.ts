/**
 * The image-to-video studio in the browser build against the reference service: a real PNG chosen through the
 * browser's file chooser, uploaded and used as the first frame; an upload refused because the session is gone.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { balanceOf } from '../service/src/credits/ledger';
import { type App, goTo, signIn, startApp } from './harness';
import {
  balancePill,
  chip,
  choosePhoto,
  endSessions,
  generateButton,
  generationsOf,
  outsideColumn,
  photoArea,
  pixelsOf,
  preview,
  tapAtBottom,
  uploadsOf,
  variantRow,
  wholeInView,
  writePng,
} from './studioPieces';

/**
 * Both tests start from openStudio, which signs in a new user with a chosen balance and returns
 * that user with the open page. The first follows one photo from the chooser through the upload
 * and the generate request to the stored file and the charge; the second ends the session between
 * choosing and sending. Waits for requests and answers are set up before the tap that causes them,
 * because one that has already gone by would be missed. The app, the temporary folder and the PNG
 * are shared, and the tests just read the PNG.
 */
let app: App;
let files: string;
let tallPng: { path: string; bytes: Buffer };

beforeAll(async () => {
  app = await startApp({ platform: 'web' });
  files = mkdtempSync(join(tmpdir(), 'vextora-photos-'));
  // Twice as tall as it is wide, so the preview has to crop it, and its width of 300 is what the
  // preview check looks for.
  tallPng = writePng(files, 'product.png', 300, 600);
});

afterAll(async () => {
  await app?.close();
  rmSync(files, { recursive: true, force: true });
});

const promptBox = (page: Page) => page.getByRole('textbox');

/**
 * Waits for the balance on the pill before it opens the studio, so callers start from a known
 * amount. The expected label is grouped the American way: 1200 would read 1,200. On the way it
 * checks that the studio's script is fetched on the first visit.
 */
async function openStudio(credits: number) {
  const user = await app.createUser({ credits });
  const page = await app.newPage({ seenOnboarding: true });
  const studioChunks: string[] = [];
  // Attached before signing in, so a chunk fetched early along with the home page would be
  // recorded as well.
  page.on('request', (request) => {
    if (/\/ImageToVideoPage-[\w-]+\.js$/.test(request.url())) studioChunks.push(request.url());
  });
  await signIn(page, user);
  await expect
    .poll(() => balancePill(page).getAttribute('aria-label'))
    .toBe(`Balance: ${new Intl.NumberFormat('en-US').format(credits)} credits`);
  // The page's own chunk comes when the page is first opened, not before.
  expect(studioChunks).toEqual([]);
  await goTo(page, 'image-to-video');
  await page.getByRole('heading', { name: 'Image to Video', level: 1 }).waitFor();
  // The visible heading means that the chunk has arrived, so its request is already in the list.
  expect(studioChunks).toHaveLength(1);
  return { user, page };
}

describe('image to video', () => {
  it('a PNG from the file chooser is uploaded as it is and becomes the first frame of the generation', async () => {
    const { user, page } = await openStudio(200);
    expect(await generateButton(page).textContent()).toBe('Choose a photo first');
    expect(await generateButton(page).isDisabled()).toBe(true);
    await choosePhoto(page, tallPng.path);

    // A tall photo fills the column's width and is cropped to 260 px.
    const frame = await preview(page).evaluate((image: HTMLImageElement) => ({
      width: image.getBoundingClientRect().width,
      height: image.getBoundingClientRect().height,
      fit: getComputedStyle(image).objectFit,
      loaded: image.complete && image.naturalWidth === 300,
      column: (image.closest('.studio') as HTMLElement).clientWidth - 32,
    }));
    // Uncropped, this photo would stand twice as high as it is wide; 260 px with cover cuts it
    // without distorting it. A natural width of 300 shows that the preview holds the photo at its
    // own resolution.
    expect(frame).toMatchObject({ height: 260, fit: 'cover', loaded: true });
    expect(frame.width).toBe(frame.column);
    expect(await page.getByRole('button', { name: 'Remove photo' }).textContent()).toBe('✕');
    await page.getByRole('button', { name: 'Change photo' }).waitFor();
    expect(await generateButton(page).textContent()).toBe('Enter a prompt');
    expect(await outsideColumn(page)).toEqual([]);

    const prompt = 'The camera slowly circles the product';
    await promptBox(page).fill(prompt);
    // The three choices differ from what the studio starts with, so finding them in the request
    // shows that the pickers' values are really sent.
    await chip(page, 'Veo').click();
    await variantRow(page, '3.1 Fast · 720p').click();
    await chip(page, '9:16').click();
    // The three promises are left unawaited on purpose: awaiting one here would block before the
    // tap that triggers the request.
    const uploadRequest = page.waitForRequest((request) => request.url().endsWith('/api/upload'));
    const uploadAnswer = page.waitForResponse((response) => response.url().endsWith('/api/upload'));
    const generateRequest = page.waitForRequest((request) => request.url().endsWith('/api/generate'));
    await tapAtBottom(page, page.getByRole('button', { name: 'Generate · 90 credits' }));

    const success = page.getByText('Your video is being generated. You’ll find it in History.');
    await success.waitFor();
    // The upload goes by XMLHttpRequest, whose upload events tell the client the bytes still move.
    expect((await uploadRequest).resourceType()).toBe('xhr');
    expect((await uploadRequest).headers()['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // The address the service answers with has to come back unchanged as firstFrameUrl, which
    // links the two requests.
    const { url } = (await (await uploadAnswer).json()) as { url: string };
    // The whole body is compared, so an additional field would fail the test as much as a missing
    // one.
    expect(JSON.parse((await generateRequest).postData() ?? '{}')).toEqual({
      modelKey: 'veo-fast-720p',
      mode: 'image-to-video',
      prompt,
      aspectRatio: '9:16',
      firstFrameUrl: url,
    });

    // Collecting the rest shows that one tap made one upload row.
    const [upload, ...more] = await uploadsOf(app.service.db, user.id);
    expect(more).toEqual([]);
    // The file name ties the answered address to the database row, and the next lines tie that row
    // to the file on disk.
    expect(url).toBe(`${app.url}/api/uploads/${upload?.file_name}`);
    const stored = readFileSync(join(app.service.context.paths.uploads, upload?.file_name ?? ''));
    expect(await pixelsOf(stored)).toEqual(await pixelsOf(tallPng.bytes));
    expect(await generationsOf(app.service.db, user.id)).toEqual([
      expect.objectContaining({
        model: 'veo-fast-720p',
        mode: 'image-to-video',
        aspect_ratio: '9:16',
        prompt,
        credits_used: 90,
        first_frame_upload_id: upload?.id,
      }),
    ]);

    // The photo area is empty again, and the button asks for a photo.
    await photoArea(page).waitFor();
    // count() does not wait, so the empty photo area is awaited first; otherwise the old preview
    // might still be counted.
    expect(await preview(page).count()).toBe(0);
    expect(await promptBox(page).inputValue()).toBe('');
    expect(await generateButton(page).textContent()).toBe('Choose a photo first');
    await expect.poll(() => balancePill(page).getAttribute('aria-label')).toBe('Balance: 110 credits');
    // 200 less 90. The pill shows what the page believes, the ledger what was really charged, and
    // the two have to agree.
    expect(await balanceOf(app.service.db, user.id)).toBe(110);

    // Under the pickers the message is below the fold of a phone: it is brought into view, whole, clear of
    // the top bar and the bottom strip, and its action opens the history.
    const viewAction = page.getByRole('button', { name: 'View in history' });
    // Polled because bringing the message into view can take a moment; once it is whole, the
    // action beside it is checked a single time.
    await expect.poll(() => wholeInView(page, success)).toBe(true);
    expect(await wholeInView(page, viewAction)).toBe(true);
    await viewAction.click();
    await page.getByRole('heading', { name: 'History', level: 1 }).waitFor();
    expect(app.pageErrors).toEqual([]);
  });

  it('an upload answered 401 (the session ended elsewhere) shows the session text and asks for no generation', async () => {
    const { user, page } = await openStudio(100);
    await choosePhoto(page, tallPng.path);
    await promptBox(page).fill('Slow zoom on the bottle');
    // Recording starts before the session ends and the button is tapped, so a generate request
    // sent in spite of the refusal would be caught.
    const generateCalls: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/generate')) generateCalls.push(request.url());
    });
    // Ended directly in the database, so the page knows nothing of it and still offers the button.
    await endSessions(app.service.db, user.id);

    const uploadAnswer = page.waitForResponse((response) => response.url().endsWith('/api/upload'));
    await page.getByRole('button', { name: 'Generate · 25 credits' }).click();
    expect((await uploadAnswer).status()).toBe(401);
    await page.getByText('Your session has expired. Please log in again.').waitFor();
    // An empty list means something here because the error text is already showing: the page has
    // dealt with the refused upload by then.
    expect(generateCalls).toEqual([]);
    // Nothing is lost: the photo and the prompt stay, and the balance too.
    expect(await preview(page).count()).toBe(1);
    expect(await promptBox(page).inputValue()).toBe('Slow zoom on the bottle');
    // The cost on the button confirms that the photo and the prompt are both still held, so the
    // user can try again.
    expect(await generateButton(page).textContent()).toBe('Generate · 25 credits');
    expect(await balancePill(page).getAttribute('aria-label')).toBe('Balance: 100 credits');
  });
});
