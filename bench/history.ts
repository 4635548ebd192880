/**
 * History throughput: an authenticated GET /api/history for a user with 10,000 generations, against a bare
 * node:http server answering the same JSON page, measured in the same run, and page 1 against page 400 (keyset paging should make them
 * cost the same). Everything on 127.0.0.1; each server runs in its own process, the service as built JavaScript.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { createAccount } from '../service/src/accounts/operator';
import { openDatabase } from '../service/src/db/database';
import { historyPageJson } from '../service/src/generation/history';
import { benchNodeFlags, startBuiltService } from './builtService';
import { median } from './median';

const root = fileURLToPath(new URL('..', import.meta.url));
const generationCount = 10_000;
const targetPage = 400;
const seconds = Number(process.env.BENCH_SECONDS ?? 3);
const rounds = 3;
const connections = 10;
/** The work per request a bare server is given to show the room the goal leaves (see `bareServer.ts`). */
const busyMicros = 15;

async function seed(dataDir: string): Promise<{ email: string; password: string; userId: string }> {
  const db = openDatabase(join(dataDir, 'vextora.db'));
  const email = 'bench@example.test';
  const password = 'bench-password';
  const user = await createAccount(db, { email, password, verified: true, credits: 0 }, 1024, Date.now());
  const insert = db.prepare(
    `INSERT INTO generations (id, user_id, status, model, mode, prompt, aspect_ratio, credits_used, created_at, video_expires_at)
     VALUES (?, ?, ?, 'seedance-720p-10s', 'text-to-video', ?, '16:9', 120, ?, ?)`,
  );
  const statuses = ['COMPLETED', 'COMPLETED', 'COMPLETED', 'FAILED', 'EXPIRED'];
  const start = Date.now() - generationCount * 60_000;
  db.transaction(() => {
    for (let i = 0; i < generationCount; i++) {
      const at = start + i * 60_000;
      const status = statuses[i % statuses.length] as string;
      insert.run(
        randomUUID(),
        user.id,
        status,
        `Bench prompt number ${i}: a slow pan over a city skyline at dusk, warm light, light rain`,
        at,
        status === 'FAILED' ? null : at + 3 * 864e5,
      );
    }
  })();
  db.close();
  return { email, password, userId: user.id };
}

/** Microseconds one call of `run` takes, in this process, after a warm-up. */
function microsPerRun(run: () => unknown): number {
  for (let i = 0; i < 5_000; i++) run();
  const times = 20_000;
  const start = process.hrtime.bigint();
  for (let i = 0; i < times; i++) run();
  return Number(process.hrtime.bigint() - start) / times / 1000;
}

/**
 * The time the first page's statement and JSON take on their own, in this process: the part of a request's
 * work that no HTTP layer can save.
 */
function pageWorkMicros(dataDir: string, userId: string): number {
  const db = openDatabase(join(dataDir, 'vextora.db'));
  try {
    return microsPerRun(() => historyPageJson(db, userId, undefined, Date.now(), () => {}));
  } finally {
    db.close();
  }
}

/**
 * The bare server of `bareServer.ts`, serving the JSON in the file with the headers in the other, optionally
 * busy before each answer, or sending fixed bytes.
 */
function startBare(
  file: string,
  headersFile: string,
  mode: number | 'fixed' = 0,
): Promise<{ child: ChildProcess; url: string }> {
  // Run by node itself (tsx as a loader), so the process held is the server's own.
  const script = join(root, 'bench', 'bareServer.ts');
  const child = spawn(process.execPath, ['--import', 'tsx', script, file, headersFile, String(mode)], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening (\d+)/.exec(output);
      if (match) resolve({ child, url: `http://127.0.0.1:${match[1]}` });
    });
    child.on('exit', (code) => reject(new Error(`the bare server exited with ${code}`)));
  });
}

/** Headers that node writes itself on every answer, or that the bare server works out for its body. */
const writtenByNode = new Set(['date', 'connection', 'keep-alive', 'content-length']);

/**
 * The service's answer to a GET: its body, and its headers as it wrote them (names in their own case, in
 * their order) without those that node writes itself.
 */
function rawAnswer(
  url: string,
  headers: Record<string, string>,
): Promise<{ body: string; headers: string[] }> {
  return new Promise((resolve, reject) => {
    get(url, { headers }, (response) => {
      if (response.statusCode !== 200) reject(new Error(`${url} answered ${response.statusCode}`));
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const own = response.rawHeaders.flatMap((item, i, all) =>
          i % 2 === 0 && !writtenByNode.has(item.toLowerCase()) ? [item, all[i + 1] as string] : [],
        );
        resolve({ body: Buffer.concat(chunks).toString(), headers: own });
      });
    }).on('error', reject);
  });
}

interface Target {
  name: string;
  url: string;
  headers: Record<string, string>;
}

async function once(
  target: Target,
  duration: number,
): Promise<{ perSecond: number; p50: number; p99: number }> {
  const result = await autocannon({ url: target.url, connections, duration, headers: target.headers });
  if (result.errors || result.timeouts || result.non2xx) {
    throw new Error(
      `${target.name}: ${result.errors} errors, ${result.timeouts} timeouts, ${result.non2xx} non-2xx answers`,
    );
  }
  return { perSecond: result.requests.average, p50: result.latency.p50, p99: result.latency.p99 };
}

/**
 * Takes turns between the targets for a few rounds and keeps each one's median, so a slow moment of the machine
 * or the order of the runs does not decide a ratio.
 */
async function measureInTurns(targets: Target[]): Promise<number[]> {
  for (const target of targets) await once(target, 1);
  const samples = targets.map(() => [] as Array<{ perSecond: number; p50: number; p99: number }>);
  for (let round = 0; round < rounds; round++) {
    for (const [i, target] of targets.entries()) samples[i]?.push(await once(target, seconds));
  }
  return targets.map((target, i) => {
    const runs = samples[i] ?? [];
    const perSecond = median(runs.map((run) => run.perSecond));
    console.log(
      `${target.name.padEnd(28)} ${perSecond.toFixed(0).padStart(8)} req/s   (rounds: ${runs
        .map((run) => run.perSecond.toFixed(0))
        .join(
          ', ',
        )}; median p50 ${median(runs.map((run) => run.p50))} ms, p99 ${median(runs.map((run) => run.p99))} ms)`,
    );
    return perSecond;
  });
}

export async function runHistoryBench(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vextora-bench-'));
  const children: ChildProcess[] = [];
  try {
    console.log(`seeding ${generationCount} generations...`);
    const { email, password, userId } = await seed(dataDir);
    const pageWork = pageWorkMicros(dataDir, userId);
    const service = await startBuiltService(dataDir, { nodeFlags: benchNodeFlags });
    children.push(service.child);

    const login = await fetch(`${service.url}/api/mobile/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password }),
    });
    const { token } = (await login.json()) as { token: string };
    const headers = { Authorization: `Bearer ${token}` };

    // Walk the cursors to the start of page 400.
    let cursor = '';
    for (let page = 1; page < targetPage; page++) {
      const response = await fetch(
        `${service.url}/api/history${cursor ? `?cursor=${encodeURIComponent(cursor)}` : ''}`,
        {
          headers,
        },
      );
      const body = (await response.json()) as { nextCursor?: string };
      if (!body.nextCursor) throw new Error(`history ended before page ${targetPage}`);
      cursor = body.nextCursor;
    }
    const page400 = `${service.url}/api/history?cursor=${encodeURIComponent(cursor)}`;

    // The bare server answers with the very page and headers the service gives, so both send the same bytes;
    // its own work per request is writing the page with JSON.stringify, as a plain handler would.
    const first = await rawAnswer(`${service.url}/api/history`, headers);
    const firstPage = first.body;
    const bodyFile = join(dataDir, 'page-1.json');
    writeFileSync(bodyFile, firstPage);
    const headersFile = join(dataDir, 'page-1-headers.json');
    writeFileSync(headersFile, JSON.stringify(first.headers));
    const bare = await startBare(bodyFile, headersFile);
    children.push(bare.child);
    const busyBare = await startBare(bodyFile, headersFile, busyMicros);
    children.push(busyBare.child);
    const fixedBare = await startBare(bodyFile, headersFile, 'fixed');
    children.push(fixedBare.child);
    console.log(`history page: ${Buffer.byteLength(firstPage)} bytes of JSON`);
    for (const { url } of [bare, fixedBare]) {
      const bareAnswer = await rawAnswer(`${url}/`, {});
      if (bareAnswer.body !== firstPage || bareAnswer.headers.join() !== first.headers.join())
        throw new Error('the bare server does not send what the service sends');
    }
    console.log(`both send: ${first.headers.filter((_, i) => i % 2 === 0).join(', ')}, and node's own`);
    const check = (await (await fetch(page400, { headers })).json()) as { generations: unknown[] };
    if (check.generations.length !== 20) throw new Error('page 400 is not a full page');

    console.log(`\n${connections} connections, ${rounds} rounds of ${seconds} s each in turn, 127.0.0.1\n`);
    const [bareRate = 0, firstRate = 0, deepRate = 0, busyRate = 0, fixedRate = 0] = await measureInTurns([
      { name: 'bare node:http JSON', url: `${bare.url}/`, headers: {} },
      { name: 'GET /api/history page 1', url: `${service.url}/api/history`, headers },
      { name: `GET /api/history page ${targetPage}`, url: page400, headers },
      { name: `bare, ${busyMicros} µs busy per request`, url: `${busyBare.url}/`, headers: {} },
      { name: 'bare, fixed bytes', url: `${fixedBare.url}/`, headers: {} },
    ]);
    // What a request costs over the bare server's, in wall time with all connections: 1/rate of each.
    const overBare = (rate: number) => (1e6 / rate - 1e6 / bareRate).toFixed(1);

    console.log('');
    console.log(`history page 1 / bare:     ${(firstRate / bareRate).toFixed(2)}   (goal: at least 0.50)`);
    console.log(
      `history page 1 / bare sending fixed bytes: ${(firstRate / fixedRate).toFixed(2)}   (no goal: that server does no work per request, not even the JSON)`,
    );
    console.log(
      `page ${targetPage} / page 1:        ${(deepRate / firstRate).toFixed(2)}   (goal: 0.80 to 1.20)`,
    );
    console.log('');
    // The bare server's own work per request, for the line below: JSON.stringify of the same page.
    const value: unknown = JSON.parse(firstPage);
    const bareWork = microsPerRun(() => JSON.stringify(value));
    console.log(
      `time over bare per request: page 1 ${overBare(firstRate)} µs; in process, the page's statement and JSON take ` +
        `${pageWork.toFixed(1)} µs, the bare server's JSON.stringify of it ${bareWork.toFixed(1)} µs`,
    );
    console.log(
      `  bare with ${busyMicros} µs of work: ${overBare(busyRate)} µs, ratio ${(busyRate / bareRate).toFixed(2)}` +
        ' (the wait to wake the load generator grows with the work)',
    );
  } finally {
    for (const child of children) child.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
