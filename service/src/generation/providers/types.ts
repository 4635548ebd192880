/**
 * The one port through which a video model renders. An adapter speaks one provider's HTTP API and answers in
 * these terms only, so the worker never learns a provider's wire format.
 *
 * Every method but `cancel` and `nextPollMs` talks to the network. None of them throws for anything the
 * provider or the network does: each answers a `ProviderError` (inside a failed status, or as the `error` of a
 * result), with a code the caller maps and a flag saying whether trying again later may help. A throw past an
 * adapter is a bug in the adapter. Aborting `signal` is the one exception: the call then rejects with the
 * signal's reason, as `fetch` does, because the caller asked for it.
 */
import type { Readable } from 'node:stream';

/** What to render. The prompt is user text: adapters put it in JSON bodies only, never in a URL or a command. */
export interface VideoRequest {
  /** The provider's own model id, from the model table. */
  readonly providerModel: string;
  readonly prompt: string;
  readonly aspectRatio: '16:9' | '9:16';
  /** Whole seconds, from the model table. */
  readonly seconds: number;
  readonly resolution: '480p' | '720p';
  /** What the provider charges per second of video, from the model table. */
  readonly usdPerSecond: number;
  /**
   * Our generation's id, the same for every submit of one generation. The local renderer names its job after it,
   * so a submit repeated after a kill replaces the first render instead of leaving it behind; an outside
   * provider makes a new job each time all the same.
   */
  readonly generationId?: string;
  /** The user's photo for image to video; absent for text to video. */
  readonly image?: { readonly bytes: Uint8Array; readonly contentType: string };
}

/** Codes the caller maps to what it does next; the message is for the operator's log only. */
export type ProviderErrorCode =
  /** The provider could not be reached, or the connection broke. Retryable. */
  | 'network'
  /** The provider said it is overloaded or rate-limited us (429). Retryable. */
  | 'rate_limited'
  /** The provider failed on its side (5xx). Retryable. */
  | 'provider_unavailable'
  /** The provider refused the content (its moderation). Final: retrying the same request gets the same answer. */
  | 'content_refused'
  /** The provider refused the input as invalid (4xx other than auth and rate limits). Final. */
  | 'bad_input'
  /** Our key or account was refused (401/403 on a call we authenticate). Final until an operator acts. */
  | 'unauthorized'
  /** The provider does not know the job (it expired or was never ours). Final. */
  | 'job_not_found'
  /** The model ran and reported a failure of its own. Final. */
  | 'render_failed'
  /** The output address answered 403/404/410: it expired or was deleted before we copied it. Final. */
  | 'output_expired'
  /** The provider answered something this adapter cannot read. Final: a changed API needs a person. */
  | 'malformed_answer';

export interface ProviderError {
  readonly code: ProviderErrorCode;
  readonly retryable: boolean;
  readonly message: string;
  /** The provider's HTTP status, where there was one. */
  readonly httpStatus?: number;
}

/** Where a finished render can be fetched; valid for a limited time only, so copy it at once. */
export interface ProviderOutput {
  readonly url: string;
  readonly contentType?: string;
}

export type ProviderStatus =
  | {
      readonly state: 'queued';
      /** Jobs ahead of ours (0 = next), where the provider gives it. */
      readonly queuePosition?: number;
    }
  | {
      readonly state: 'running';
      /** 0–1, where the provider gives it. */
      readonly progress?: number;
    }
  | { readonly state: 'succeeded'; readonly output: ProviderOutput }
  | { readonly state: 'failed'; readonly error: ProviderError }
  | { readonly state: 'cancelled' };

export type ProviderState = ProviderStatus['state'];

export type SubmitResult =
  | { readonly ok: true; readonly jobId: string; readonly queuePosition?: number }
  | { readonly ok: false; readonly error: ProviderError };

export type DownloadResult =
  | {
      readonly ok: true;
      /** The MP4 bytes as they arrive; the caller must consume or destroy it. */
      readonly stream: Readable;
      readonly contentType: string;
      /** From Content-Length, where the provider sent one. */
      readonly bytes?: number;
    }
  | { readonly ok: false; readonly error: ProviderError };

/** `cancelled`: the provider took it back; `too_late`: it had finished (or was gone); `unsupported`: it cannot. */
export type CancelOutcome = 'cancelled' | 'too_late' | 'unsupported';

export interface CostEstimate {
  readonly usd: number;
  readonly seconds: number;
}

export interface VideoProvider {
  /** The name a deployment sets in `VIDEO_PROVIDER`. */
  readonly name: string;
  /**
   * Hands the request to the provider and answers its job id. Calling it twice makes two jobs (and two bills):
   * the caller stores a mark before calling and the job id after. A refusal comes back as a final error.
   */
  submit(request: VideoRequest, signal?: AbortSignal): Promise<SubmitResult>;
  /**
   * Where the job stands now. A network or provider failure while asking is answered as a `failed` status with
   * a retryable error: the job itself may be fine, so the caller polls again later rather than failing it.
   */
  poll(jobId: string, signal?: AbortSignal): Promise<ProviderStatus>;
  /** Opens the finished video. A 403/404/410 answers `output_expired`. */
  download(output: ProviderOutput, signal?: AbortSignal): Promise<DownloadResult>;
  /** Asks the provider to stop the job. Never throws; a failure to reach the provider answers `unsupported`. */
  cancel(jobId: string): Promise<CancelOutcome>;
  /** Milliseconds to wait before poll number `attempt` (0 first) given the last status: the provider's cadence, with backoff. */
  nextPollMs(status: ProviderStatus, attempt: number): number;
  /** What the provider will charge for the request, from the model table's price per second. */
  estimateCost(request: VideoRequest): CostEstimate;
  /**
   * Called once the output is copied into our store and the generation is finished: a provider that keeps its
   * outputs until told may delete this one now. Optional; never throws.
   */
  release?(jobId: string): Promise<void>;
  /** Ends any connection the adapter keeps open (ComfyUI's progress socket); on shutdown. */
  close(): void;
}
