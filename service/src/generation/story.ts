/**
 * One generation's whole story for the operator, from what is stored: the generation row (with the provider
 * columns the worker keeps), its owner and its credit entries. The worker keeps where a render stands, not a log
 * of every call, so submits and polls are told as the counts and marks it stores.
 */
import type { Db } from '../db/database';
import type { GenerationRow } from '../db/schema';
import { effectiveStatus } from './generations';

/** A moment of the story, or (`at` null) a fact about the render as it stands. */
export interface StoryLine {
  at: number | null;
  what: string;
}

export interface GenerationStory {
  generation: GenerationRow;
  ownerEmail: string | null;
  /** In time order; the facts without a time after them. */
  lines: StoryLine[];
}

const credits = (amount: number) => `${amount} credit${Math.abs(amount) === 1 ? '' : 's'}`;

function providerFacts(row: GenerationRow): string[] {
  if (row.provider_state === null && row.provider_submits === 0 && row.provider_cost_usd === null) {
    return ['rendered here, without an outside provider'];
  }
  const facts = [
    `provider state ${row.provider_state ?? '-'}, job id ${row.provider_job_id ?? '-'}`,
    `submits ${row.provider_submits}, polls since its last change of state ${row.provider_attempt}`,
  ];
  if (row.provider_progress !== null) facts.push(`progress ${Math.round(row.provider_progress * 100)}%`);
  if (row.provider_queue_position !== null) facts.push(`queue position ${row.provider_queue_position}`);
  if (row.provider_cost_usd !== null) {
    facts.push(`provider cost $${row.provider_cost_usd.toFixed(2)} (by the model table's price)`);
  }
  return facts;
}

export async function generationStory(db: Db, id: string, now: number): Promise<GenerationStory | null> {
  const generation = await db.selectFrom('generations').selectAll().where('id', '=', id).executeTakeFirst();
  if (!generation) return null;
  const owner = await db
    .selectFrom('users')
    .select('email')
    .where('id', '=', generation.user_id)
    .executeTakeFirst();
  const entries = await db
    .selectFrom('credit_entries')
    .select(['id', 'kind', 'amount', 'created_at'])
    .where('ref', '=', id)
    .orderBy('id')
    .execute();

  const timed: StoryLine[] = [
    { at: generation.created_at, what: `created (${generation.seeded ? 'demo seed' : 'generate request'})` },
  ];
  const entryLine = (entry: (typeof entries)[number]): StoryLine => {
    const verb = entry.kind === 'charge' ? 'charged' : entry.kind === 'refund' ? 'refunded' : entry.kind;
    return { at: entry.created_at, what: `${verb} ${credits(Math.abs(entry.amount))} (entry ${entry.id})` };
  };
  timed.push(...entries.filter((entry) => entry.kind === 'charge').map(entryLine));
  if (generation.provider_submitting_at !== null) {
    timed.push({
      at: generation.provider_submitting_at,
      what: 'submit started with no job id stored yet: a job may exist at the provider that nothing names',
    });
  }
  if (generation.finished_at !== null) {
    const stored = generation.video_file === null ? '' : ` as ${generation.video_file}`;
    const how = generation.status === 'FAILED' ? 'failed' : `finished: the output is in our store${stored}`;
    timed.push({ at: generation.finished_at, what: how });
  }
  // A refund is written with the failure, in the same millisecond: it is told after it.
  timed.push(...entries.filter((entry) => entry.kind !== 'charge').map(entryLine));
  if (generation.hidden_at !== null) timed.push({ at: generation.hidden_at, what: 'hidden by the operator' });
  if (generation.video_expires_at !== null) {
    const past = generation.video_expires_at <= now;
    timed.push({ at: generation.video_expires_at, what: past ? 'the video expired' : 'the video expires' });
  }
  if (
    generation.step_at !== null &&
    (generation.status === 'PENDING' || generation.status === 'PROCESSING')
  ) {
    timed.push({ at: generation.step_at, what: "the worker's next step is due" });
  }
  // A stable sort keeps the order above for moments of the same millisecond.
  timed.sort((a, b) => (a.at ?? 0) - (b.at ?? 0));
  const facts = [`status ${effectiveStatus(generation, now)}`, ...providerFacts(generation)];
  return {
    generation,
    ownerEmail: owner?.email ?? null,
    lines: [...timed, ...facts.map((what) => ({ at: null, what }))],
  };
}
