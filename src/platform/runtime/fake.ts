/** Behaves as a phone by default so tests reach the device-only paths; tests may switch it to a browser. */
import type { Runtime } from './types';

/** What a test may script; plain JSON. */
export interface FakeRuntimeSetup {
  /** False: the app runs as in a plain browser. */
  native?: boolean;
}

export interface FakeRuntime extends Runtime {
  setNative(native: boolean): void;
  setup(json: FakeRuntimeSetup): void;
  /** Back to a phone. */
  reset(): void;
}

export function createFakeRuntime(): FakeRuntime {
  let native = true;
  return {
    isNative: () => native,
    setNative(next) {
      native = next;
    },
    setup(json) {
      if (json.native !== undefined) native = json.native;
    },
    reset() {
      native = true;
    },
  };
}
