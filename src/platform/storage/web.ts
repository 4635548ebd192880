/**
 * Browser store on `localStorage`. Access can throw (private mode, storage disabled, quota),
 * which is turned into a rejected promise so callers handle it like any other store failure.
 */
import type { StorageKey } from './keys';
import type { KeyValueStore } from './types';

export function createWebStore(storage: () => Storage = () => window.localStorage): KeyValueStore {
  return {
    get: async (key: StorageKey) => storage().getItem(key),
    set: async (key: StorageKey, value: string) => storage().setItem(key, value),
    remove: async (key: StorageKey) => storage().removeItem(key),
  };
}
