/**
 * `npm run build:service && tsx bench/start-storage.ts`: what the S3 client costs a start, side by side in one
 * run. The built service is started five times each way, and the median time from spawning it to its first
 * answer and its resident memory then are printed: with the clips on disk (what `npm start` runs); the same
 * with the S3 client's modules loaded up front, as they would be without the lazy import; and, when S3_ENDPOINT
 * and the other S3_* settings name a store (`.ci/services.sh` starts one), with STORAGE=s3.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createBucket, s3FromEnv } from '../service/test/s3Buckets';
import { startBuiltService } from './builtService';
import { median } from './median';
import { residentMb } from './residentMb';

const runs = 5;

interface Way {
  name: string;
  env?: Record<string, string>;
  nodeFlags?: string[];
}

async function startOnce(way: Way): Promise<{ ms: number; mb: number }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vextora-bench-start-'));
  const started = performance.now();
  const { child, url } = await startBuiltService(dataDir, {
    ...(way.env ? { env: way.env } : {}),
    ...(way.nodeFlags ? { nodeFlags: way.nodeFlags } : {}),
  });
  try {
    const answer = await fetch(`${url}/site/`);
    await answer.arrayBuffer();
    const ms = performance.now() - started;
    return { ms, mb: residentMb(child.pid as number) };
  } finally {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const ways: Way[] = [
    { name: 'on disk (npm start)' },
    {
      name: 'on disk, S3 client loaded up front',
      nodeFlags: ['--import', '@aws-sdk/client-s3', '--import', '@aws-sdk/s3-request-presigner'],
    },
  ];
  if (process.env.S3_ENDPOINT) {
    const s3 = s3FromEnv();
    const bucket = `vextora-bench-${process.pid}`;
    await createBucket(s3, bucket);
    ways.push({
      name: 'STORAGE=s3',
      env: {
        STORAGE: 's3',
        S3_ENDPOINT: s3.s3Endpoint,
        S3_BUCKET: bucket,
        S3_REGION: s3.s3Region,
        S3_ACCESS_KEY_ID: s3.s3AccessKeyId,
        S3_SECRET_ACCESS_KEY: s3.s3SecretAccessKey,
        S3_FORCE_PATH_STYLE: s3.s3ForcePathStyle ? '1' : '0',
      },
    });
  } else {
    console.log('STORAGE=s3 left out: S3_ENDPOINT is not set');
  }
  const results = new Map<string, Array<{ ms: number; mb: number }>>();
  // Interleaved, so a busy moment of the machine falls on every way alike.
  for (let i = 0; i < runs; i++) {
    for (const way of ways) {
      const list = results.get(way.name) ?? [];
      list.push(await startOnce(way));
      results.set(way.name, list);
    }
  }
  console.log(
    `start of the built service, median of ${runs}: time to the first answer, resident memory then`,
  );
  for (const [name, list] of results) {
    const ms = median(list.map((r) => r.ms));
    const mb = median(list.map((r) => r.mb));
    console.log(`  ${name.padEnd(36)} ${ms.toFixed(0).padStart(5)} ms ${mb.toFixed(1).padStart(7)} MB`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
