/**
 * The image-to-video studio's own rules, apart from drawing: the photo a pick gives, what a failed pick
 * shows, and the phases of a Generate run and the button's label in each.
 */

import type { ModelVariant } from '../../common/ModelCatalogue';
import { failureMessage } from '../core/failures';
import type { PhotoPick } from '../platform/photoPicker/types';
import type { Outcome } from '../ui/useRequest';
import { isAffordable, isShortOf, type StudioButtonLabel, type StudioView } from './studioRules';

type PhotoMimeType = 'image/png' | 'image/webp' | 'image/jpeg';

/** The chosen photo. */
export interface PickedPhoto {
  /** What the preview shows: the picker's display address, else its file path. */
  previewUri: string;
  /** Where the bytes are read from: the picker's file path, else its display address. */
  path: string;
  mimeType: PhotoMimeType;
}

/** `png` and `webp` (in any case) are what they say; any other format, or none, is uploaded as JPEG. */
export function photoMimeType(format: string | undefined): PhotoMimeType {
  const name = (format ?? 'jpeg').toLowerCase();
  if (name === 'png') return 'image/png';
  if (name === 'webp') return 'image/webp';
  return 'image/jpeg';
}

/** The photo of a pick, or null for an answer that names neither a file nor an address. */
function pickedPhotoFrom(pick: PhotoPick): PickedPhoto | null {
  const path = pick.path || pick.webPath;
  const previewUri = pick.webPath || pick.path;
  if (!path || !previewUri) return null;
  return { previewUri, path, mimeType: photoMimeType(pick.format) };
}

/**
 * What a finished pick changes: a new photo in place of the earlier one, the gallery message, or nothing at
 * all (an empty answer, a cancel), which keeps an earlier photo. A refused permission shows the message,
 * which says where to allow access: a phone that does not ask twice would otherwise leave a button that
 * seems dead.
 */
export type PickResult = { photo: PickedPhoto } | { error: 'gallery_denied' } | null;

export function pickResult(outcome: Outcome<PhotoPick>): PickResult {
  if (outcome.ok) {
    const photo = pickedPhotoFrom(outcome.value);
    return photo ? { photo } : null;
  }
  const message = failureMessage(outcome.failure).toLowerCase();
  if (message.includes('cancel')) return null;
  return { error: 'gallery_denied' };
}

/** `idle`, reading and uploading the photo, or waiting for the generate request. */
export type StudioPhase = 'idle' | 'uploading' | 'submitting';

export interface ImageStudioInput {
  phase: StudioPhase;
  hasPhoto: boolean;
  prompt: string;
  /** Null until a read has given one. */
  balance: number | null;
  variant: ModelVariant;
}

/** The button's label: the phase while a run is on, else what is still missing, else the cost (first match). */
function buttonLabel(
  phase: StudioPhase,
  hasPhoto: boolean,
  hasPrompt: boolean,
  cost: number,
): StudioButtonLabel {
  if (phase === 'uploading') return { key: 'i2v.phase_uploading' };
  if (phase === 'submitting') return { key: 'studio.btn_generating' };
  if (!hasPhoto) return { key: 'i2v.btn_no_image' };
  if (!hasPrompt) return { key: 'i2v.btn_no_prompt' };
  return { key: 'studio.btn_generate', cost };
}

/** The button, its label and the low-credit line, which shows only once a photo is chosen. */
export function imageStudioView({ phase, hasPhoto, prompt, balance, variant }: ImageStudioInput): StudioView {
  const hasPrompt = prompt.trim() !== '';
  return {
    canGenerate: phase === 'idle' && hasPhoto && hasPrompt && isAffordable(balance, variant),
    lowCredits: hasPhoto && isShortOf(balance, variant),
    label: buttonLabel(phase, hasPhoto, hasPrompt, variant.creditCost),
  };
}
