/**
 * The service as a deployment runs it: built into plain JavaScript and started as `npm run service:run` does,
 * and as the benches do, with their smaller young generation collected on the main thread only. Neither may cost
 * a legitimate request: many large bodies at once all get their answers.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { benchNodeFlags, startBuiltService } from '../../bench/builtService';
import { buildService } from '../../scripts/build-service';
import { maxJsonBytes } from '../src/http/limits';
import { postTextFrom } from './helpers';

const root = fileURLToPath(new URL('../..', import.meta.url));

let dist: string;
let dataDir: string;
beforeAll(async () => {
  // Inside the repository, so the build finds node_modules as dist-service/ does.
  dist = mkdtempSync(join(root, 'dist-service-test-'));
  dataDir = mkdtempSync(join(tmpdir(), 'vextora-deployment-'));
  await buildService(dist);
});
afterAll(() => {
  rmSync(dist, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
});

/** POSTs the text from the client address: the status and the answer's JSON, or the error that broke it off. */
const post = (url: string, client: string, path: string, body: string) =>
  postTextFrom(client, `${url}${path}`, body).catch((error: Error) => error);

describe.each([
  ['as service:run starts it', []],
  ["under the benches' node flags", benchNodeFlags],
])('the built service %s', (_, nodeFlags) => {
  let child: ChildProcess | undefined;
  let url: string;
  beforeAll(async () => {
    // Two hashes at a time and room for every request in the queue: each waits there holding its parsed body.
    ({ child, url } = await startBuiltService(dataDir, {
      dist,
      nodeFlags,
      env: { SCRYPT_N: '1024', HASH_CONCURRENCY: '2', HASH_QUEUE_LIMIT: '200' },
    }));
  });
  afterAll(() => {
    child?.kill();
  });

  it('answers a hundred bodies of almost the largest size held at once, and stays up', async () => {
    const bodies = Array.from({ length: 100 }, (_, i) => {
      const fields = { email: `large-${i}@example.test`, password: 'a guessed password', note: '' };
      fields.note = 'x'.repeat(maxJsonBytes - JSON.stringify(fields).length - 16);
      return JSON.stringify(fields);
    });
    expect(Math.min(...bodies.map((body) => Buffer.byteLength(body)))).toBeGreaterThan(maxJsonBytes - 100);
    // From a hundred clients, so no per-client share turns any away: every one is a wrong log-in.
    const answers = await Promise.all(
      bodies.map((body, i) => post(url, `127.0.3.${i + 1}`, '/api/mobile/auth/login', body)),
    );
    expect(answers.map((answer) => (answer instanceof Error ? answer.message : answer.status))).toEqual(
      Array<number>(100).fill(401),
    );
    const version = await fetch(`${url}/api/mobile/version`);
    expect(version.status).toBe(200);
    expect(child?.exitCode).toBeNull();
  });
});
