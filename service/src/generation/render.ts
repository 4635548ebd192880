/**
 * Makes the video file of a job. With ffmpeg on the machine each job gets its own short H.264 clip in the
 * job's aspect ratio: a slow zoom over its first-frame photo, or without one a test pattern whose colours come
 * from a hash of the job; without ffmpeg (or when a render fails) the job gets a copy of the bundled sample
 * clip. No user text ever reaches ffmpeg's arguments: the photo is a file the service named.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFile, rename, rm } from 'node:fs/promises';

export interface ClipJob {
  id: string;
  prompt: string;
  aspectRatio: string;
  /** The first-frame photo, as a file on this machine. */
  photo?: string;
}

export interface ClipRenderer {
  /** Writes a playable MP4 to `file`, whole or not at all. */
  render(job: ClipJob, file: string): Promise<void>;
  /** Stops running renders (on shutdown). */
  abort(): void;
}

const renderTimeoutMs = 60_000;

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
  const [width, height] = job.aspectRatio === '9:16' ? [180, 320] : [320, 180];
  // The photo is cut to the frame at twice its size first, so the zoom works on a small picture whatever the
  // photo's own size (up to 40 megapixels).
  const input = job.photo
    ? ['-loop', '1', '-i', job.photo]
    : ['-f', 'lavfi', '-i', `${source}=size=${width}x${height}:rate=24:duration=3`];
  const filter = job.photo
    ? `scale=${width * 2}:${height * 2}:force_original_aspect_ratio=increase,crop=${width * 2}:${height * 2},` +
      `zoompan=z='min(zoom+0.004,1.3)':x='iw/2-(iw/zoom/2)':y='ih/2-(ih/zoom/2)':d=72:s=${width}x${height}:fps=24,format=yuv420p`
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
    '72',
    '-c:v',
    'libx264',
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

  function runFfmpeg(path: string, args: string[]): Promise<void> {
    return new Promise((resolve, reject) => {
      const child = spawn(path, args, { stdio: ['ignore', 'ignore', 'pipe'] });
      children.add(child);
      let errorText = '';
      child.stderr?.on('data', (chunk: Buffer) => {
        errorText = (errorText + chunk.toString()).slice(-2000);
      });
      const timer = setTimeout(() => child.kill('SIGKILL'), renderTimeoutMs);
      child.on('error', (error) => {
        clearTimeout(timer);
        children.delete(child);
        reject(error);
      });
      child.on('close', (code, signal) => {
        clearTimeout(timer);
        children.delete(child);
        if (code === 0) resolve();
        else reject(new Error(`ffmpeg ended with ${signal ?? code}: ${errorText.trim()}`));
      });
    });
  }

  return {
    async render(job, file) {
      const partial = `${file}.part`;
      try {
        if (ffmpegPath) {
          try {
            await runFfmpeg(ffmpegPath, clipArguments(job, partial));
            await rename(partial, file);
            return;
          } catch (error) {
            console.error(
              `[worker] render of ${job.id} failed, using the sample clip:`,
              (error as Error).message,
            );
          }
        }
        await copyFile(sampleClip, partial);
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
