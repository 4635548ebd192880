/**
 * Picks the object store the settings name and checks it can be used before the service starts, so a
 * missing bucket or an unreachable store stops the start with one line instead of failing the first upload.
 */
import { createFsStore } from './fsStore';
import type { ObjectStore } from './objectStore';

export interface StoreSettings {
  dataDir: string;
}

/** A store that cannot be used; its message is the one line the start stops with. */
export class StoreError extends Error {}

export async function openObjectStore(
  settings: StoreSettings,
  ownSignedUrl: (key: string, seconds: number) => string,
): Promise<ObjectStore> {
  const store = createFsStore(settings.dataDir, ownSignedUrl);
  try {
    await store.check();
  } catch (error) {
    store.close();
    throw new StoreError(`storage (${store.kind}): ${(error as Error).message}`);
  }
  return store;
}
