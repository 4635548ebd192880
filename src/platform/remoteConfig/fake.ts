/**
 * A scriptable remote configuration for unit tests and the fake-device build. The scripted values stand for
 * the server's parameters: reads see them only once `fetchAndActivate` has run, as on a device, and a key
 * the server lacks reads as false or empty. Any operation can be told to fail, and `fetchAndActivate` (or any
 * other) can be held until released, so a browser test can let the answer arrive after the shell shows.
 */
import { createFakeControls } from '../fakeControls';
import type { RemoteConfig } from './types';

export type RemoteConfigOperation = keyof RemoteConfig;

export type RemoteConfigValue = boolean | string;

/** What a test may script; plain JSON. */
export interface FakeRemoteConfigSetup {
  /** The parameters on the server, by key; merged into those scripted before. */
  values?: Record<string, RemoteConfigValue>;
  /** Operations that fail with "<operation> failed". */
  fail?: RemoteConfigOperation[];
  /** Operations held until `release`. */
  hold?: RemoteConfigOperation[];
}

export type FakeRemoteConfigCall =
  | { op: 'setMinimumFetchInterval'; seconds: number }
  | { op: 'fetchAndActivate' }
  | { op: 'getBoolean'; key: string }
  | { op: 'getString'; key: string };

export interface FakeRemoteConfig extends RemoteConfig {
  readonly calls: FakeRemoteConfigCall[];
  /** The operations called so far, in order. */
  ops(): RemoteConfigOperation[];
  setup(json: FakeRemoteConfigSetup): void;
  release(op: RemoteConfigOperation): void;
  reset(): void;
}

/** The texts the service reads as true, as Firebase does. */
const trueTexts = new Set(['1', 'true', 't', 'yes', 'y', 'on']);

export function createFakeRemoteConfig(): FakeRemoteConfig {
  const calls: FakeRemoteConfigCall[] = [];
  const controls = createFakeControls<RemoteConfigOperation>();
  let server: Record<string, RemoteConfigValue> = {};
  let active: Record<string, RemoteConfigValue> = {};

  return {
    calls,
    async setMinimumFetchInterval(seconds) {
      calls.push({ op: 'setMinimumFetchInterval', seconds });
      await controls.enter('setMinimumFetchInterval');
    },
    async fetchAndActivate() {
      calls.push({ op: 'fetchAndActivate' });
      await controls.enter('fetchAndActivate');
      active = { ...server };
    },
    async getBoolean(key) {
      calls.push({ op: 'getBoolean', key });
      await controls.enter('getBoolean');
      const value = active[key];
      return typeof value === 'string' ? trueTexts.has(value.trim().toLowerCase()) : value === true;
    },
    async getString(key) {
      calls.push({ op: 'getString', key });
      await controls.enter('getString');
      const value = active[key];
      return value === undefined ? '' : String(value);
    },
    ops: () => calls.map((call) => call.op),
    setup(json) {
      if (json.values) server = { ...server, ...json.values };
      controls.script(json);
    },
    release: (op) => controls.release(op),
    reset() {
      calls.length = 0;
      server = {};
      active = {};
      controls.reset();
    },
  };
}
