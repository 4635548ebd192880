/**
 * The image studio with the service's own ffmpeg renderer: the user's photo comes back as the pan and zoom
 * clip the history plays, at the chosen variant's length.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { detectFfmpeg } from '../service/src/generation/render';
import { type App, goTo, signIn, startApp } from './harness';
import { cards } from './historyPages';
import { chip, choosePhoto, generationsOf, tapAtBottom, variantRow } from './studioPieces';

/**
 * Sends a photo of one flat colour through the studio and looks for that colour in the clip the
 * history plays, which covers upload, rendering and playback in one run. The probe for ffmpeg
 * stands at the top level because skipIf needs its answer while the tests are being collected,
 * before beforeAll runs. The test then follows the status in the database and opens the history
 * once the render is complete. The photo lives in a temporary folder made in the setup and removed
 * at the end.
 */
const ffmpeg = await detectFfmpeg('ffmpeg');
if (!ffmpeg && !process.env.CI)
  console.warn('[studio-image-render] no ffmpeg with libx264 here: the rendering test is skipped');

/** A violet far from the sample clip's and the text pattern's colours, so only the photo can give it. */
const photoColour = { r: 150, g: 40, b: 190 };

let app: App;
let files: string;
let photo: string;

beforeAll(async () => {
  app = await startApp({ platform: 'web' });
  files = mkdtempSync(join(tmpdir(), 'vextora-photos-'));
  photo = join(files, 'violet.png');
  // With one flat colour, a sampled point has to match wherever the pan and zoom has got to.
  await sharp({ create: { width: 64, height: 48, channels: 3, background: photoColour } })
    .png()
    .toFile(photo);
});

afterAll(async () => {
  await app?.close();
  rmSync(files, { recursive: true, force: true });
});

// Without ffmpeg the block is skipped on an ordinary machine, but with CI set it still runs, so a
// missing renderer shows up as a failure and not as a silent skip.
describe.skipIf(!ffmpeg && !process.env.CI)('a clip rendered from the photo', () => {
  it('has ffmpeg with H.264 (CI installs it)', () => {
    expect(ffmpeg).toBe(true);
  });

  it('plays in the history in the photo’s colour for the variant’s 5 seconds', async () => {
    const user = await app.createUser({ credits: 100 });
    const page = await app.newPage({ seenOnboarding: true });
    await signIn(page, user);
    await goTo(page, 'image-to-video');
    await page.getByRole('heading', { name: 'Image to Video', level: 1 }).waitFor();
    await choosePhoto(page, photo);
    await page.getByRole('textbox').fill('A slow pan over the violet card');
    await chip(page, 'Seedance').click();
    await variantRow(page, '2.0 Mini · 480p · 5s').click();
    await tapAtBottom(page, page.getByRole('button', { name: 'Generate · 37 credits' }));
    await page.getByText('Your video is being generated. You’ll find it in History.').waitFor();

    // The history reads the list once when it opens; it is opened when the render is done.
    const [generation] = await generationsOf(app.service.db, user.id);
    // Queries anew on every call, as the poll below needs. Without a matching row it gives
    // undefined, and the poll runs into its timeout.
    const statusOf = async () =>
      (
        await app.service.db
          .selectFrom('generations')
          .select('status')
          .where('id', '=', generation?.id ?? '')
          .executeTakeFirst()
      )?.status;
    await expect.poll(statusOf, { timeout: 30_000 }).toBe('COMPLETED');
    await page.getByRole('button', { name: 'View in history' }).click();
    await page.getByRole('heading', { name: 'History', level: 1 }).waitFor();

    const card = cards(page).first();
    await card.getByRole('button', { name: 'Play' }).click();
    // Waiting for the clock to pass 0.3 seconds shows that the clip really plays, and that there
    // is a frame to draw.
    const video = card.locator('video');
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 })
      .toBeGreaterThan(0.3);
    // The origin matters for the next step too: a frame from another origin would taint the
    // canvas, and getImageData would throw.
    expect(new URL(await video.evaluate((v: HTMLVideoElement) => v.currentSrc)).origin).toBe(app.url);

    // A frame of the playing clip, drawn in the page: the centre and four points around it.
    const shown = await video.evaluate((v: HTMLVideoElement) => {
      // The canvas takes the clip's own size, so the frame is drawn unscaled and canvas
      // coordinates are video pixels.
      const canvas = document.createElement('canvas');
      canvas.width = v.videoWidth;
      canvas.height = v.videoHeight;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2d canvas');
      context.drawImage(v, 0, 0);
      // For 854 by 480 the centre is 427, 240, and the points 60 pixels away stay well inside the
      // frame.
      const [x, y] = [Math.floor(v.videoWidth / 2), Math.floor(v.videoHeight / 2)];
      const points = [
        [x, y],
        [x - 60, y],
        [x + 60, y],
        [x, y - 60],
        [x, y + 60],
      ] as const;
      return {
        duration: v.duration,
        size: [v.videoWidth, v.videoHeight],
        colours: points.map(([px, py]) => [...context.getImageData(px, py, 1, 1).data.slice(0, 3)]),
      };
    });
    // The photo is 4:3 (64 by 48), so the clip's size does not follow the photo's shape.
    expect(shown.size).toEqual([854, 480]);
    // One decimal digit of closeness allows a difference below 0.05 seconds.
    expect(shown.duration).toBeCloseTo(5, 1);
    // Video compression shifts colours a little, so a channel may be off by up to 24: red passes
    // from 126 to 174, green from 16 to 64, blue from 166 to 214.
    for (const colour of shown.colours) {
      const [r = 0, g = 0, b = 0] = colour;
      expect(
        Math.max(Math.abs(r - photoColour.r), Math.abs(g - photoColour.g), Math.abs(b - photoColour.b)),
        `rgb(${colour.join(', ')})`,
      ).toBeLessThanOrEqual(24);
    }
    expect(app.pageErrors).toEqual([]);
  });
});
