/*
 * Checks the ffmpeg argument list built for a job, without running ffmpeg: the prompt's text stays
 * out of it, the aspect ratio sets the frame size, and equal jobs give equal lists.
 */
import { describe, expect, it } from 'vitest';
import { clipArguments } from './render';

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

  it('picks the colours from the job, the same way each time', () => {
    expect(clipArguments(job('a'), 'f')).toEqual(clipArguments(job('a'), 'f'));
    // The job id is fixed, so only the prompt changes the digest. Two distinct lists are enough,
    // because different prompts may land on the same pattern and colours.
    const variants = new Set(['a', 'b', 'c', 'd', 'e', 'f'].map((p) => clipArguments(job(p), 'f').join(' ')));
    expect(variants.size).toBeGreaterThan(1);
  });
});
