/**
 * The history page under load: an authenticated GET /api/history for a user with 10,000 generations, at 200
 * connections, sent once without Accept-Encoding and once with `br, gzip`. For each, the service process's CPU
 * time (user + system, from /proc) per answered request and the p99 latency; and page 400 against page 1, which
 * keyset paging should make cost the same. Each store the service can keep its data in is one group of lines:
 * SQLite, at saturation, and Postgres when DATABASE_URL names a server (a database made there for the bench),
 * at a fixed offered rate. Everything on 127.0.0.1; the service runs in its own process, as built JavaScript.
 *
 * With `BENCH_BEFORE_DIST` naming a build of another checkout (made by `scripts/build-service.ts`), the same
 * lines are measured for that build too, in turns with this one, so the two are compared in one run.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { createAccount } from '../service/src/accounts/operator';
import { type Db, openDatabase } from '../service/src/db/database';
import { openPostgres } from '../service/src/db/postgres';
import { insertGenerations } from '../service/test/factories';
import { benchNodeFlags, startBuiltService } from './builtService';
import { median } from './median';

const generationCount = 10_000;
const targetPage = 400;
const seconds = Number(process.env.BENCH_SECONDS ?? 4);
const rounds = 3;
const connections = 200;
/** Threads of the load generator: on one, its own delays in answering 200 connections show in the latencies. */
const workers = 2;
/** The goals of page 1, sent plain: on SQLite at saturation, on Postgres at a fixed offered rate. */
const sqliteGoal = { cpuMicros: 80, p99Ms: 20 };
const postgresGoal = { cpuMicros: 300, p99Ms: 50, rate: 2000 };
const email = 'bench@example.test';
const password = 'bench-password';

/** The bench's account and its generations, on the database given. */
async function seedOn(db: Db): Promise<void> {
  const user = await createAccount(db, { email, password, verified: true, credits: 0 }, 1024, Date.now());
  const statuses = ['COMPLETED', 'COMPLETED', 'COMPLETED', 'FAILED', 'EXPIRED'] as const;
  const start = Date.now() - generationCount * 60_000;
  await insertGenerations(
    db,
    user.id,
    Array.from({ length: generationCount }, (_, i) => {
      const at = start + i * 60_000;
      const status = statuses[i % statuses.length];
      return {
        status,
        model: 'seedance-720p-10s',
        prompt: `Bench prompt number ${i}: a slow pan over a city skyline at dusk, warm light, light rain`,
        credits_used: 120,
        created_at: at,
        video_expires_at: status === 'FAILED' ? null : at + 3 * 864e5,
      };
    }),
  );
}

/** A data folder holding the bench's account and its generations, on SQLite. */
async function seedSqlite(dataDir: string): Promise<void> {
  const db = openDatabase(join(dataDir, 'vextora.db'));
  await seedOn(db);
  await db.destroy();
}

/** With DATABASE_URL naming a Postgres server, a database made there for the bench. */
const postgresServer = process.env.DATABASE_URL ?? '';
const benchDatabase = (() => {
  if (!postgresServer) return '';
  const url = new URL(postgresServer);
  url.pathname = `/vextora_bench_${process.pid}`;
  return url.toString();
})();

async function seedPostgres(dataDir: string): Promise<void> {
  // The service's other files (its secret aside, which the bench sets) still go into a data folder.
  mkdirSync(dataDir, { recursive: true });
  const { default: pg } = await import('pg');
  const server = new pg.Client({ connectionString: postgresServer });
  await server.connect();
  try {
    await server.query(`CREATE DATABASE vextora_bench_${process.pid}`);
  } finally {
    await server.end();
  }
  const db = await openPostgres({ url: benchDatabase, poolMax: 4 });
  await seedOn(db);
  await db.destroy();
}

/** Where the service keeps its data: each store is seeded once and given to every build measured. */
interface Store {
  name: string;
  seed(dataDir: string): Promise<void>;
  /** The settings that point a service at the seeded data. */
  env(dataDir: string): Record<string, string>;
  /** Page 1's goal, and the rate its requests are offered at (none: as fast as the connections go). */
  goal: { cpuMicros: number; p99Ms: number; rate?: number };
}

const stores: Store[] = [
  { name: 'SQLite', seed: seedSqlite, env: () => ({}), goal: sqliteGoal },
  ...(benchDatabase
    ? [
        {
          name: 'Postgres',
          seed: seedPostgres,
          env: () => ({ DATABASE_URL: benchDatabase, JWT_SECRET: 'bench secret' }),
          goal: postgresGoal,
        },
      ]
    : []),
];

const ticksPerSecond = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;

/** The CPU time a process has used, user and system, in microseconds (at the kernel's tick). */
function cpuMicrosOf(pid: number): number {
  // The fields after the command name, which is in parentheses and may hold spaces: utime and stime are the
  // 12th and 13th of them.
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
  return ((Number(fields[11]) + Number(fields[12])) / ticksPerSecond) * 1e6;
}

interface Target {
  name: string;
  pid: number;
  url: string;
  headers: Record<string, string>;
  /** Requests offered per second in all; none: as many as the connections take. */
  rate?: number | undefined;
}

interface Sample {
  cpuMicros: number;
  p99: number;
  perSecond: number;
}

async function once(target: Target, duration: number): Promise<Sample> {
  const cpuBefore = cpuMicrosOf(target.pid);
  const result = await autocannon({
    url: target.url,
    connections,
    workers,
    duration,
    headers: target.headers,
    // Each load thread offers its share: autocannon gives every one of them the whole rate it is told.
    ...(target.rate ? { overallRate: target.rate / workers } : {}),
  });
  const cpu = cpuMicrosOf(target.pid) - cpuBefore;
  if (result.errors || result.timeouts || result.non2xx) {
    throw new Error(
      `${target.name}: ${result.errors} errors, ${result.timeouts} timeouts, ${result.non2xx} non-2xx answers`,
    );
  }
  return { cpuMicros: cpu / result['2xx'], p99: result.latency.p99, perSecond: result.requests.average };
}

/**
 * Takes turns between the targets for a few rounds and keeps each one's medians, so a slow moment of the machine
 * or the order of the runs does not decide a comparison.
 */
async function measureInTurns(targets: Target[]): Promise<Sample[]> {
  for (const target of targets) await once(target, 1);
  const samples = targets.map(() => [] as Sample[]);
  for (let round = 0; round < rounds; round++) {
    for (const [i, target] of targets.entries()) samples[i]?.push(await once(target, seconds));
  }
  return samples.map((runs) => ({
    cpuMicros: median(runs.map((run) => run.cpuMicros)),
    p99: median(runs.map((run) => run.p99)),
    perSecond: median(runs.map((run) => run.perSecond)),
  }));
}

/** A service of the build on a copy of the store's seeded data: its process, origin, token and page 400. */
async function startOn(store: Store, seeded: string, dist: string | undefined, dataDir: string) {
  cpSync(seeded, dataDir, { recursive: true });
  const service = await startBuiltService(dataDir, {
    nodeFlags: benchNodeFlags,
    env: store.env(dataDir),
    ...(dist ? { dist } : {}),
  });
  const login = await fetch(`${service.url}/api/mobile/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const { token } = (await login.json()) as { token: string };
  const headers = { Authorization: `Bearer ${token}` };
  let cursor = '';
  for (let page = 1; page < targetPage; page++) {
    const query = cursor ? `?cursor=${encodeURIComponent(cursor)}` : '';
    const body = (await (await fetch(`${service.url}/api/history${query}`, { headers })).json()) as {
      nextCursor?: string;
    };
    if (!body.nextCursor) throw new Error(`history ended before page ${targetPage}`);
    cursor = body.nextCursor;
  }
  return { service, headers, page400: `${service.url}/api/history?cursor=${encodeURIComponent(cursor)}` };
}

/** The three loads of one build on one store. */
interface Group {
  name: string;
  goal: Store['goal'];
  plain: Target;
  compressed: Target;
  deep: Target;
}

const line = (name: string, sample: Sample, note: string) =>
  `${name.padEnd(20)} ${sample.cpuMicros.toFixed(1).padStart(6)} µs CPU per answer, p99 ${String(sample.p99).padStart(3)} ms, ${sample.perSecond.toFixed(0).padStart(6)} answers/s   ${note}`;

function report(group: Group, [plain, compressed, deep]: Sample[]): void {
  if (!plain || !compressed || !deep) return;
  const { goal } = group;
  const met = plain.cpuMicros <= goal.cpuMicros && plain.p99 <= goal.p99Ms;
  console.log(`${group.name}${goal.rate ? ` (${goal.rate} requests/s offered)` : ''}`);
  console.log(
    line(
      '  page 1, plain',
      plain,
      `goal: at most ${goal.cpuMicros} µs, p99 ${goal.p99Ms} ms (${met ? 'met' : 'NOT met'})`,
    ),
  );
  console.log(
    line(
      '  page 1, br, gzip',
      compressed,
      `(beside it: ${(compressed.cpuMicros - plain.cpuMicros).toFixed(1)} µs more)`,
    ),
  );
  console.log(
    line(
      `  page ${targetPage}, plain`,
      deep,
      `${(deep.cpuMicros / plain.cpuMicros).toFixed(2)} of page 1's CPU (goal: 0.80 to 1.20)`,
    ),
  );
}

export async function runHistoryBench(before = process.env.BENCH_BEFORE_DIST): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'vextora-bench-'));
  const children: Array<{ kill(): boolean }> = [];
  const builds = before
    ? [
        { label: 'before', dist: before },
        { label: 'now', dist: undefined },
      ]
    : [{ label: '', dist: undefined }];
  try {
    const groups: Group[] = [];
    for (const store of stores) {
      console.log(`seeding ${generationCount} generations on ${store.name}...`);
      const seeded = join(root, `${store.name}-seeded`);
      await store.seed(seeded);
      for (const [i, { label, dist }] of builds.entries()) {
        const dataDir = join(root, `${store.name}-${i}`);
        const { service, headers, page400 } = await startOn(store, seeded, dist, dataDir);
        children.push(service.child);
        const pid = service.child.pid ?? 0;
        const page1 = `${service.url}/api/history`;
        const brotli = { ...headers, 'Accept-Encoding': 'br, gzip' };
        const encoding = (await fetch(page1, { headers: brotli })).headers.get('content-encoding');
        if (encoding !== 'br') throw new Error(`page 1 went as ${encoding}, not as brotli`);
        const name = label ? `${store.name}, ${label}` : store.name;
        const rate = store.goal.rate;
        groups.push({
          name,
          goal: store.goal,
          plain: { name: `${name} page 1`, pid, url: page1, headers, rate },
          compressed: { name: `${name} page 1 compressed`, pid, url: page1, headers: brotli, rate },
          deep: { name: `${name} page ${targetPage}`, pid, url: page400, headers, rate },
        });
      }
    }
    console.log(
      `\n${connections} connections, ${rounds} rounds of ${seconds} s each in turn, 127.0.0.1; medians of the rounds\n`,
    );
    const results = await measureInTurns(
      groups.flatMap(({ plain, compressed, deep }) => [plain, compressed, deep]),
    );
    for (const [i, group] of groups.entries()) report(group, results.slice(i * 3, i * 3 + 3));
    if (before) console.log('\n(before: the build in BENCH_BEFORE_DIST; now: this checkout)');
  } finally {
    for (const child of children) child.kill();
    rmSync(root, { recursive: true, force: true });
  }
}
