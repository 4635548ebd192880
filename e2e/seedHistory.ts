/**
 * Generations written straight into the service's database, for histories longer than a test can make
 * through the studios. Plain Node code, so the benchmarks use it too.
 */
import { randomUUID } from 'node:crypto';
import { copyFileSync } from 'node:fs';
import { join } from 'node:path';
import { modelCatalogue } from '../common/ModelCatalogue';
import type { Db } from '../service/src/db/database';
import type { GenerationStatus } from '../service/src/generation/generations';
import { videoFileName } from '../service/src/generation/worker';
import { sampleClipPath } from '../service/src/server';

export interface SeededGeneration {
  id: string;
  prompt: string;
  status: GenerationStatus;
}

export interface SeedOptions {
  /** The newest generation's time; each further one a minute older. */
  now?: number;
  /** Statuses in turn, newest first; all COMPLETED unless told. */
  statuses?: readonly GenerationStatus[];
  /** Where the service keeps its videos: COMPLETED generations get a copy of the sample clip there. */
  videosDir?: string;
  prompt?: (index: number) => string;
}

/** Adds `count` generations for the user; returns them newest first, the order the history shows. */
export function seedGenerations(
  db: Db,
  userId: string,
  count: number,
  options: SeedOptions = {},
): SeededGeneration[] {
  const now = options.now ?? Date.now();
  const statuses = options.statuses ?? ['COMPLETED'];
  const prompt =
    options.prompt ?? ((i: number) => `Seeded prompt ${i}: a slow pan over a harbour at dawn, gulls`);
  const insert = db.prepare(
    `INSERT INTO generations (id, user_id, status, model, mode, prompt, aspect_ratio, credits_used, created_at,
       video_file, video_expires_at, finished_at)
     VALUES (?, ?, ?, ?, 'text-to-video', ?, '16:9', ?, ?, ?, ?, ?)`,
  );
  const seeded: SeededGeneration[] = [];
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const status = statuses[i % statuses.length] as GenerationStatus;
      const variant = modelCatalogue[i % modelCatalogue.length] ?? modelCatalogue[0];
      const id = randomUUID();
      const createdAt = now - (i + 1) * 60_000;
      const finished = status === 'COMPLETED' || status === 'EXPIRED' || status === 'FAILED';
      const withFile = status === 'COMPLETED' && options.videosDir !== undefined;
      insert.run(
        id,
        userId,
        status,
        variant?.modelKey ?? 'grok-480p-6s',
        prompt(i),
        variant?.creditCost ?? 25,
        createdAt,
        withFile ? videoFileName(id) : null,
        status === 'COMPLETED' ? now + 3 * 86_400_000 : status === 'EXPIRED' ? now - 86_400_000 : null,
        finished ? createdAt + 30_000 : null,
      );
      seeded.push({ id, prompt: prompt(i), status });
    }
  })();
  if (options.videosDir) {
    for (const generation of seeded) {
      if (generation.status === 'COMPLETED')
        copyFileSync(sampleClipPath, join(options.videosDir, videoFileName(generation.id)));
    }
  }
  return seeded;
}
