/**
 * Start-up of the built service as `npm start` runs it (dev mode, a new data folder each time): the time from
 * starting node to the first answer of the API, and the process's resident memory right after that answer.
 * Libraries that a setting asks for (a database server, object storage) must not show here.
 *
 * With `BENCH_BEFORE_DIST` naming a build of another checkout, that build is started in turns with this one.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBuiltService } from './builtService';
import { median } from './median';
import { residentMb } from './residentMb';

const starts = 7;

async function startOnce(dist: string | undefined): Promise<{ ms: number; mb: number }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vextora-start-'));
  const started = performance.now();
  const service = await startBuiltService(dataDir, { env: { DEV_MODE: '1' }, ...(dist ? { dist } : {}) });
  try {
    const answer = await fetch(`${service.url}/api/mobile/version`);
    if (answer.status !== 200) throw new Error(`the first answer was ${answer.status}`);
    await answer.arrayBuffer();
    const ms = performance.now() - started;
    return { ms, mb: residentMb(service.child.pid ?? 0) };
  } finally {
    service.child.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function runStartBench(before = process.env.BENCH_BEFORE_DIST): Promise<void> {
  const builds = before
    ? [
        { label: 'before', dist: before },
        { label: 'now', dist: undefined },
      ]
    : [{ label: 'built service', dist: undefined }];
  const samples = builds.map(() => [] as Array<{ ms: number; mb: number }>);
  for (let round = 0; round < starts; round++) {
    for (const [i, { dist }] of builds.entries()) samples[i]?.push(await startOnce(dist));
  }
  console.log(`\nstart in dev mode on a new data folder, medians of ${starts} starts in turn`);
  for (const [i, { label }] of builds.entries()) {
    const runs = samples[i] ?? [];
    console.log(
      `${label.padEnd(14)} first answer after ${median(runs.map((run) => run.ms))
        .toFixed(0)
        .padStart(4)} ms, ` + `resident memory then ${median(runs.map((run) => run.mb)).toFixed(1)} MB`,
    );
  }
}
