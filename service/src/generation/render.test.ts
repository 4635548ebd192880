import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { clipArguments, createClipRenderer, detectFfmpeg } from './render';

const ffmpeg = await detectFfmpeg('ffmpeg');

describe('clipArguments', () => {
  const job = (prompt: string, aspectRatio = '16:9') => ({
    id: 'b1946ac9-2fd6-4b6e-8c3b-1f7b9e1a2c3d',
    prompt,
    aspectRatio,
  });

  it('never puts the prompt into an argument', () => {
    const prompt = `'; rm -rf / #,drawtext=text=x:[a]`;
    const args = clipArguments(job(prompt), '/tmp/out.mp4');
    expect(args.some((arg) => arg.includes('rm -rf') || arg.includes('drawtext'))).toBe(false);
    expect(args.at(-1)).toBe('/tmp/out.mp4');
  });

  it.each([
    ['16:9', '320x180'],
    ['9:16', '180x320'],
  ])('renders %s at %s in H.264 with the index first', (ratio, size) => {
    const args = clipArguments(job('sunset', ratio), '/tmp/out.mp4');
    expect(args.join(' ')).toContain(`size=${size}`);
    expect(args).toEqual(expect.arrayContaining(['libx264', '+faststart']));
    expect(args.join(' ')).toContain('format=yuv420p');
  });

  it('zooms over the first-frame photo when there is one, in the frame of the aspect ratio', () => {
    const args = clipArguments({ ...job('sunset', '9:16'), photo: '/tmp/r/photo.png' }, '/tmp/out.mp4');
    expect(args.slice(args.indexOf('-i') - 2, args.indexOf('-i') + 2)).toEqual([
      '-loop',
      '1',
      '-i',
      '/tmp/r/photo.png',
    ]);
    expect(args.join(' ')).toMatch(/zoompan=.*s=180x320/);
    expect(args.join(' ')).not.toContain('lavfi');
  });

  it('picks the colours from the job, the same way each time', () => {
    expect(clipArguments(job('a'), 'f')).toEqual(clipArguments(job('a'), 'f'));
    const variants = new Set(['a', 'b', 'c', 'd', 'e', 'f'].map((p) => clipArguments(job(p), 'f').join(' ')));
    expect(variants.size).toBeGreaterThan(1);
  });
});

describe.skipIf(!ffmpeg)('rendering with ffmpeg', () => {
  it('makes a clip of the frame size from a photo of another shape, not the sample', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'vextora-render-test-'));
    try {
      const photo = join(folder, 'photo.png');
      await sharp({ create: { width: 1201, height: 799, channels: 3, background: '#336699' } })
        .png()
        .toFile(photo);
      const clip = join(folder, 'clip.mp4');
      const sample = join(folder, 'not-there.mp4');
      await createClipRenderer('ffmpeg', sample).render(
        { id: 'b1946ac9-2fd6-4b6e-8c3b-1f7b9e1a2c3d', prompt: 'p', aspectRatio: '9:16', photo },
        clip,
      );
      expect(statSync(clip).size).toBeGreaterThan(1000);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
