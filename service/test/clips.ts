/** Reading rendered clips back with ffprobe and ffmpeg, for the tests that render real ones. */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface ClipShape {
  width: number;
  height: number;
  seconds: number;
}

export async function probeClip(file: string): Promise<ClipShape> {
  const { stdout } = await run('ffprobe', [
    '-v',
    'error',
    '-select_streams',
    'v:0',
    '-show_entries',
    'stream=width,height,duration',
    '-of',
    'json',
    file,
  ]);
  const { streams } = JSON.parse(stdout) as {
    streams: Array<{ width: number; height: number; duration: string }>;
  };
  const [stream] = streams;
  if (!stream) throw new Error(`no video stream in ${file}`);
  return { width: stream.width, height: stream.height, seconds: Number(stream.duration) };
}

/** One frame of the clip at `seconds`, as RGB bytes row by row. */
export async function frameAt(file: string, seconds: number): Promise<Buffer> {
  const { stdout } = await run(
    'ffmpeg',
    [
      '-v',
      'error',
      '-ss',
      String(seconds),
      '-i',
      file,
      '-frames:v',
      '1',
      '-f',
      'rawvideo',
      '-pix_fmt',
      'rgb24',
      '-',
    ],
    { encoding: 'buffer', maxBuffer: 16 << 20 },
  );
  return stdout;
}

/** The colour at a point of a frame `width` pixels wide. */
export function pixelAt(frame: Buffer, width: number, x: number, y: number): number[] {
  const at = (Math.floor(y) * width + Math.floor(x)) * 3;
  return [...frame.subarray(at, at + 3)];
}

/** Whether a colour is within `tolerance` of another in every channel (H.264 moves colours a little). */
export function near(seen: readonly number[], colour: readonly number[], tolerance = 24): boolean {
  return (
    seen.length === colour.length &&
    seen.every((channel, c) => Math.abs(channel - (colour[c] ?? 0)) < tolerance)
  );
}
