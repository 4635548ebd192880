/** Behaves as a phone by default so tests reach the device-only paths; tests may switch it to a browser. */
import type { Runtime } from './types';

export interface FakeRuntime extends Runtime {
  setNative(native: boolean): void;
}

export function createFakeRuntime(): FakeRuntime {
  let native = true;
  return {
    isNative: () => native,
    setNative(next) {
      native = next;
    },
  };
}
