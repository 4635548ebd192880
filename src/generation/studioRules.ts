/**
 * The rules both studios share, apart from drawing: the choice of group, variant and ratio, the summary line,
 * whether the balance covers the cost, what a finished generate run shows, the error texts, and the Generate
 * button's label.
 */

import {
  type AspectRatio,
  aspectRatios,
  defaultAspectRatio,
  defaultGroup,
  defaultModelKey,
  findVariant,
  isModelKey,
  type ModelVariant,
  variantsOfGroup,
} from '../../common/ModelCatalogue';
import { failureMessage, ServiceErrorCode } from '../core/failures';
import { translate, translateFormed } from '../core/i18n';
import type { Outcome } from '../ui/useRequest';

/** What the user has chosen in the pickers; a studio opens on the catalogue's defaults. */
export interface StudioChoice {
  group: string;
  modelKey: string;
  aspectRatio: AspectRatio;
}

export const initialChoice: StudioChoice = Object.freeze({
  group: defaultGroup,
  modelKey: defaultModelKey,
  aspectRatio: defaultAspectRatio,
});

const isAspectRatio = (ratio: string | null): ratio is AspectRatio =>
  aspectRatios.some((known) => known === ratio);

/**
 * A studio opened to make a past generation again selects its model (in its group) and ratio where the catalogue
 * still has them, and the defaults for whichever it no longer has.
 */
export function startChoice(
  start: { modelKey: string; aspectRatio: string | null } | undefined,
): StudioChoice {
  if (!start) return initialChoice;
  const known = isModelKey(start.modelKey);
  return {
    group: known ? findVariant(start.modelKey).group : defaultGroup,
    modelKey: known ? start.modelKey : defaultModelKey,
    aspectRatio: isAspectRatio(start.aspectRatio) ? start.aspectRatio : defaultAspectRatio,
  };
}

/**
 * A tapped group chip selects that group and its first variant, also when the group was already selected; a
 * group without variants keeps the variant chosen before.
 */
export function chooseGroup(choice: StudioChoice, group: string): StudioChoice {
  const first = variantsOfGroup(group)[0];
  return { ...choice, group, modelKey: first ? first.modelKey : choice.modelKey };
}

/** "6s", or null for a variant shown without a length. */
function lengthText(variant: ModelVariant): string | null {
  return variant.duration > 0 ? `${variant.duration}s` : null;
}

/** The ratio, the length when the variant has one, and the resolution: "16:9 · 6s · 480p", "9:16 · 720p". */
export function summaryLine(aspectRatio: AspectRatio, variant: ModelVariant): string {
  const length = lengthText(variant);
  return [aspectRatio, length, variant.resolution].filter((part) => part !== null).join(' · ');
}

/** A balance not read yet (null) covers nothing: Generate waits for the first read. */
export const isAffordable = (balance: number | null, variant: ModelVariant): boolean =>
  balance !== null && balance >= variant.creditCost;

/** The balance is known and does not cover the cost: the red line naming both shows. */
export const isShortOf = (balance: number | null, variant: ModelVariant): boolean =>
  balance !== null && balance < variant.creditCost;

/** Why a generate run failed, as the studios tell it apart; its message is `studio.error_` + the kind. */
export type StudioErrorKind = 'insufficient_credits' | 'session_expired' | 'generation_under_way' | 'generic';

/**
 * Out of credits, a refused session, an earlier request under the same key still being handled, or anything
 * else (a limit, a service text, no network, a bad file).
 */
export function studioErrorKind(failure: unknown): StudioErrorKind {
  const message = failureMessage(failure);
  if (message === ServiceErrorCode.INSUFFICIENT_CREDITS) return 'insufficient_credits';
  if (message === ServiceErrorCode.SESSION_EXPIRED) return 'session_expired';
  if (message === ServiceErrorCode.GENERATION_UNDER_WAY) return 'generation_under_way';
  return 'generic';
}

/** What the error box of either studio can say: a failed run, or a photo library that would not open. */
export type StudioNoticeError = StudioErrorKind | 'gallery_denied';

export function studioErrorText(kind: StudioNoticeError): string {
  return kind === 'gallery_denied'
    ? translate('i2v.error_gallery_denied')
    : translateFormed('studio.error_', kind);
}

/** The success box or the error box under the pickers; never both. */
export type StudioNotice = { kind: 'submitted' } | { kind: 'error'; error: StudioNoticeError };

/** What a finished generate run shows: the success box, or the error box for its failure; nothing before. */
export function runNotice(outcome: Outcome<unknown> | null): StudioNotice | null {
  if (outcome === null) return null;
  return outcome.ok ? { kind: 'submitted' } : { kind: 'error', error: studioErrorKind(outcome.failure) };
}

/** The Generate button's text, as a key with the cost where it needs one. */
export type StudioButtonLabel =
  | { key: 'studio.btn_generate'; cost: number }
  | { key: 'studio.btn_generating' | 'i2v.phase_uploading' | 'i2v.btn_no_image' | 'i2v.btn_no_prompt' };

export function buttonLabelText(label: StudioButtonLabel): string {
  return label.key === 'studio.btn_generate'
    ? translate(label.key, { cost: label.cost })
    : translate(label.key);
}

export interface TextStudioInput {
  prompt: string;
  /** Null until a read has given one. */
  balance: number | null;
  variant: ModelVariant;
  /** A generate request is in flight. */
  busy: boolean;
}

export interface StudioView {
  canGenerate: boolean;
  /** The red line naming the cost and the balance shows. */
  lowCredits: boolean;
  label: StudioButtonLabel;
}

/** The text-to-video studio's button and low-credit line. */
export function textStudioView({ prompt, balance, variant, busy }: TextStudioInput): StudioView {
  return {
    canGenerate: !busy && prompt.trim() !== '' && isAffordable(balance, variant),
    lowCredits: isShortOf(balance, variant),
    label: busy ? { key: 'studio.btn_generating' } : { key: 'studio.btn_generate', cost: variant.creditCost },
  };
}
