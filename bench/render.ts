/**
 * `npm run bench:render`: one local ffmpeg render per mode and resolution, at the longest length the catalogue
 * has for that resolution, with the arguments the service builds, beside the two choices they make (two
 * encoder threads, the photo read once): wall time and the render's peak resident memory, as GNU time reads it
 * (`/usr/bin/time`, the `time` package), so that RENDER_CONCURRENCY can be set from what a machine holds.
 * The photo is a 1080×1920 PNG, as a phone takes them.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { type ModelVariant, modelCatalogue } from '../common/ModelCatalogue';
import { requestsBy } from '../service/src/generation/providers/openProvider';
import { type ClipJob, clipArguments, clipJobOf, detectFfmpeg } from '../service/src/generation/render';

const run = promisify(execFile);
const gnuTime = '/usr/bin/time';

/** Per core: what ffmpeg picks when it is not told. */
const threadsPerCore = (args: string[]) => args.map((arg, i) => (args[i - 1] === '-threads' ? '0' : arg));
/** The photo as a looped input, read and decoded again for every frame. */
function loopedPhoto(args: string[]): string[] {
  const at = args.indexOf('-i');
  return [...args.slice(0, at), '-loop', '1', ...args.slice(at)];
}

async function measure(args: string[], folder: string): Promise<{ seconds: number; mb: number }> {
  const report = join(folder, 'time.txt');
  const started = performance.now();
  await run(gnuTime, ['-f', '%M', '-o', report, 'ffmpeg', ...args]);
  const seconds = (performance.now() - started) / 1000;
  return { seconds, mb: Number(readFileSync(report, 'utf8').trim().split('\n').at(-1)) / 1024 };
}

async function main(): Promise<void> {
  if (!(await detectFfmpeg('ffmpeg')) || !existsSync(gnuTime)) {
    console.log('render bench skipped: it needs ffmpeg with libx264 and GNU time (/usr/bin/time)');
    return;
  }
  const folder = mkdtempSync(join(tmpdir(), 'vextora-render-bench-'));
  try {
    const photo = join(folder, 'photo.png');
    await run('ffmpeg', [
      '-v',
      'error',
      '-f',
      'lavfi',
      '-i',
      'testsrc2=size=1080x1920',
      '-frames:v',
      '1',
      photo,
    ]);
    const longest = (resolution: ModelVariant['resolution']) =>
      modelCatalogue
        .filter((row) => row.resolution === resolution)
        .reduce((a, b) => (b.duration > a.duration ? b : a));
    console.log('\nffmpeg render, 16:9, one run each: wall time and peak resident memory of ffmpeg');
    for (const resolution of ['480p', '720p'] as const) {
      const variant = longest(resolution);
      for (const mode of ['text-to-video', 'image-to-video'] as const) {
        const job: ClipJob = clipJobOf(
          '5c1d7f0e-9a3b-4e61-8f2d-0b6a4c9e7d21',
          requestsBy(null)({ prompt: 'bench', model: variant.modelKey, aspect_ratio: '16:9' }),
          mode === 'image-to-video' ? photo : undefined,
        );
        const args = clipArguments(job, join(folder, 'clip.mp4'));
        const rows: Array<[string, string[]]> = [
          ['as built', args],
          ['threads per core', threadsPerCore(args)],
          ...(mode === 'image-to-video'
            ? ([['photo looped', loopedPhoto(args)]] as Array<[string, string[]]>)
            : []),
        ];
        const figures: string[] = [];
        for (const [label, rowArgs] of rows) {
          const { seconds, mb } = await measure(rowArgs, folder);
          figures.push(`${label} ${seconds.toFixed(2)} s ${mb.toFixed(0).padStart(4)} MB`);
        }
        console.log(
          `${mode.padEnd(15)} ${resolution} ${String(job.seconds).padStart(2)} s: ${figures.join(' | ')}`,
        );
      }
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
