import type { HttpBindings } from '@hono/node-server';
import type { Context } from 'hono';
import type { Mailer } from './accounts/mail';
import type { DevGoogleKey } from './auth/devGoogleKey';
import type { GoogleVerifier } from './auth/google';
import type { HashQueue } from './auth/hashQueue';
import type { TokenService } from './auth/tokens';
import type { Db } from './db/database';
import type { FalWebhookReceiver } from './generation/providers/falWebhookReceiver';
import type { ModelTable } from './generation/providers/modelTable';
import type { KeyClaim } from './generation/requestKeys';
import type { SpendGuard } from './generation/spend';
import type { JobWorker } from './generation/worker';
import type { JobSender } from './jobs/queue';
import type { ObjectStore } from './media/objectStore';
import type { PhotoCleaner } from './media/photos';
import type { PlacesUnderWay } from './media/placesUnderWay';
import type { MediaSigner } from './media/signedUrl';
import type { Settings } from './settings';

/** What every route needs, made once at start. */
export interface ServiceContext {
  db: Db;
  settings: Settings;
  now: () => number;
  /** The origin put into mailed links and returned addresses; known once the port is bound. */
  origin: string;
  tokens: TokenService;
  google: GoogleVerifier;
  devGoogle: DevGoogleKey | null;
  media: MediaSigner;
  /** Where every mail goes: the outbox, the console and the mail transport. */
  mail: Mailer;
  /** Where every password hash waits for its turn. */
  hashes: HashQueue;
  /** The photo uploads being taken in, a few at a time. */
  uploads: PlacesUnderWay;
  /** The stored photos being sent, a few at a time per user. */
  uploadReads: PlacesUnderWay;
  /** Checks each uploaded photo and writes it anew without its metadata, one at a time. */
  photos: PhotoCleaner;
  /** The key of the client that sent a request, for per-client limits (behind the trusted proxies). */
  clientOf: (c: Context) => string;
  worker: JobWorker;
  /** Where a generation's first step is sent, in the transaction that charges it. */
  jobs: JobSender;
  /** Where uploads and clips are kept (`uploads/…` and `videos/…` keys). */
  store: ObjectStore;
  /** The folders of the disk store, in the data folder (used only when `store` is the disk store). */
  paths: { uploads: string; videos: string };
  /** The model table (`VIDEO_MODELS_FILE`); null renders every catalogue key. */
  models: ModelTable | null;
  /** Holds the day's provider cost to `PROVIDER_DAILY_BUDGET_USD`. */
  spendGuard: SpendGuard;
  /** What fal's webhook calls reach (`FAL_WEBHOOK`); null when none are asked for. */
  falWebhooks: FalWebhookReceiver | null;
  /** The outside provider's price of a render, in US dollars; null when the local renderer makes every clip. */
  providerUsd: ((row: { model: string; prompt: string; aspect_ratio: string }) => number) | null;
}

/** The signed-in user of a request: just enough to scope every query to the account. */
export interface SessionUser {
  id: string;
}

/** Hono's per-request variables, and the Node request and response beneath (`c.env`). */
export interface AppEnv {
  Bindings: HttpBindings;
  /** `requestKey`: the idempotency key a generate request holds, once claimed. */
  Variables: { user: SessionUser; requestKey: KeyClaim | undefined };
}
