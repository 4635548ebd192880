/**
 * `npm run bench:queue` (needs DATABASE_URL, a Postgres server the bench may make a database on): the pg-boss
 * queue's two waits, side by side in one run. Pickup: from the commit of a transaction that sent a step job
 * to the moment a worker's handler has it. Kill: a worker process takes a step and is killed with SIGKILL in
 * the middle of it; from the kill to the moment another worker has the same job again.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { openPostgres } from '../service/src/db/postgres';
import { openPgBossQueue } from '../service/src/jobs/pgBossQueue';
import type { JobHandlers } from '../service/src/jobs/queue';
import { dropPostgres, freshPostgres } from '../service/test/testDatabase';
import { median } from './median';

const pickups = 20;
const kills = 3;

/** Handlers whose step calls `taken` and then waits as long as it is told. */
function handlers(taken: (id: string) => void, holdMs: number): JobHandlers {
  return {
    pass: async () => {},
    async step(id) {
      taken(id);
      await new Promise((resolve) => setTimeout(resolve, holdMs));
      return null;
    },
    sweep: async () => {},
    underWay: async () => [],
  };
}

/** The worker the bench kills: takes steps and holds each for an hour, saying which on its output. */
async function victim(url: string): Promise<void> {
  const db = await openPostgres({ url, poolMax: 2 });
  const queue = await openPgBossQueue({
    url,
    db,
    now: Date.now,
    sweepIntervalMs: 3_600_000,
    concurrency: 1,
    works: true,
  });
  await queue.start(handlers((id) => process.stdout.write(`taken ${id}\n`), 3_600_000));
  process.stdout.write('ready\n');
}

function lineFrom(child: ChildProcess, wanted: string): Promise<void> {
  return new Promise((resolve, reject) => {
    let seen = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      if (seen.includes(wanted)) resolve();
    });
    child.once('exit', () => reject(new Error(`the worker ended before "${wanted}": ${seen}`)));
  });
}

async function main(): Promise<void> {
  const server = process.env.DATABASE_URL;
  if (!server) {
    console.log('queue bench skipped: DATABASE_URL is unset (a Postgres server to make a database on)');
    return;
  }
  const url = await freshPostgres();
  const db = await openPostgres({ url, poolMax: 4 });
  try {
    const takenAt = new Map<string, number>();
    const opened = () =>
      openPgBossQueue({ url, db, now: Date.now, sweepIntervalMs: 3_600_000, concurrency: 4, works: true });
    const send = async (id: string) => {
      const queue = await opened();
      await db.transaction().execute((trx) => queue.enqueue(trx, { generationId: id, at: Date.now() }));
      const committed = Date.now();
      await queue.stop();
      return committed;
    };
    const waitFor = async (id: string) => {
      while (!takenAt.has(id)) await new Promise((resolve) => setTimeout(resolve, 5));
      return takenAt.get(id) ?? 0;
    };
    const record = handlers((taken) => takenAt.set(taken, Date.now()), 0);

    // Each kill with a worker of this process opened (not yet taking jobs) beforehand, started at the kill.
    const retries: number[] = [];
    const self = fileURLToPath(import.meta.url);
    for (let i = 0; i < kills; i++) {
      const child = spawn(process.execPath, ['--import', 'tsx', self, '--victim', url], {
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      await lineFrom(child, 'ready');
      const id = randomUUID();
      const taken = lineFrom(child, `taken ${id}`);
      await send(id);
      await taken;
      const rescuer = await opened();
      const gone = new Promise((resolve) => child.once('exit', resolve));
      const killedAt = Date.now();
      child.kill('SIGKILL');
      await gone;
      await rescuer.start(record);
      retries.push((await waitFor(id)) - killedAt);
      await rescuer.stop();
    }

    const queue = await opened();
    await queue.start(record);
    const waits: number[] = [];
    for (let i = 0; i < pickups; i++) {
      const id = randomUUID();
      await db.transaction().execute((trx) => queue.enqueue(trx, { generationId: id, at: Date.now() }));
      const committed = Date.now();
      waits.push((await waitFor(id)) - committed);
    }
    await queue.stop();

    const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
    console.log(
      `pickup after commit (${pickups} jobs, one at a time): median ${seconds(median(waits))}, max ${seconds(Math.max(...waits))}`,
    );
    console.log(
      `again after SIGKILL of its worker (${kills} kills): median ${seconds(median(retries))}, max ${seconds(Math.max(...retries))}`,
    );
  } finally {
    await db.destroy();
    await dropPostgres(url);
  }
}

const victimAt = process.argv.indexOf('--victim');
const run = victimAt >= 0 ? victim(process.argv[victimAt + 1] ?? '') : main();
run.catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
