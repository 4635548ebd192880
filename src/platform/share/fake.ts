/**
 * A scriptable share sheet for unit tests and the fake-device build. It shares only files that are on the fake
 * disk, as a device would, and ends as scripted: shared (unless told), cancelled, or failed with "share
 * failed". Every call is recorded; the sheet can be held open until `release`.
 */
import { createFakeControls } from '../fakeControls';
import type { FakeDisk } from '../files/fake';
import type { ShareOutcome, ShareSheet } from './types';

export type ShareOperation = keyof ShareSheet;

/** What a test may script; plain JSON. */
export interface FakeShareSetup {
  /** False: the device has no share sheet, and the app offers no sharing. */
  available?: boolean;
  /** How the sheet ends: "failed" rejects. */
  outcome?: ShareOutcome | 'failed';
  fail?: ShareOperation[];
  hold?: ShareOperation[];
}

export interface SharedVideo {
  path: string;
  /** The size of the file shared. */
  bytes: number;
}

export interface FakeShare extends ShareSheet {
  /** The paths handed to the sheet, in order, whatever the sheet then did. */
  readonly asked: string[];
  /** The videos the user shared. */
  readonly shared: SharedVideo[];
  setup(json: FakeShareSetup): void;
  release(op: ShareOperation): void;
  reset(): void;
}

export function createFakeShare(disk: FakeDisk): FakeShare {
  const asked: string[] = [];
  const shared: SharedVideo[] = [];
  const controls = createFakeControls<ShareOperation>();
  let available = true;
  let outcome: ShareOutcome | 'failed' = 'shared';
  return {
    asked,
    shared,
    async canShareVideo() {
      await controls.enter('canShareVideo');
      return available;
    },
    async shareVideo(path) {
      asked.push(path);
      await controls.enter('shareVideo');
      const file = disk.files.get(path);
      if (!file) throw new Error(`No such file: ${path}`);
      if (outcome === 'failed') throw new Error('share failed');
      if (outcome === 'shared') shared.push({ path, bytes: file.length });
      return outcome;
    },
    setup(json) {
      if (json.available !== undefined) available = json.available;
      if (json.outcome !== undefined) outcome = json.outcome;
      controls.script(json);
    },
    release: (op) => controls.release(op),
    reset() {
      asked.length = 0;
      shared.length = 0;
      available = true;
      outcome = 'shared';
      controls.reset();
    },
  };
}
