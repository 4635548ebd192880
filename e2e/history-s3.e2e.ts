/**
 * A video kept in an S3 bucket, played and saved from the history in the browser build: the player and the
 * download reach the bucket by its presigned address, past the page's policy. Needs a real store (S3_ENDPOINT
 * and the other S3_* settings, as `.ci/services.sh` exports them); without one the file says it is skipped.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { videoFileName } from '../service/src/generation/worker';
import { videoKey } from '../service/src/media/objectStore';
import { mediaOriginOf } from '../service/src/media/openStore';
import { sampleClipPath } from '../service/src/server';
import { seedGenerations } from '../service/test/factories';
import { createBucket, s3FromEnv } from '../service/test/s3Buckets';
import { type App, startApp, texts } from './harness';
import { cards, openHistory } from './historyPages';

const onS3 = Boolean(process.env.S3_ENDPOINT);
if (!onS3) console.log('Skipped playing and saving a video from S3: S3_ENDPOINT is not set');

describe.skipIf(!onS3)('a video in an S3 bucket', () => {
  let app: App;
  let folder: string;
  beforeAll(async () => {
    const s3 = { ...s3FromEnv(), s3Bucket: `vextora-e2e-${process.pid}-${Date.now()}` };
    await createBucket(s3, s3.s3Bucket);
    app = await startApp({ platform: 'web', settings: s3 });
    folder = mkdtempSync(join(tmpdir(), 'vextora-e2e-s3-'));
  });
  afterAll(async () => {
    await app?.close();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  it('plays from the bucket and is saved with the clip’s bytes', async () => {
    const user = await app.createUser();
    // Seeded beside the store, then put into the bucket, as the worker leaves a finished clip.
    const [generation] = await seedGenerations(app.service.db, user.id, 1, { videosDir: folder });
    if (!generation) throw new Error('nothing seeded');
    await app.service.context.store.put(
      videoKey(videoFileName(generation.id)),
      { file: sampleClipPath },
      'video/mp4',
    );
    const page = await openHistory(app, user.token);
    const card = cards(page).first();

    await card.getByRole('button', { name: 'Play' }).click();
    const video = card.locator('video');
    await video.waitFor();
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 })
      .toBeGreaterThan(0.3);
    const source = await video.evaluate((v: HTMLVideoElement) => v.currentSrc);
    expect(new URL(source).origin).toBe(mediaOriginOf(app.service.settings));
    await card.getByRole('button', { name: 'Close' }).click();

    const [download] = await Promise.all([
      page.waitForEvent('download', { timeout: 20_000 }),
      card.getByRole('button', { name: texts.en['history.dl_aria'] }).click(),
    ]);
    await expect.poll(() => card.locator('.download').textContent()).toBe(texts.en['history.dl_saved']);
    expect(download.suggestedFilename()).toBe(`vextora-${generation.id}.mp4`);
    expect(readFileSync(await download.path()).equals(readFileSync(sampleClipPath))).toBe(true);
  });
});
