import { config } from '../../config';
import { withinTime } from '../../platform/timeLimit';
import type { Lang } from './language';
import { addCatalogue, hasCatalogue } from './translate';

/**
 * Loads a language's texts before the app switches to it. English is part of the app; Chinese is a chunk of
 * its own, fetched only by those who use it. Rejects when the chunk cannot be fetched (no network) or has not
 * arrived within the request time limit, so the caller stays in the language it has; texts that arrive late
 * are kept for the next switch. (A later call asks again, but Chromium answers a module it once failed to
 * fetch from that failure until the page is reloaded; in the phone shell the chunks are local files.)
 */
export function loadCatalogue(lang: Lang): Promise<void> {
  if (hasCatalogue(lang)) return Promise.resolve();
  const arrived = import('./zh').then(({ zh }) => addCatalogue('zh', zh));
  const limit = config.requestTimeoutMs;
  return withinTime(arrived, limit, `The ${lang} texts did not arrive within ${limit} ms`);
}
