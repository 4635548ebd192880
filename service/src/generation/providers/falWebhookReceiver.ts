/**
 * What a webhook call from fal does: once its signature checks, the generation whose job it names is polled
 * now, and that is all. The call's body (its status, its output address) is never read as the result: the
 * poll asks fal itself, so a call that claims success completes nothing, and a forged one cannot get past
 * the signature. The answer is the same whether the call names a job under way, a finished one or none, so
 * the route tells nobody anything about generations.
 */
import type { Db } from '../../db/database';
import { falRequestIdOf } from './fal';
import type { FalKeySet } from './falKeys';
import { checkFalWebhook, type WebhookCall } from './falWebhook';

/**
 * `hinted`: a signed call (whether or not it named a job under way); `unsigned`: no valid signature; `not_json`:
 * signed, but its body is not a JSON object; `keys_unavailable`: fal's keys could not be fetched, so nothing can be
 * checked.
 */
export type WebhookOutcome = 'hinted' | 'unsigned' | 'not_json' | 'keys_unavailable';

export interface FalWebhookReceiverOptions {
  readonly db: Db;
  readonly keys: FalKeySet;
  readonly now: () => number;
  /** Makes the worker poll the generation now, if it is still under way. */
  readonly pollSoon: (generationId: string) => Promise<void>;
}

export interface FalWebhookReceiver {
  receive(call: WebhookCall): Promise<WebhookOutcome>;
}

/** fal's calls carry a JSON object (the request id, a status and the payload). */
function isJsonObject(body: Uint8Array): boolean {
  try {
    const value: unknown = JSON.parse(Buffer.from(body.buffer, body.byteOffset, body.byteLength).toString());
    return typeof value === 'object' && value !== null && !Array.isArray(value);
  } catch {
    return false;
  }
}

export function createFalWebhookReceiver(options: FalWebhookReceiverOptions): FalWebhookReceiver {
  const { db, keys, now, pollSoon } = options;

  /** The generations under way whose stored job (`owner/app:request_id`) is the request. */
  async function underWay(requestId: string): Promise<string[]> {
    // LIKE narrows the rows to read; its wildcards and SQLite's case folding can only let more through, and
    // the exact comparison after it decides. The status list is the partial index's own condition, written out
    // so that SQLite reads that index (the jobs under way) rather than every generation ever made.
    const rows = await db
      .selectFrom('generations')
      .select(['id', 'provider_job_id'])
      .where('status', 'in', ['PENDING', 'PROCESSING'])
      .where('status', '=', 'PROCESSING')
      .where('provider_job_id', 'like', `%:${requestId}`)
      .execute();
    return rows
      .filter((row) => row.provider_job_id !== null && falRequestIdOf(row.provider_job_id) === requestId)
      .map((row) => row.id);
  }

  return {
    async receive(call) {
      const held = await keys.held();
      let check = checkFalWebhook(call, held, now());
      let checkedWith = held;
      if (!check.ok && check.reason === 'bad_signature') {
        const fetched = await keys.afterMiss();
        if (fetched) {
          checkedWith = fetched;
          check = checkFalWebhook(call, fetched, now());
        }
      }
      if (!check.ok) {
        return check.reason === 'bad_signature' && checkedWith.length === 0 ? 'keys_unavailable' : 'unsigned';
      }
      if (!isJsonObject(call.body)) return 'not_json';
      for (const id of await underWay(check.requestId)) await pollSoon(id);
      return 'hinted';
    },
  };
}
