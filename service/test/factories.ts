/**
 * Rows written straight into the service's database, for states a test cannot reach quickly through the API
 * (long histories, old dates, every status). One factory per kind of row, with defaults a test overrides; plain
 * Node code, so the browser tests and the benchmarks seed with it too.
 */
import { randomUUID } from 'node:crypto';
import { copyFileSync } from 'node:fs';
import { join } from 'node:path';
import { modelCatalogue } from '../../common/ModelCatalogue';
import { type Db, inTransaction } from '../src/db/database';
import type { GenerationRow, NewGeneration } from '../src/db/schema';
import type { GenerationMode, GenerationStatus } from '../src/generation/generations';
import { videoFileName } from '../src/generation/worker';
import { sampleClipPath } from '../src/server';

const day = 86_400_000;

/** A finished text-to-video generation of the user, made now, unless told otherwise. */
export function makeGeneration(userId: string, fields: Partial<NewGeneration> = {}): NewGeneration {
  const createdAt = fields.created_at ?? Date.now();
  const status = fields.status ?? 'COMPLETED';
  return {
    id: randomUUID(),
    user_id: userId,
    status,
    model: 'grok-480p-6s',
    mode: 'text-to-video',
    prompt: 'A slow pan over a harbour at dawn, gulls',
    aspect_ratio: '16:9',
    credits_used: 25,
    created_at: createdAt,
    video_expires_at: status === 'COMPLETED' ? createdAt + 30 * day : null,
    ...fields,
  };
}

/** Writes the generations (in one transaction), as `makeGeneration` fills them in; gives their rows. */
export function insertGenerations(
  db: Db,
  userId: string,
  fields: ReadonlyArray<Partial<NewGeneration>>,
): Promise<GenerationRow[]> {
  if (fields.length === 0) return Promise.resolve([]);
  return inTransaction(db, async (trx) => {
    const rows: GenerationRow[] = [];
    // In slices, since a statement takes only so many values.
    for (let at = 0; at < fields.length; at += 500) {
      const slice = fields.slice(at, at + 500).map((one) => makeGeneration(userId, one));
      rows.push(...(await trx.insertInto('generations').values(slice).returningAll().execute()));
    }
    return rows;
  });
}

/** Writes one generation (see `makeGeneration`) and gives its row. */
export async function insertGeneration(
  db: Db,
  userId: string,
  fields: Partial<NewGeneration> = {},
): Promise<GenerationRow> {
  const [row] = await insertGenerations(db, userId, [fields]);
  if (!row) throw new Error('the generation was not written');
  return row;
}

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
  /** The model of every generation; the catalogue's rows in turn unless told. */
  model?: string;
  /** Text to video unless told. */
  mode?: GenerationMode;
  /** 16:9 unless told. */
  aspectRatio?: string;
}

/** Adds `count` generations of the catalogue's models for the user; gives them newest first, as shown. */
export async function seedGenerations(
  db: Db,
  userId: string,
  count: number,
  options: SeedOptions = {},
): Promise<SeededGeneration[]> {
  const now = options.now ?? Date.now();
  const statuses = options.statuses ?? ['COMPLETED'];
  const prompt =
    options.prompt ?? ((i: number) => `Seeded prompt ${i}: a slow pan over a harbour at dawn, gulls`);
  const fields = Array.from({ length: count }, (_, i): Partial<NewGeneration> => {
    const status = statuses[i % statuses.length] as GenerationStatus;
    const variant = modelCatalogue[i % modelCatalogue.length];
    const id = randomUUID();
    const createdAt = now - (i + 1) * 60_000;
    const finished = status === 'COMPLETED' || status === 'EXPIRED' || status === 'FAILED';
    return {
      id,
      status,
      model: options.model ?? variant?.modelKey ?? 'grok-480p-6s',
      mode: options.mode ?? 'text-to-video',
      prompt: prompt(i),
      aspect_ratio: options.aspectRatio ?? '16:9',
      credits_used: variant?.creditCost ?? 25,
      created_at: createdAt,
      video_file: status === 'COMPLETED' && options.videosDir !== undefined ? videoFileName(id) : null,
      video_expires_at: status === 'COMPLETED' ? now + 3 * day : status === 'EXPIRED' ? now - day : null,
      finished_at: finished ? createdAt + 30_000 : null,
    };
  });
  const rows = await insertGenerations(db, userId, fields);
  if (options.videosDir) {
    for (const row of rows) {
      if (row.status === 'COMPLETED' && row.video_file)
        copyFileSync(sampleClipPath, join(options.videosDir, row.video_file));
    }
  }
  return rows.map((row) => ({ id: row.id, prompt: row.prompt, status: row.status }));
}
