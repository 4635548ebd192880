/**
 * The service as a deployment runs it: built into plain JavaScript and started with the node flags of
 * `npm run service:run` (a smaller young generation, which keeps the peak memory of a flood down, collected on
 * the main thread only). Those flags must never cost a legitimate request: many large bodies at once all get
 * their answers.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBuiltService } from '../../bench/builtService';
import { buildService } from '../../scripts/build-service';
import { maxJsonBytes } from '../src/http/limits';
import { postTextFrom } from './helpers';

const root = fileURLToPath(new URL('../..', import.meta.url));

let dist: string;
let dataDir: string;
let child: ChildProcess;
let url: string;
beforeAll(async () => {
  // Inside the repository, so the build finds node_modules as dist-service/ does.
  dist = mkdtempSync(join(root, 'dist-service-test-'));
  dataDir = mkdtempSync(join(tmpdir(), 'vextora-deployment-'));
  await buildService(dist);
  // Two hashes at a time and room for every request in the queue: each waits there holding its parsed body.
  ({ child, url } = await startBuiltService(dataDir, {
    dist,
    env: { SCRYPT_N: '1024', HASH_CONCURRENCY: '2', HASH_QUEUE_LIMIT: '200' },
  }));
});
afterAll(() => {
  child?.kill();
  rmSync(dist, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
});

/** POSTs the text from the client address: the status and the answer's JSON, or the error that broke it off. */
const post = (client: string, path: string, body: string) =>
  postTextFrom(client, `${url}${path}`, body).catch((error: Error) => error);

describe('the built service under its deployment flags', () => {
  it('answers a hundred bodies of almost the largest size held at once, and stays up', async () => {
    const bodies = Array.from({ length: 100 }, (_, i) => {
      const fields = { email: `large-${i}@example.test`, password: 'a guessed password', note: '' };
      fields.note = 'x'.repeat(maxJsonBytes - JSON.stringify(fields).length - 16);
      return JSON.stringify(fields);
    });
    expect(Math.min(...bodies.map((body) => Buffer.byteLength(body)))).toBeGreaterThan(maxJsonBytes - 100);
    // From a hundred clients, so no per-client share turns any away: every one is a wrong log-in.
    const answers = await Promise.all(
      bodies.map((body, i) => post(`127.0.3.${i + 1}`, '/api/mobile/auth/login', body)),
    );
    expect(answers.map((answer) => (answer instanceof Error ? answer.message : answer.status))).toEqual(
      Array<number>(100).fill(401),
    );
    const version = await fetch(`${url}/api/mobile/version`);
    expect(version.status).toBe(200);
    expect(child.exitCode).toBeNull();
  });
});
