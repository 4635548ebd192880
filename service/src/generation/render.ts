/**
 * Makes the video file of a job on this machine. With ffmpeg each job gets its own H.264 clip of the asked
 * length, aspect ratio and resolution: from a photo, a slow pan and zoom over that photo; without one, a test
 * pattern whose colours come from a hash of the job. Without ffmpeg the job gets a copy of the bundled sample
 * clip; with ffmpeg, a render that fails is a failure, never the sample passed off as the job's clip. No user
 * text ever reaches ffmpeg's arguments: only numbers, fixed words and files the service named.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFile, rename, rm } from 'node:fs/promises';
import type { ModelVariant } from '../../../common/ModelCatalogue';
import type { GenerationMode } from './generations';

export interface ClipJob {
  id: string;
  prompt: string;
  mode: GenerationMode;
  aspectRatio: string;
  /** Clip length in whole seconds. */
  seconds: number;
  resolution: ModelVariant['resolution'];
  /** The first-frame photo, as a file on this machine. */
  photo?: string;
}

export interface ClipRenderer {
  /**
   * Writes a playable MP4 to `file`, whole or not at all. Rejects when ffmpeg fails; aborting `signal` kills
   * this render's ffmpeg and rejects with the signal's reason.
   */
  render(job: ClipJob, file: string, signal?: AbortSignal): Promise<void>;
  /** Stops every running render (on shutdown). */
  abort(): void;
}

const framesPerSecond = 24;
const renderTimeoutMs = 60_000;

/** The job for a render of `seconds` at a ratio and resolution: of the photo when one is given, else of the text. */
export function clipJobOf(
  id: string,
  request: { prompt: string; aspectRatio: string; seconds: number; resolution: ModelVariant['resolution'] },
  photo?: string,
): ClipJob {
  return {
    id,
    prompt: request.prompt,
    mode: photo ? 'image-to-video' : 'text-to-video',
    aspectRatio: request.aspectRatio,
    seconds: request.seconds,
    resolution: request.resolution,
    ...(photo ? { photo } : {}),
  };
}

const even = (value: number) => 2 * Math.round(value / 2);

/**
 * The frame in pixels: the resolution names the short side (480p is 854×480 at 16:9), and both sides are even
 * because H.264 in 4:2:0 needs them so. A ratio that is not `W:H` is taken as 16:9.
 */
export function frameSize(aspectRatio: string, resolution: ModelVariant['resolution']): [number, number] {
  const short = resolution === '720p' ? 720 : 480;
  const parts = /^([1-9]\d{0,2}):([1-9]\d{0,2})$/.exec(aspectRatio);
  const across = parts ? Number(parts[1]) : 16;
  const down = parts ? Number(parts[2]) : 9;
  return across >= down ? [even((short * across) / down), short] : [short, even((short * down) / across)];
}

/** Whether `ffmpegPath` runs and can encode H.264. */
export function detectFfmpeg(ffmpegPath: string): Promise<boolean> {
  if (!ffmpegPath) return Promise.resolve(false);
  return new Promise((resolve) => {
    let output = '';
    const child = spawn(ffmpegPath, ['-hide_banner', '-encoders'], { stdio: ['ignore', 'pipe', 'ignore'] });
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.on('error', () => resolve(false));
    child.on('close', (code) => resolve(code === 0 && output.includes('libx264')));
  });
}

const sources = ['testsrc2', 'smptehdbars', 'rgbtestsrc', 'testsrc'] as const;

/** The ffmpeg arguments for one job: numbers and fixed words only. */
export function clipArguments(job: ClipJob, file: string): string[] {
  const digest = createHash('sha256').update(job.id).update('\0').update(job.prompt).digest();
  const source = sources[(digest[0] ?? 0) % sources.length];
  const hue = ((digest[1] ?? 0) * 360) >> 8;
  const saturation = (0.8 + (digest[2] ?? 0) / 320).toFixed(2);
  const [width, height] = frameSize(job.aspectRatio, job.resolution);
  const seconds = Math.max(1, Math.min(60, Math.round(job.seconds)));
  const frames = seconds * framesPerSecond;
  // A text job has no photo; an image job whose photo is gone (swept) still gets a clip of its own.
  const photo = job.mode === 'image-to-video' ? job.photo : undefined;
  // The photo is scaled to cover twice the frame and cut to it first, so it is never stretched, the zoom works
  // on a picture of a known size whatever the photo's own (up to 40 megapixels), and the pan moves in half
  // pixels of the clip. Over the clip the view narrows to 1/1.2 of the photo and slides from its left edge
  // to its right one, at the middle of its height.
  // The photo is read once: zoompan makes every frame from that one picture. Looping it as an input instead
  // held a third more memory, and a photo ffmpeg cannot decode was retried until the time limit.
  const input = photo
    ? ['-i', photo]
    : ['-f', 'lavfi', '-i', `${source}=size=${width}x${height}:rate=${framesPerSecond}:duration=${seconds}`];
  const filter = photo
    ? `scale=${width * 2}:${height * 2}:force_original_aspect_ratio=increase,crop=${width * 2}:${height * 2},setsar=1,` +
      `zoompan=z='1+0.2*on/${frames}':x='(iw-iw/zoom)*on/${frames}':y='(ih-ih/zoom)/2'` +
      `:d=${frames}:s=${width}x${height}:fps=${framesPerSecond},format=yuv420p`
    : `hue=h=${hue}:s=${saturation},format=yuv420p`;
  return [
    '-hide_banner',
    '-loglevel',
    'error',
    '-nostdin',
    '-y',
    ...input,
    '-vf',
    filter,
    '-frames:v',
    String(frames),
    '-c:v',
    'libx264',
    // Two encoder threads took as long as one per core here and held 40–55 % less memory; renders run side
    // by side (RENDER_CONCURRENCY), so the cores are used all the same.
    '-threads',
    '2',
    '-preset',
    'veryfast',
    '-crf',
    '28',
    '-movflags',
    '+faststart',
    '-an',
    '-f',
    'mp4',
    file,
  ];
}

export function createClipRenderer(ffmpegPath: string | null, sampleClip: string): ClipRenderer {
  const children = new Set<ReturnType<typeof spawn>>();

  function runFfmpeg(path: string, args: string[], signal?: AbortSignal): Promise<void> {
    return new Promise((resolve, reject) => {
      const child = spawn(path, args, {
        stdio: ['ignore', 'ignore', 'pipe'],
        ...(signal ? { signal, killSignal: 'SIGKILL' as const } : {}),
      });
      children.add(child);
      let errorText = '';
      child.stderr?.on('data', (chunk: Buffer) => {
        errorText = (errorText + chunk.toString()).slice(-2000);
      });
      const timer = setTimeout(() => child.kill('SIGKILL'), renderTimeoutMs);
      child.on('error', (error) => {
        clearTimeout(timer);
        children.delete(child);
        reject(signal?.aborted ? signal.reason : error);
      });
      child.on('close', (code, ended) => {
        clearTimeout(timer);
        children.delete(child);
        if (code === 0) resolve();
        else if (signal?.aborted) reject(signal.reason);
        else reject(new Error(`ffmpeg ended with ${ended ?? code}: ${errorText.trim()}`));
      });
    });
  }

  return {
    async render(job, file, signal) {
      signal?.throwIfAborted();
      const partial = `${file}.part`;
      try {
        if (ffmpegPath) await runFfmpeg(ffmpegPath, clipArguments(job, partial), signal);
        else await copyFile(sampleClip, partial);
        await rename(partial, file);
      } finally {
        await rm(partial, { force: true });
      }
    },
    abort() {
      for (const child of children) child.kill('SIGKILL');
    },
  };
}
