/**
 * A scripted photo picker for unit tests and the fake-device build. The outcome holds for every later pick
 * until it is replaced or reset; with none the user backs out, as if the picker were closed. A scripted photo
 * with bytes becomes a file on the fake disk (so the fake files read it back) shown through a `data:`
 * address; a photo given by address is handed over by that address, which the fake files read through the
 * browser in the fake-device build.
 */
import { base64ToBytes } from '../base64';
import type { FakeDisk } from '../files/fake';
import { type PhotoPick, type PhotoPicker, photoAccessDenied, photoPickCancelled } from './types';

export type FakePhotoOutcome =
  /** A photo whose content is given, as Base64; `format` as the device names it (none when left out). */
  | { kind: 'photo'; base64: string; format?: string }
  /** A photo at an address the fake files can read, such as an asset of the app. */
  | { kind: 'photo'; address: string; format?: string }
  /** An answer with neither a path nor an address. */
  | { kind: 'empty' }
  | { kind: 'cancel' }
  | { kind: 'denied' }
  | { kind: 'error'; message: string };

/** What a test may script; plain JSON. */
export interface FakePhotoPickerSetup {
  outcome?: FakePhotoOutcome;
}

export interface FakePhotoPicker extends PhotoPicker {
  /** How many times the picker was opened. */
  readonly picks: number;
  setup(json: FakePhotoPickerSetup): void;
  reset(): void;
}

function mimeTypeOf(format: string | undefined): string {
  if (format === 'png') return 'image/png';
  if (format === 'webp') return 'image/webp';
  return 'image/jpeg';
}

export function createFakePhotoPicker(disk: FakeDisk): FakePhotoPicker {
  let outcome: FakePhotoOutcome = { kind: 'cancel' };
  let picks = 0;

  const answer = (current: FakePhotoOutcome): PhotoPick => {
    switch (current.kind) {
      case 'photo': {
        if ('address' in current) {
          return { path: current.address, webPath: current.address, format: current.format };
        }
        const extension = current.format ?? 'jpg';
        const path = `/fake-device/photos/photo-${picks}.${extension}`;
        disk.files.set(path, base64ToBytes(current.base64));
        const webPath = `data:${mimeTypeOf(current.format)};base64,${current.base64}`;
        return { path, webPath, format: current.format };
      }
      case 'empty':
        return {};
      case 'cancel':
        throw photoPickCancelled();
      case 'denied':
        throw photoAccessDenied();
      case 'error':
        throw new Error(current.message);
    }
  };

  return {
    get picks() {
      return picks;
    },
    async pickPhoto() {
      picks++;
      return answer(outcome);
    },
    setup(json) {
      if (json.outcome) outcome = json.outcome;
    },
    reset() {
      outcome = { kind: 'cancel' };
      picks = 0;
    },
  };
}
