/*
 * Checks the clip renderer from job to finished file, in groups that need more of the machine as
 * they go. The first groups look at plain values: the job built from a catalogue request, the
 * frame size and the argument list for ffmpeg. The next drives the renderer without ffmpeg, with a
 * program that exits with 1 and with a script that sleeps, to see how it ends. The last makes real
 * clips and reads their size, length and pixels back. The tests share one temporary folder,
 * removed at the end.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { aspectRatios, modelCatalogue } from '../../../common/ModelCatalogue';
import { frameAt, near, pixelAt, probeClip } from '../../test/clips';
import { requestsBy } from './providers/openProvider';
import {
  type ClipJob,
  clipArguments,
  clipJobOf,
  createClipRenderer,
  detectFfmpeg,
  frameSize,
} from './render';

/**
 * Awaited at the top level because `describe.skipIf` needs the answer while the tests are being
 * collected, before any hook runs.
 */
const ffmpeg = await detectFfmpeg('ffmpeg');
if (!ffmpeg && !process.env.CI)
  console.warn('[render] no ffmpeg with libx264 here: the rendering tests are skipped');

const folder = mkdtempSync(join(tmpdir(), 'vextora-render-test-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Fixed, because the clip's pattern and colours come from a hash of this id and the prompt; a
 * random id would make them differ from run to run.
 */
const jobId = 'b1946ac9-2fd6-4b6e-8c3b-1f7b9e1a2c3d';
/** The job of a generation of `model`, as the catalogue makes it; of the photo when one is given. */
const job = (model: string, aspectRatio = '16:9', prompt = 'A lighthouse in a storm', photo?: string) =>
  clipJobOf(jobId, requestsBy(null)({ model, aspect_ratio: aspectRatio, prompt }), photo);

let clips = 0;
/**
 * By default the sample is a path that no test writes, so a renderer that fell back to copying it
 * would fail instead of passing unnoticed. The counter gives each call its own output file.
 */
async function render(job: ClipJob, ffmpegPath: string | null = 'ffmpeg', sample = join(folder, 'none.mp4')) {
  const clip = join(folder, `clip-${clips++}.mp4`);
  await createClipRenderer(ffmpegPath, sample).render(job, clip);
  return clip;
}

describe('the job of a generation', () => {
  it.each([
    ['grok-480p-10s', 10, '480p'],
    ['seedance-720p-15s', 15, '720p'],
    ['veo-lite-720p', 5, '720p'],
  ])('%s is %d s at %s', (model, seconds, resolution) => {
    expect(job(model)).toMatchObject({ seconds, resolution, aspectRatio: '16:9' });
  });

  it('is of the photo only when there is one', () => {
    expect(job('grok-480p-6s')).not.toHaveProperty('photo');
    expect(job('grok-480p-6s')).toMatchObject({ mode: 'text-to-video' });
    expect(job('grok-480p-6s', '16:9', 'x', '/tmp/r/p.png')).toMatchObject({
      mode: 'image-to-video',
      photo: '/tmp/r/p.png',
    });
  });

  // At 16:9 and 480p the long side is 480 × 16 / 9 = 853.3, which rounds to the even 854. The
  // ratio `16:9;x` does not match the whole `W:H` pattern, so it is framed as 16:9.
  it.each([
    ['16:9', '480p', [854, 480]],
    ['16:9', '720p', [1280, 720]],
    ['9:16', '480p', [480, 854]],
    ['9:16', '720p', [720, 1280]],
    ['1:1', '720p', [720, 720]],
    ['4:3', '480p', [640, 480]],
    ['16:9;x', '480p', [854, 480]],
  ])('frames %s at %s as %j', (ratio, resolution, size) => {
    expect(frameSize(ratio, resolution as '480p' | '720p')).toEqual(size);
  });

  it('has an even frame for every ratio and resolution the catalogue offers', () => {
    for (const ratio of aspectRatios)
      for (const { resolution } of modelCatalogue)
        expect(frameSize(ratio, resolution).every((side) => side % 2 === 0)).toBe(true);
  });
});

describe('clipArguments', () => {
  it('never puts the prompt into an argument', () => {
    const prompt = `'; rm -rf / #,drawtext=text=x:[a]`;
    const args = clipArguments(job('grok-480p-6s', '16:9', prompt), '/tmp/out.mp4');
    expect(args.some((arg) => arg.includes('rm -rf') || arg.includes('drawtext'))).toBe(false);
    expect(args.at(-1)).toBe('/tmp/out.mp4');
  });

  it('zooms over the photo of an image job, and not over one given to a text job', () => {
    const image = job('grok-480p-6s', '9:16', 'x', '/tmp/r/photo.png');
    const args = clipArguments(image, '/tmp/out.mp4');
    expect(args[args.indexOf('-i') + 1]).toBe('/tmp/r/photo.png');
    // `d=144` is 6 seconds at 24 frames per second: zoompan makes the whole clip from the one
    // photo.
    expect(args.join(' ')).toMatch(/zoompan=.*:d=144:s=480x854:fps=24/);
    // The photo stays in the job here and only the mode changes, which shows that the mode decides
    // whether it is used.
    const text = clipArguments({ ...image, mode: 'text-to-video' }, '/tmp/out.mp4');
    expect(text.join(' ')).not.toContain('photo.png');
  });

  it('picks the colours from the job, the same way each time', () => {
    const of = (prompt: string) => job('grok-480p-6s', '16:9', prompt);
    expect(clipArguments(of('a'), 'f')).toEqual(clipArguments(of('a'), 'f'));
    // The output name is the same for all six prompts, so any difference between the argument
    // lists comes from the hash.
    const variants = new Set(['a', 'b', 'c', 'd', 'e', 'f'].map((p) => clipArguments(of(p), 'f').join(' ')));
    expect(variants.size).toBeGreaterThan(1);
  });
});

describe('without ffmpeg, or with one that fails', () => {
  const sample = join(folder, 'sample.mp4');
  // Written while the tests are collected, so it is there for the last test of the file too, which
  // names the same path.
  writeFileSync(sample, 'the sample clip');
  const partials = () => readdirSync(folder).filter((name) => name.endsWith('.part'));

  it('gives the sample clip without ffmpeg, and leaves no partial file', async () => {
    const clip = await render(job('grok-480p-6s'), null, sample);
    expect(readFileSync(clip, 'utf8')).toBe('the sample clip');
    expect(partials()).toEqual([]);
  });

  it('fails when ffmpeg fails, rather than pass the sample off as the clip, and leaves no file', async () => {
    const clip = join(folder, 'failed.mp4');
    await expect(createClipRenderer('/bin/false', sample).render(job('grok-480p-6s'), clip)).rejects.toThrow(
      /ffmpeg ended with 1/,
    );
    expect(existsSync(clip)).toBe(false);
    expect(partials()).toEqual([]);
  });

  it('stops a render when its signal is aborted, with the reason given', async () => {
    const slow = join(folder, 'slow-ffmpeg');
    // `exec` puts the sleep in the shell's own process, so killing the child ends the sleep as
    // well. The file mode makes the script something `spawn` can run.
    writeFileSync(slow, '#!/bin/sh\nexec sleep 30\n', { mode: 0o755 });
    const aborts = new AbortController();
    const rendering = createClipRenderer(slow, sample).render(
      job('grok-480p-6s'),
      join(folder, 'slow.mp4'),
      aborts.signal,
    );
    // The timer cannot fire before the expectation below is attached, as nothing is awaited in
    // between. The 5 second limit is far under the script's 30, so passing it means the abort
    // ended the wait.
    setTimeout(() => aborts.abort(new Error('the worker stopped')), 50);
    const started = performance.now();
    await expect(rendering).rejects.toThrow('the worker stopped');
    expect(performance.now() - started).toBeLessThan(5000);
  });
});

// Skipped only on a machine outside CI without a usable ffmpeg; in CI a missing encoder makes the
// first test fail instead of hiding the rest.
describe.skipIf(!ffmpeg && !process.env.CI)('rendering with ffmpeg', () => {
  it('has ffmpeg with H.264 (CI installs it)', () => {
    expect(ffmpeg).toBe(true);
  });

  it.each([
    ['grok-480p-6s', '16:9', 854, 480, 6],
    ['seedance-480p-5s', '9:16', 480, 854, 5],
    ['veo-lite-720p', '16:9', 1280, 720, 5],
  ])('renders a text job of %s at %s as %dx%d for %d s', async (model, ratio, width, height, seconds) => {
    const clip = await render(job(model, ratio));
    const probed = await probeClip(clip);
    expect({ width: probed.width, height: probed.height }).toEqual({ width, height });
    expect(probed.seconds).toBeCloseTo(seconds, 1);
  });

  it('renders a prompt full of filter and shell syntax like any other', async () => {
    // Were the prompt to reach a shell, the `touch` would leave a file named `owned` in the
    // folder, which is looked for below.
    const prompt = `x',drawtext=text=%{pid}:fontsize=900[a];[a]scale=2:2,split[b] $(touch ${folder}/owned) "; -f null`;
    const clip = await render(job('seedance-480p-5s', '9:16', prompt));
    expect(await probeClip(clip)).toEqual({ width: 480, height: 854, seconds: 5 });
    expect(readdirSync(folder)).not.toContain('owned');
  });

  it('pans and zooms over the photo in its own colours, cut to the frame without stretching', async () => {
    // Four coloured fields meeting left of the middle, on a photo wider than the 9:16 frame. Cut to cover the
    // frame, the picture keeps photo columns 375 to 825, so the fields meet at 176 of the frame's 480 columns;
    // squeezed in whole they would meet at 216.
    const [w, h, split] = [1200, 800, 540];
    const colours = [
      [220, 40, 40],
      [40, 180, 60],
      [40, 60, 220],
      [230, 210, 40],
    ] as const;
    const raw = Buffer.alloc(w * h * 3);
    // The colour index is 0 or 2 for the upper or lower half, plus 1 right of the split: x = 600,
    // y = 100 gives 1, the second colour.
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++)
        raw.set(colours[(y < h / 2 ? 0 : 2) + (x < split ? 0 : 1)] ?? [], (y * w + x) * 3);
    const photo = join(folder, 'photo.png');
    await sharp(raw, { raw: { width: w, height: h, channels: 3 } })
      .png()
      .toFile(photo);

    const clip = await render(job('seedance-480p-5s', '9:16', 'x', photo));
    expect(await probeClip(clip)).toEqual({ width: 480, height: 854, seconds: 5 });
    // The last of the 120 frames starts at 119 / 24 = 4.96 s, so 4.9 s is still inside the clip
    // and close to the full zoom.
    const [first, last] = await Promise.all([frameAt(clip, 0), frameAt(clip, 4.9)]);
    const corners = [
      pixelAt(first, 480, 20, 20),
      pixelAt(first, 480, 460, 20),
      pixelAt(first, 480, 20, 834),
      pixelAt(first, 480, 460, 834),
    ];
    expect(corners.map((seen, i) => near(seen, colours[i] ?? []))).toEqual([true, true, true, true]);
    // These two points lie either side of column 176, from (540 − 375) / 450 × 480. With the photo
    // squeezed in, column 196 would still be left of 216 and show the first colour.
    expect([
      near(pixelAt(first, 480, 160, 200), colours[0]),
      near(pixelAt(first, 480, 196, 200), colours[1]),
    ]).toEqual([true, true]);
    // The view has moved right and closer by the end, so the line between the quarters has moved.
    const changed = first.reduce((sum, byte, i) => sum + Math.abs(byte - (last[i] ?? 0)), 0) / first.length;
    expect(changed).toBeGreaterThan(5);
  });

  it('fails on a photo that is no picture', async () => {
    const photo = join(folder, 'broken.png');
    writeFileSync(photo, 'not a picture');
    const image = job('grok-480p-6s', '16:9', 'x', photo);
    // The sample exists at this path, so a fallback to it would resolve and fail the test; the
    // rejection has to come from ffmpeg.
    await expect(render(image, 'ffmpeg', join(folder, 'sample.mp4'))).rejects.toThrow(/ffmpeg ended/);
  });
});
