/**
 * In-memory store for tests and the fake-device build. Tests seed values and script failures;
 * the fake-device build mirrors its values into the browser's storage so a reload keeps them, as a phone would.
 */
import type { StorageKey } from './keys';
import type { KeyValueStore } from './types';

type Operation = 'get' | 'set' | 'remove';

/** What a test may script; plain JSON. */
export interface FakeStoreSetup {
  /** Values as if stored on the device, on top of those there (not written to the reload mirror). */
  values?: Partial<Record<StorageKey, string>>;
  /** Operations on keys that fail until `heal` or `reset`. */
  fail?: Array<{ op: Operation; key: StorageKey }>;
}

export interface FakeStore extends KeyValueStore {
  /** Current values, for assertions. */
  readonly values: Map<StorageKey, string>;
  /** Every operation in the order it was asked for. */
  readonly calls: Array<{ op: Operation; key: StorageKey; value?: string }>;
  /** Makes every later `op` on `key` fail until `heal` is called. */
  fail(op: Operation, key: StorageKey, error?: Error): void;
  heal(): void;
  setup(json: FakeStoreSetup): void;
  /** Clears values, calls and failures, then seeds the given values. */
  reset(seed?: Partial<Record<StorageKey, string>>): void;
}

export function createFakeStore(mirror?: Storage, mirrorPrefix = 'fake-device:'): FakeStore {
  const values = new Map<StorageKey, string>();
  const calls: FakeStore['calls'] = [];
  const failures = new Map<string, Error>();

  const load = () => {
    if (!mirror) return;
    for (let i = 0; i < mirror.length; i++) {
      const name = mirror.key(i);
      if (name?.startsWith(mirrorPrefix)) {
        values.set(name.slice(mirrorPrefix.length) as StorageKey, mirror.getItem(name) ?? '');
      }
    }
  };
  load();

  const check = (op: Operation, key: StorageKey) => {
    const error = failures.get(`${op}:${key}`);
    if (error) throw error;
  };

  return {
    values,
    calls,
    async get(key) {
      calls.push({ op: 'get', key });
      check('get', key);
      return values.get(key) ?? null;
    },
    async set(key, value) {
      calls.push({ op: 'set', key, value });
      check('set', key);
      values.set(key, value);
      mirror?.setItem(mirrorPrefix + key, value);
    },
    async remove(key) {
      calls.push({ op: 'remove', key });
      check('remove', key);
      values.delete(key);
      mirror?.removeItem(mirrorPrefix + key);
    },
    fail(op, key, error = new Error(`${op} ${key} failed`)) {
      failures.set(`${op}:${key}`, error);
    },
    heal() {
      failures.clear();
    },
    setup(json) {
      for (const [key, value] of Object.entries(json.values ?? {})) {
        if (value !== undefined) values.set(key as StorageKey, value);
      }
      for (const { op, key } of json.fail ?? [])
        failures.set(`${op}:${key}`, new Error(`${op} ${key} failed`));
    },
    reset(seed = {}) {
      values.clear();
      calls.length = 0;
      failures.clear();
      for (const [key, value] of Object.entries(seed)) {
        if (value !== undefined) values.set(key as StorageKey, value);
      }
    },
  };
}
