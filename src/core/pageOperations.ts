/**
 * The service operations that only the later screens use (registration, the pages): they import them from here,
 * so the bundler places them with those screens and the first screen does not carry them. They speak through
 * the same exchange as `ServiceClient`, so each runs under its time limit and fails as every call does.
 */
import { ServiceErrorCode, ServiceFailure } from './failures';
import {
  appService,
  createExchange,
  DEFAULT_TEXT,
  errorTextElse,
  fromObject,
  ignoreBody,
  isRecord,
  nonEmptyText,
  readJson,
  readResult,
  type ServiceClientOptions,
  text,
  wholeNumber,
} from './serviceExchange';
import type {
  CheckinStatus,
  ClaimResult,
  GenerateRequest,
  Generation,
  GenerationMode,
  HistoryPage,
  NameUpdateResult,
  Order,
  Profile,
  ReportReason,
  UploadResult,
} from './serviceTypes';

export function createPageOperations(options: ServiceClientOptions) {
  const { exchange } = createExchange(options);
  return {
    registerAccount(email: string, password: string): Promise<void> {
      return exchange(
        { method: 'POST', path: '/mobile/auth/register', json: { email, password } },
        {
          statuses: [
            [429, ServiceErrorCode.TOO_MANY_ATTEMPTS],
            [409, ServiceErrorCode.EMAIL_EXISTS],
          ],
          other: errorTextElse(DEFAULT_TEXT.registerAccount),
        },
        // The answer carries nothing the app needs, but it must be JSON for the registration to count.
        async (response) => {
          await readJson(response);
        },
      );
    },

    fetchCheckinStatus(token: string): Promise<CheckinStatus> {
      return exchange(
        { method: 'GET', path: '/credits/checkin', token },
        { other: DEFAULT_TEXT.fetchCheckinStatus },
        (response) => readResult(response, fromObject(readCheckinStatus), DEFAULT_TEXT.fetchCheckinStatus),
      );
    },

    claimCheckin(token: string): Promise<ClaimResult> {
      return exchange(
        { method: 'POST', path: '/credits/checkin', token },
        {
          statuses: [
            [400, ServiceErrorCode.ALREADY_CLAIMED],
            [401, ServiceErrorCode.SESSION_EXPIRED],
          ],
          other: errorTextElse(DEFAULT_TEXT.claimCheckin),
        },
        (response) => readResult(response, fromObject(readClaimResult), DEFAULT_TEXT.claimCheckin),
      );
    },

    /** The first page without a cursor; the following ones with the previous page's `nextCursor`. */
    async fetchHistory(token: string, cursor?: string | null): Promise<HistoryPage> {
      let query = '';
      if (cursor) {
        const encoded = encodeSafely(cursor);
        if (encoded === null) throw new ServiceFailure(DEFAULT_TEXT.fetchHistory);
        query = `?cursor=${encoded}`;
      }
      return exchange(
        { method: 'GET', path: `/history${query}`, token },
        {
          statuses: [[401, ServiceErrorCode.SESSION_EXPIRED]],
          other: DEFAULT_TEXT.fetchHistory,
        },
        (response) => readResult(response, fromObject(readHistoryPage), DEFAULT_TEXT.fetchHistory),
      );
    },

    /** The playable address of a generation's video. */
    async fetchVideoUrl(token: string, generationId: string): Promise<string> {
      const segment = videoPathSegment(generationId);
      // An id that would step out of its own path segment is never sent.
      if (segment === null) throw new ServiceFailure(DEFAULT_TEXT.fetchVideoUrl);
      return exchange(
        { method: 'GET', path: `/video/${segment}/url`, token },
        { other: DEFAULT_TEXT.fetchVideoUrl },
        (response) =>
          readResult(
            response,
            fromObject((body) => nonEmptyText(body.url)),
            DEFAULT_TEXT.fetchVideoUrl,
          ),
      );
    },

    fetchProfile(token: string): Promise<Profile> {
      return exchange(
        { method: 'GET', path: '/user/profile', token },
        {
          statuses: [[401, ServiceErrorCode.SESSION_EXPIRED]],
          other: DEFAULT_TEXT.fetchProfile,
        },
        (response) => readResult(response, fromObject(readProfile), DEFAULT_TEXT.fetchProfile),
      );
    },

    updateProfileName(token: string, name: string): Promise<NameUpdateResult> {
      return exchange(
        { method: 'PATCH', path: '/user/profile', token, json: { name } },
        {
          statuses: [[401, ServiceErrorCode.SESSION_EXPIRED]],
          other: errorTextElse(DEFAULT_TEXT.updateProfileName),
        },
        (response) => readResult(response, fromObject(readNameUpdate), DEFAULT_TEXT.updateProfileName),
      );
    },

    /** Uploads a photo to serve as a generation's first frame. */
    async uploadImage(token: string, bytes: Uint8Array | Blob, mimeType: string): Promise<UploadResult> {
      const form = new FormData();
      // Copying into a fresh buffer gives a plain ArrayBuffer-backed part whatever backs the caller's bytes.
      const content = bytes instanceof Blob ? bytes : new Uint8Array(bytes);
      form.append('file', new Blob([content], { type: mimeType }), uploadFileName(mimeType));
      return exchange(
        { method: 'POST', path: '/upload', token, form, limit: 'upload' },
        {
          statuses: [[401, ServiceErrorCode.SESSION_EXPIRED]],
          other: errorTextElse(DEFAULT_TEXT.uploadImage),
        },
        (response) => readResult(response, fromObject(readUploadResult), DEFAULT_TEXT.uploadImage),
      );
    },

    fetchOrders(token: string): Promise<Order[]> {
      return exchange(
        { method: 'GET', path: '/orders', token },
        {
          statuses: [[401, ServiceErrorCode.SESSION_EXPIRED]],
          other: DEFAULT_TEXT.fetchOrders,
        },
        (response) => readResult(response, readOrders, DEFAULT_TEXT.fetchOrders),
      );
    },

    /** `details` is sent only when given and not empty. */
    reportGeneration(
      token: string,
      generationId: string,
      reason: ReportReason,
      details?: string,
    ): Promise<void> {
      const json: Record<string, unknown> = { generationId, reason };
      if (details) json.details = details;
      return exchange(
        { method: 'POST', path: '/mobile/report', token, json },
        {
          statuses: [[429, ServiceErrorCode.TOO_MANY_REPORTS]],
          other: ServiceErrorCode.REPORT_FAILED,
        },
        ignoreBody,
      );
    },

    /**
     * Starts a generation; success alone counts, the service generates on its own. The service answers a
     * request sent again under the same `idempotencyKey` with its first answer, and charges once: a caller
     * whose request got no answer sends the same request with the same key.
     */
    generate(token: string, request: GenerateRequest, idempotencyKey: string): Promise<void> {
      const { prompt, modelKey, aspectRatio = '16:9', mode = 'text-to-video', firstFrameUrl } = request;
      const json: Record<string, unknown> = { modelKey, mode, prompt, aspectRatio };
      if (firstFrameUrl) json.firstFrameUrl = firstFrameUrl;
      return exchange(
        {
          method: 'POST',
          path: '/generate',
          token,
          json,
          headers: { 'Idempotency-Key': idempotencyKey },
          limit: 'generate',
        },
        {
          statuses: [
            [401, ServiceErrorCode.SESSION_EXPIRED],
            [402, ServiceErrorCode.INSUFFICIENT_CREDITS],
            [409, ServiceErrorCode.GENERATION_UNDER_WAY],
            // The same key with another request: the app never sends one, so there is nothing to tell the user.
            [422, DEFAULT_TEXT.generate],
            [429, errorTextElse(ServiceErrorCode.TOO_MANY_REQUESTS)],
          ],
          other: errorTextElse(DEFAULT_TEXT.generate),
        },
        // The answer carries nothing the app needs, but it must be JSON for the generation to count.
        async (response) => {
          await readJson(response);
        },
      );
    },
  };
}

export type PageOperations = ReturnType<typeof createPageOperations>;

/** The instance the later screens use. */
export const pageOperations: PageOperations = createPageOperations(appService);

// The same answer carries the balance, which `fetchBalance` reads: the page needs only the flag.
function readCheckinStatus(body: Record<string, unknown>): CheckinStatus | undefined {
  const checkedInToday = body.checkedInToday;
  return typeof checkedInToday === 'boolean' ? { checkedInToday } : undefined;
}

function readClaimResult(body: Record<string, unknown>): ClaimResult | undefined {
  const credited = wholeNumber(body.credited);
  const newBalance = wholeNumber(body.newBalance);
  return credited === undefined || newBalance === undefined ? undefined : { credited, newBalance };
}

function readHistoryPage(body: Record<string, unknown>): HistoryPage | undefined {
  if (!Array.isArray(body.generations)) return undefined;
  const generations: Generation[] = [];
  for (const item of body.generations) {
    const generation = readGeneration(item);
    // One unusable item must not cost the user the rest of the page.
    if (generation) generations.push(generation);
  }
  return { generations, nextCursor: nonEmptyText(body.nextCursor) ?? null };
}

/** An item without an id cannot be played, downloaded or reported, so it is left out; other members get neutral values. */
function readGeneration(item: unknown): Generation | undefined {
  if (!isRecord(item)) return undefined;
  const id = nonEmptyText(item.id);
  if (id === undefined) return undefined;
  return {
    id,
    status: text(item.status) ?? '',
    model: text(item.model) ?? '',
    mode: readMode(item.mode),
    prompt: text(item.prompt) ?? '',
    aspectRatio: nonEmptyText(item.aspectRatio) ?? null,
    createdAt: text(item.createdAt) ?? '',
    creditsUsed: wholeNumber(item.creditsUsed) ?? 0,
    videoExpiresAt: nonEmptyText(item.videoExpiresAt) ?? null,
  };
}

/** Older services send no mode; a mode this app does not know is treated the same. */
function readMode(value: unknown): GenerationMode | null {
  return value === 'text-to-video' || value === 'image-to-video' ? value : null;
}

function readProfile(body: Record<string, unknown>): Profile {
  return { name: text(body.name) ?? null, email: text(body.email) ?? null };
}

function readNameUpdate(body: Record<string, unknown>): NameUpdateResult | undefined {
  const name = text(body.name);
  return name === undefined ? undefined : { name };
}

function readUploadResult(body: Record<string, unknown>): UploadResult | undefined {
  const url = nonEmptyText(body.url);
  return url === undefined ? undefined : { url };
}

/** The orders list is the body itself. Entries that are not objects are left out. */
function readOrders(body: unknown): Order[] | undefined {
  if (!Array.isArray(body)) return undefined;
  return body.filter(isRecord).map((item) => ({
    packageName: text(item.packageName) ?? '',
    creditsGranted: wholeNumber(item.creditsGranted) ?? 0,
    createdAt: text(item.createdAt) ?? '',
    status: text(item.status) ?? '',
  }));
}

function uploadFileName(mimeType: string): string {
  if (mimeType === 'image/png') return 'image.png';
  if (mimeType === 'image/webp') return 'image.webp';
  return 'image.jpg';
}

/** `encodeURIComponent`, or null for text it cannot encode (a lone surrogate). */
function encodeSafely(value: string): string | null {
  try {
    return encodeURIComponent(value);
  } catch {
    return null;
  }
}

/** The generation id as one encoded path segment, or null when no such segment can stand for it. */
function videoPathSegment(id: string): string | null {
  if (DOT_SEGMENT.test(id)) return null;
  return encodeSafely(id);
}

// "", ".", ".." and their percent-encoded forms at any depth (%2e, %252E, ...): address parsers and servers
// resolve these as "this folder" or "the folder above", which would send the request to another endpoint.
const DOT_SEGMENT = /^(?:\.|%(?:25)*2e){0,2}$/i;
