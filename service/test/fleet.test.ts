/**
 * The service as a deployment runs it: two API processes and two worker processes on one Postgres database and
 * one S3 bucket. A user signs up and starts generations through one API process, some worker renders them, and
 * the other API process lists, plays and downloads them; a worker killed with SIGKILL in the middle of its
 * renders loses none of them: the surviving worker renders them again and each generation ends once, charged
 * once.
 *
 * Only the workers have ffmpeg, so a clip that is not the bundled sample was rendered by a worker.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { findVariant } from '../../common/ModelCatalogue';
import { balanceOf } from '../src/credits/ledger';
import type { Db } from '../src/db/database';
import { openPostgres } from '../src/db/postgres';
import { detectFfmpeg } from '../src/generation/render';
import { sampleClipPath } from '../src/server';
import {
  imageForm,
  ledgerOf,
  png,
  type ServiceProcess,
  startServiceProcess,
  tokenOf,
  waitFor,
} from './helpers';
import { storeEnv, storeForTestService, testsOnS3 } from './s3Buckets';
import { databaseEnv, databaseForTestService, dropPostgres, testsOnPostgres } from './testDatabase';

const ffmpeg = 'ffmpeg';
const quickModel = 'grok-480p-6s';
// The longest render of the catalogue (15 s at 720p, about a second of ffmpeg here), so a kill lands mid-way.
const slowModel = 'seedance-720p-15s';
const slowRenders = 8;
const startingCredits = 5000;
const renderConcurrency = 2;

/** The processes this one's child started that run ffmpeg now (Linux's /proc). */
function ffmpegChildrenOf(pid: number): number[] {
  const found: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${name}/stat`, 'utf8');
    } catch {
      continue; // Ended while the list was read.
    }
    // "pid (comm) state ppid …": the name may hold blanks and brackets, so it is cut at its last ")".
    const comm = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
    const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    if (ppid === pid && comm === 'ffmpeg') found.push(Number(name));
  }
  return found;
}

interface Listed {
  id: string;
  status: string;
  creditsUsed: number;
}

// Renders need ffmpeg; under CI a missing one fails the test instead of skipping it.
const hasFfmpeg = await detectFfmpeg(ffmpeg);
const onServers = testsOnPostgres && testsOnS3;
if (onServers && !hasFfmpeg && !process.env.CI)
  console.warn('[fleet] no ffmpeg with libx264 here: the test of several processes is skipped');

describe.runIf(onServers && (hasFfmpeg || Boolean(process.env.CI)))(
  'two API and two worker processes on one Postgres and one S3 bucket (on the Postgres and S3 pass)',
  () => {
    const processes: ServiceProcess[] = [];
    const folders: string[] = [];
    let db: Db | undefined;
    let databaseUrl = '';

    afterEach(async () => {
      await Promise.all(processes.map((started) => started.kill()));
      processes.length = 0;
      await db?.destroy();
      db = undefined;
      if (databaseUrl) await dropPostgres(databaseUrl);
      databaseUrl = '';
      for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
    });

    /** Starts the deployment: every process with the same settings but its role, and a data folder of its own. */
    async function startFleet() {
      const database = await databaseForTestService();
      databaseUrl = database.databaseUrl ?? '';
      const shared = {
        ...databaseEnv(database),
        ...storeEnv(await storeForTestService()),
        JOB_QUEUE: 'pg-boss',
        STARTING_CREDITS: String(startingCredits),
        MAX_ACTIVE_JOBS: '1000',
        RENDER_CONCURRENCY: String(renderConcurrency),
        JOB_PENDING_MS: '50',
        JOB_PROCESSING_MS: '50',
      };
      const start = async (role: 'api' | 'worker', more: Record<string, string>) => {
        const dataDir = mkdtempSync(join(tmpdir(), `vextora-fleet-${role}-`));
        folders.push(dataDir);
        const started = await startServiceProcess({
          ...shared,
          SERVICE_ROLE: role,
          DATA_DIR: dataDir,
          STATIC_DIR: join(dataDir, 'static'),
          ...more,
        });
        processes.push(started);
        return started;
      };
      // The API processes hand out the mailed links on their dev outbox and render nothing themselves.
      const apiEnv = { DEV_MODE: '1', FFMPEG_PATH: '' };
      const [api1, api2, worker1, worker2] = await Promise.all([
        start('api', apiEnv),
        start('api', apiEnv),
        start('worker', { FFMPEG_PATH: ffmpeg }),
        start('worker', { FFMPEG_PATH: ffmpeg }),
      ]);
      db = await openPostgres({ url: databaseUrl, poolMax: 2 });
      return { api1, api2, worker1, worker2, db } as const;
    }

    /** A request to one API process; a relative path goes under /api. */
    const call = (
      api: ServiceProcess,
      path: string,
      init: RequestInit & { token?: string; json?: unknown } = {},
    ) => {
      const { token, json, ...rest } = init;
      const headers = new Headers(rest.headers);
      if (token) headers.set('Authorization', `Bearer ${token}`);
      if (json !== undefined) headers.set('Content-Type', 'application/json');
      const body = json === undefined ? rest.body : JSON.stringify(json);
      return fetch(path.startsWith('/') ? `${api.origin}${path}` : `${api.origin}/api/${path}`, {
        ...rest,
        headers,
        body,
      });
    };

    /** Registers, verifies through the mailed link and signs in, all through this API process. */
    async function signUp(api: ServiceProcess): Promise<{ token: string; userId: string }> {
      const email = `fleet-${process.pid}@example.test`;
      const password = 'password1';
      expect(
        (await call(api, 'mobile/auth/register', { method: 'POST', json: { email, password } })).status,
      ).toBe(201);
      const mails = (await (await call(api, '/dev/outbox.json')).json()) as Array<{
        to: string;
        link: string;
      }>;
      const link = mails.find((mail) => mail.to === email)?.link ?? '';
      const verified = await call(api, '/verify', {
        method: 'POST',
        body: new URLSearchParams({ token: tokenOf(link) }),
      });
      expect(await verified.text()).toContain('Your email is verified');
      const login = await call(api, 'mobile/auth/login', { method: 'POST', json: { email, password } });
      expect(login.status).toBe(200);
      return (await login.json()) as { token: string; userId: string };
    }

    async function generate(
      api: ServiceProcess,
      token: string,
      body: Record<string, string>,
    ): Promise<string> {
      const started = await call(api, 'generate', {
        method: 'POST',
        token,
        json: { aspectRatio: '16:9', mode: 'text-to-video', ...body },
      });
      expect(started.status).toBe(201);
      return ((await started.json()) as { id: string }).id;
    }

    /** Every generation of the user, as the history lists it through this API process (all its pages). */
    async function listed(api: ServiceProcess, token: string): Promise<Map<string, Listed>> {
      const all = new Map<string, Listed>();
      let cursor = '';
      do {
        const page = (await (
          await call(api, `history${cursor ? `?cursor=${cursor}` : ''}`, { token })
        ).json()) as {
          generations: Listed[];
          nextCursor: string | null;
        };
        for (const generation of page.generations) all.set(generation.id, generation);
        cursor = page.nextCursor ?? '';
      } while (cursor);
      return all;
    }

    const ended = (status: string | undefined) => status === 'COMPLETED' || status === 'FAILED';

    async function allEnded(api: ServiceProcess, token: string, ids: string[], ms: number) {
      return waitFor(
        async () => {
          const now = await listed(api, token);
          return ids.every((id) => ended(now.get(id)?.status)) ? now : undefined;
        },
        `generations ${ids.join(', ')} to end`,
        ms,
      );
    }

    /** The video's signed address, as the app asks this API process for it. */
    async function videoAddress(api: ServiceProcess, token: string, id: string): Promise<string> {
      const answer = await call(api, `video/${id}/url`, { token });
      expect(answer.status).toBe(200);
      return ((await answer.json()) as { url: string }).url;
    }

    it('renders on some worker what one API process started, and serves it through the other', async () => {
      const { api1, api2 } = await startFleet();
      const { token } = await signUp(api1);
      const upload = await call(api1, 'upload', { method: 'POST', token, body: imageForm(png) });
      expect(upload.status).toBe(201);
      const photo = ((await upload.json()) as { url: string }).url;
      const ids = [
        await generate(api1, token, {
          modelKey: quickModel,
          mode: 'image-to-video',
          prompt: 'a kite over the sea',
          firstFrameUrl: photo,
        }),
        await generate(api1, token, { modelKey: quickModel, prompt: 'a lighthouse at dusk' }),
        await generate(api1, token, { modelKey: quickModel, prompt: 'rain on a window' }),
      ];

      // Listed through the other API process, with the session the first one signed.
      const history = await allEnded(api2, token, ids, 60_000);
      for (const id of ids) expect(history.get(id)).toMatchObject({ status: 'COMPLETED', creditsUsed: 25 });
      const sample = readFileSync(sampleClipPath);
      for (const id of ids) {
        const address = await videoAddress(api2, token, id);
        // Saved whole, as the download does, from the address the other API process signed.
        const whole = await fetch(address);
        expect(whole.status).toBe(200);
        const clip = Buffer.from(await whole.arrayBuffer());
        expect(clip.subarray(4, 8).toString('latin1')).toBe('ftyp');
        expect(clip.equals(sample)).toBe(false);
        // Played: the player asks for ranges.
        const part = await fetch(address, { headers: { Range: 'bytes=0-1023' } });
        expect(part.status).toBe(206);
        expect(part.headers.get('content-range')).toBe(`bytes 0-1023/${clip.length}`);
        expect(Buffer.from(await part.arrayBuffer()).equals(clip.subarray(0, 1024))).toBe(true);
      }
      // The photo the first API process took is served by the second, from the bucket.
      const served = await call(api2, new URL(photo).pathname, { token });
      expect(served.status).toBe(200);
      expect(Buffer.from(await served.arrayBuffer()).equals(png)).toBe(true);
    }, 90_000);

    it('loses nothing when a worker is killed mid-render: the other renders its jobs, each charged once', async () => {
      const { api1, api2, worker1, worker2, db: opened } = await startFleet();
      const { token, userId } = await signUp(api1);
      const cost = findVariant(slowModel).creditCost;
      const ids: string[] = [];
      for (let i = 0; i < slowRenders; i++) {
        ids.push(await generate(api1, token, { modelKey: slowModel, prompt: `a slow pan ${i}` }));
      }

      // Killed while ffmpeg renders for it, with its renders' processes, as a machine that dies takes them.
      const pid = worker1.child.pid as number;
      const renders = await waitFor(
        () => {
          const found = ffmpegChildrenOf(pid);
          return found.length > 0 ? found : undefined;
        },
        'the first worker to render',
        60_000,
      );
      const unfinished = [...(await listed(api2, token)).values()].filter((g) => !ended(g.status));
      await worker1.kill();
      for (const render of renders) {
        try {
          process.kill(render, 'SIGKILL');
        } catch {
          // Already ended.
        }
      }
      expect(unfinished.length).toBeGreaterThan(0);

      const history = await allEnded(api2, token, ids, 120_000);
      // Nothing was lost: every generation was rendered, the killed worker's by the one left, which submitted
      // (rendered) them once more; none more than that.
      for (const id of ids) expect(history.get(id)?.status).toBe('COMPLETED');
      expect(worker2.child.exitCode).toBeNull();
      const submits = await opened
        .selectFrom('generations')
        .select(['id', 'provider_submits'])
        .where('id', 'in', ids)
        .execute();
      const again = submits.filter((row) => row.provider_submits === 2);
      expect(again.length).toBeGreaterThan(0);
      // At most the steps the killed worker held at once.
      expect(again.length).toBeLessThanOrEqual(renderConcurrency);
      expect(submits.filter((row) => row.provider_submits !== 1 && row.provider_submits !== 2)).toEqual([]);
      for (const id of ids) {
        expect(await ledgerOf(opened, id)).toEqual([{ kind: 'charge', amount: -cost }]);
        const part = await fetch(await videoAddress(api2, token, id), { headers: { Range: 'bytes=0-0' } });
        expect(part.status).toBe(206);
      }
      expect(await balanceOf(opened, userId)).toBe(startingCredits - slowRenders * cost);

      // Once ended they stay ended: a job run again late neither charges, refunds nor renders anew.
      await new Promise((resolve) => setTimeout(resolve, 3_000));
      const later = await listed(api2, token);
      for (const id of ids) {
        expect(later.get(id)?.status).toBe('COMPLETED');
        expect(await ledgerOf(opened, id)).toEqual([{ kind: 'charge', amount: -cost }]);
      }
    }, 180_000);
  },
);
