/**
 * What the service client hands to screens: plain records holding only the members the app reads,
 * each already checked for its type, so a screen never meets a missing or mistyped member.
 */
import type { AspectRatio } from '../../common/ModelCatalogue';

export interface SignInResult {
  /** Bearer token of the new session, as the service issued it. */
  token: string;
  userId: string;
}

export interface CheckinStatus {
  /** Today's free credits were already claimed. */
  checkedInToday: boolean;
}

export interface ClaimResult {
  /** Credits added by this claim. */
  credited: number;
  newBalance: number;
}

/** The statuses the app knows; the service may send others, which the app shows without a badge. */
export type GenerationStatus = 'PENDING' | 'PROCESSING' | 'COMPLETED' | 'FAILED' | 'EXPIRED';

/** One history item. */
export interface Generation {
  /** Never empty: items without a usable id are left out of the page. */
  id: string;
  // `string & {}` keeps the known statuses as suggestions while still admitting any other text.
  status: GenerationStatus | (string & {});
  /** The model key the generation was made with. */
  model: string;
  /** The studio it was made in; null when the service did not say or sent a mode this app does not know. */
  mode: GenerationMode | null;
  prompt: string;
  /** The ratio it was made at, as the service sent it; null when it sent none. */
  aspectRatio: string | null;
  /** ISO 8601 date-time text; empty when the service sent none. */
  createdAt: string;
  creditsUsed: number;
  /** ISO 8601 date-time text after which the video is gone; null when it never expires. */
  videoExpiresAt: string | null;
}

export interface HistoryPage {
  /** In the service's order. */
  generations: Generation[];
  /** Cursor of the next page; null when this is the last one. Never the empty text. */
  nextCursor: string | null;
}

export interface Profile {
  /** Display name; null or empty when the user has none. */
  name: string | null;
  email: string | null;
}

export interface NameUpdateResult {
  /** The name as the service stored it. */
  name: string;
}

export interface UploadResult {
  /** Address of the uploaded photo, used as a generation's first frame. */
  url: string;
}

export interface Order {
  packageName: string;
  creditsGranted: number;
  /** ISO 8601 date-time text; empty when the service sent none. */
  createdAt: string;
  /** `completed`, `refunded` or another status, shown as it came. */
  status: string;
}

export interface VersionInfo {
  /** Newest app version, dotted numbers such as 1.0.10. */
  latestVersion: string;
  /** The update prompt offers no way to go on with the installed version; only a JSON `true` sets it. */
  forceUpdate: boolean;
  /** Where the new version is offered; empty when the service named none. */
  downloadUrl: string;
}

export type ReportReason = 'sexual' | 'violence' | 'hate' | 'other';

export type GenerationMode = 'text-to-video' | 'image-to-video';

export interface GenerateRequest {
  prompt: string;
  /** A key from the model catalogue. */
  modelKey: string;
  /** `16:9` unless given. */
  aspectRatio?: AspectRatio;
  /** `text-to-video` unless given. */
  mode?: GenerationMode;
  /** Address returned by `uploadImage`; sent only when given. */
  firstFrameUrl?: string;
}
