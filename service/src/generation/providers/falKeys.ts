/**
 * fal's webhook keys, fetched from its JWKS document (`FAL_JWKS_URL`) and held for a day. fal's calls name no
 * key, so a fresh, well-formed signature that no held key verifies may be one made with a key fal published
 * since: the document is fetched again then. Every fetch, whatever started it and however it ended, waits at
 * least `refetchFloorMs` after the one before, so forged calls, however many, cost fal's host one request per
 * floor and the answer stays quick. A fetch that fails keeps the keys held before.
 */
import type { KeyObject } from 'node:crypto';
import { falKeysOf } from './falWebhook';

export interface FalKeySet {
  /** The keys held, fetched first when none are held or they are older than the age limit (floor permitting). */
  held(): Promise<readonly KeyObject[]>;
  /**
   * After a signature no held key verified: the keys fetched anew, or null when no fetch brought any (the floor
   * had not passed since the last one, or it failed).
   */
  afterMiss(): Promise<readonly KeyObject[] | null>;
}

export interface FalKeySetOptions {
  readonly url: string;
  readonly now: () => number;
  /** Keys older than this are fetched again before use; a day unless set. */
  readonly maxAgeMs?: number;
  /** The least time between two fetches; five minutes unless set. */
  readonly refetchFloorMs?: number;
  /** A fetch gives up after this long; ten seconds unless set. */
  readonly timeoutMs?: number;
}

/** A key set is a few hundred bytes; anything much larger is not one. */
const maxDocumentBytes = 64 * 1024;

/** The body as text, or an error once it passes `maxBytes`. */
async function boundedText(response: Response, maxBytes: number): Promise<string> {
  if (!response.body) return '';
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel();
      throw new Error(`more than ${maxBytes / 1024} kB`);
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

export function createFalKeySet(options: FalKeySetOptions): FalKeySet {
  const { url, now } = options;
  const maxAgeMs = options.maxAgeMs ?? 24 * 3_600_000;
  const floorMs = options.refetchFloorMs ?? 5 * 60_000;
  const timeoutMs = options.timeoutMs ?? 10_000;
  let keys: readonly KeyObject[] = [];
  let fetchedAt = Number.NEGATIVE_INFINITY;
  let triedAt = Number.NEGATIVE_INFINITY;
  let fetching: Promise<void> | null = null;

  async function load(): Promise<void> {
    triedAt = now();
    try {
      const response = await fetch(url, {
        headers: { Accept: 'application/json' },
        signal: AbortSignal.timeout(timeoutMs),
      });
      if (!response.ok) {
        await response.body?.cancel();
        throw new Error(`answered ${response.status}`);
      }
      let document: unknown;
      try {
        document = JSON.parse(await boundedText(response, maxDocumentBytes));
      } catch (error) {
        throw error instanceof SyntaxError ? new Error('not JSON') : error;
      }
      const read = falKeysOf(document);
      if (read.length === 0) throw new Error('no ED25519 key in it');
      keys = read;
      fetchedAt = now();
    } catch (error) {
      console.error(`[fal] webhook keys from ${url} unavailable: ${(error as Error).message}`);
    }
  }

  /** One fetch at a time: callers during a fetch wait for it instead of starting another. */
  function fetchNow(): Promise<void> {
    fetching ??= load().finally(() => {
      fetching = null;
    });
    return fetching;
  }

  const floorPassed = () => now() - triedAt >= floorMs;

  return {
    async held() {
      if (fetching) await fetching;
      else if (now() - fetchedAt >= maxAgeMs && floorPassed()) await fetchNow();
      return keys;
    },
    async afterMiss() {
      const before = keys;
      if (fetching) await fetching;
      else if (floorPassed()) await fetchNow();
      return keys === before ? null : keys;
    },
  };
}
