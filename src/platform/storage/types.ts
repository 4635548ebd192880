import type { StorageKey } from './keys';

/**
 * A persistent key-value store of text values. Values survive restarts of the app.
 * Every operation may fail (storage full, secure store locked); the failure reaches the caller unchanged.
 * A key that was never written, or was removed, reads as null.
 */
export interface KeyValueStore {
  get(key: StorageKey): Promise<string | null>;
  set(key: StorageKey, value: string): Promise<void>;
  remove(key: StorageKey): Promise<void>;
}
