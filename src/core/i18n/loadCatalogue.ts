import type { Lang } from './language';
import { addCatalogue, hasCatalogue } from './translate';

/**
 * Loads a language's texts before the app switches to it. English is part of the app; Chinese is a chunk of
 * its own, fetched only by those who use it. Rejects when the chunk cannot be fetched (no network), so the
 * caller stays in the language it has; a later call asks again.
 */
export async function loadCatalogue(lang: Lang): Promise<void> {
  if (hasCatalogue(lang)) return;
  const { zh } = await import('./zh');
  addCatalogue('zh', zh);
}
