/**
 * The one place where the app talks to its service. Each operation sends one request and either returns a
 * typed record or rejects with a `ServiceFailure` or a `TransportFailure`. It keeps no state, sets no time-out,
 * never retries and logs nothing: what a failure means to the user is the calling screen's business.
 */
import { config } from '../config';
import { platform } from '../platform';
import type { HttpRequest, HttpResponse, HttpTransport } from '../platform/http/types';
import { ServiceErrorCode, ServiceFailure, TransportFailure } from './failures';
import type {
  CheckinStatus,
  ClaimResult,
  GenerateRequest,
  Generation,
  HistoryPage,
  NameUpdateResult,
  Order,
  Profile,
  ReportReason,
  SignInResult,
  UploadResult,
  VersionInfo,
} from './serviceTypes';

export interface ServiceClientOptions {
  /** Base address of the API, its path ending in /api; a function is read anew on every call. */
  apiBase: string | (() => string);
  http: HttpTransport | (() => HttpTransport);
}

const DEFAULT_TEXT = {
  googleLogin: 'Google sign-in failed',
  passwordLogin: 'Invalid email or password',
  registerAccount: 'Registration failed',
  fetchBalance: 'Failed to fetch balance',
  fetchCheckinStatus: 'Failed to fetch check-in status',
  claimCheckin: 'Check-in failed',
  fetchHistory: 'Failed to load history',
  fetchVideoUrl: 'Video unavailable',
  fetchProfile: 'Failed to load profile',
  updateProfileName: 'Failed to update name',
  uploadImage: 'Upload failed',
  fetchOrders: 'Failed to load orders',
  generate: 'Generation failed',
} as const;

/** What a non-2xx status turns into: a fixed message, or the body's `error` text with a fallback. */
type Outcome = string | { readonly errorTextElse: string };

interface StatusMapping {
  /** Tested in this order. */
  readonly statuses?: ReadonlyArray<readonly [status: number, outcome: Outcome]>;
  readonly other: Outcome;
}

const errorTextElse = (fallback: string): Outcome => ({ errorTextElse: fallback });

interface Call {
  method: HttpRequest['method'];
  /** Below `apiBase`, starting with "/", query included. */
  path: string;
  token?: string;
  json?: Record<string, unknown>;
  form?: FormData;
}

export function createServiceClient({ apiBase, http }: ServiceClientOptions) {
  const baseOf = typeof apiBase === 'function' ? apiBase : () => apiBase;
  const transportOf = typeof http === 'function' ? http : () => http;

  async function send(call: Call): Promise<HttpResponse> {
    const headers: Record<string, string> = {};
    let body: HttpRequest['body'];
    if (call.json !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(call.json);
    } else if (call.form !== undefined) {
      // The transport sets the multipart content type together with its boundary.
      body = call.form;
    }
    if (call.token !== undefined) headers.Authorization = `Bearer ${call.token}`;
    const request: HttpRequest = {
      method: call.method,
      url: baseOf().replace(/\/+$/, '') + call.path,
      headers,
    };
    if (body !== undefined) request.body = body;
    try {
      return await transportOf().send(request);
    } catch (error) {
      throw new TransportFailure(error);
    }
  }

  /** Sends the call and returns a 2xx answer; any other status rejects as the mapping says. */
  async function exchange(call: Call, mapping: StatusMapping): Promise<HttpResponse> {
    const response = await send(call);
    if (isSuccess(response.status)) return response;
    throw await failureFor(response, mapping);
  }

  return {
    async googleLogin(idToken: string): Promise<SignInResult> {
      const response = await exchange(
        { method: 'POST', path: '/mobile/auth/google', json: { idToken } },
        {
          statuses: [
            [429, ServiceErrorCode.TOO_MANY_ATTEMPTS],
            [403, ServiceErrorCode.ACCOUNT_SUSPENDED],
          ],
          other: errorTextElse(DEFAULT_TEXT.googleLogin),
        },
      );
      return readResult(response, fromObject(readSignInResult), DEFAULT_TEXT.googleLogin);
    },

    async passwordLogin(email: string, password: string): Promise<SignInResult> {
      const response = await exchange(
        { method: 'POST', path: '/mobile/auth/login', json: { email, password } },
        {
          statuses: [[429, ServiceErrorCode.TOO_MANY_ATTEMPTS]],
          other: errorTextElse(DEFAULT_TEXT.passwordLogin),
        },
      );
      return readResult(response, fromObject(readSignInResult), DEFAULT_TEXT.passwordLogin);
    },

    async registerAccount(email: string, password: string): Promise<void> {
      const response = await exchange(
        { method: 'POST', path: '/mobile/auth/register', json: { email, password } },
        {
          statuses: [
            [429, ServiceErrorCode.TOO_MANY_ATTEMPTS],
            [409, ServiceErrorCode.EMAIL_EXISTS],
          ],
          other: errorTextElse(DEFAULT_TEXT.registerAccount),
        },
      );
      // The answer carries nothing the app needs, but it must be JSON for the registration to count.
      await readJson(response);
    },

    async resendVerification(email: string): Promise<void> {
      await exchange(
        { method: 'POST', path: '/mobile/auth/resend-verification', json: { email } },
        {
          statuses: [[429, ServiceErrorCode.TOO_MANY_REQUESTS]],
          other: ServiceErrorCode.RESEND_FAILED,
        },
      );
    },

    /** Resolves with whatever status the service answered; only a missing answer rejects. */
    async forgotPassword(email: string): Promise<number> {
      const response = await send({ method: 'POST', path: '/auth/forgot-password', json: { email } });
      return response.status;
    },

    async fetchBalance(token: string): Promise<number> {
      const response = await exchange(
        { method: 'GET', path: '/credits/checkin', token },
        { other: DEFAULT_TEXT.fetchBalance },
      );
      return readResult(
        response,
        fromObject((body) => wholeNumber(body.balance)),
        DEFAULT_TEXT.fetchBalance,
      );
    },

    async fetchCheckinStatus(token: string): Promise<CheckinStatus> {
      const response = await exchange(
        { method: 'GET', path: '/credits/checkin', token },
        { other: DEFAULT_TEXT.fetchCheckinStatus },
      );
      return readResult(response, fromObject(readCheckinStatus), DEFAULT_TEXT.fetchCheckinStatus);
    },

    async claimCheckin(token: string): Promise<ClaimResult> {
      const response = await exchange(
        { method: 'POST', path: '/credits/checkin', token },
        {
          statuses: [
            [400, ServiceErrorCode.ALREADY_CLAIMED],
            [401, ServiceErrorCode.SESSION_EXPIRED],
          ],
          other: errorTextElse(DEFAULT_TEXT.claimCheckin),
        },
      );
      return readResult(response, fromObject(readClaimResult), DEFAULT_TEXT.claimCheckin);
    },

    /** The first page without a cursor; the following ones with the previous page's `nextCursor`. */
    async fetchHistory(token: string, cursor?: string | null): Promise<HistoryPage> {
      let query = '';
      if (cursor) {
        const encoded = encodeSafely(cursor);
        if (encoded === null) throw new ServiceFailure(DEFAULT_TEXT.fetchHistory);
        query = `?cursor=${encoded}`;
      }
      const response = await exchange(
        { method: 'GET', path: `/history${query}`, token },
        {
          statuses: [[401, ServiceErrorCode.SESSION_EXPIRED]],
          other: DEFAULT_TEXT.fetchHistory,
        },
      );
      return readResult(response, fromObject(readHistoryPage), DEFAULT_TEXT.fetchHistory);
    },

    /** The playable address of a generation's video. */
    async fetchVideoUrl(token: string, generationId: string): Promise<string> {
      const segment = videoPathSegment(generationId);
      // An id that would step out of its own path segment is never sent.
      if (segment === null) throw new ServiceFailure(DEFAULT_TEXT.fetchVideoUrl);
      const response = await exchange(
        { method: 'GET', path: `/video/${segment}/url`, token },
        { other: DEFAULT_TEXT.fetchVideoUrl },
      );
      return readResult(
        response,
        fromObject((body) => nonEmptyText(body.url)),
        DEFAULT_TEXT.fetchVideoUrl,
      );
    },

    async fetchProfile(token: string): Promise<Profile> {
      const response = await exchange(
        { method: 'GET', path: '/user/profile', token },
        {
          statuses: [[401, ServiceErrorCode.SESSION_EXPIRED]],
          other: DEFAULT_TEXT.fetchProfile,
        },
      );
      return readResult(response, fromObject(readProfile), DEFAULT_TEXT.fetchProfile);
    },

    async updateProfileName(token: string, name: string): Promise<NameUpdateResult> {
      const response = await exchange(
        { method: 'PATCH', path: '/user/profile', token, json: { name } },
        {
          statuses: [[401, ServiceErrorCode.SESSION_EXPIRED]],
          other: errorTextElse(DEFAULT_TEXT.updateProfileName),
        },
      );
      return readResult(response, fromObject(readNameUpdate), DEFAULT_TEXT.updateProfileName);
    },

    /** Uploads a photo to serve as a generation's first frame. */
    async uploadImage(token: string, bytes: Uint8Array | Blob, mimeType: string): Promise<UploadResult> {
      const form = new FormData();
      // Copying into a fresh buffer gives a plain ArrayBuffer-backed part whatever backs the caller's bytes.
      const content = bytes instanceof Blob ? bytes : new Uint8Array(bytes);
      form.append('file', new Blob([content], { type: mimeType }), uploadFileName(mimeType));
      const response = await exchange(
        { method: 'POST', path: '/upload', token, form },
        {
          statuses: [[401, ServiceErrorCode.SESSION_EXPIRED]],
          other: errorTextElse(DEFAULT_TEXT.uploadImage),
        },
      );
      return readResult(response, fromObject(readUploadResult), DEFAULT_TEXT.uploadImage);
    },

    async fetchOrders(token: string): Promise<Order[]> {
      const response = await exchange(
        { method: 'GET', path: '/orders', token },
        {
          statuses: [[401, ServiceErrorCode.SESSION_EXPIRED]],
          other: DEFAULT_TEXT.fetchOrders,
        },
      );
      return readResult(response, readOrders, DEFAULT_TEXT.fetchOrders);
    },

    /** `details` is sent only when given and not empty. */
    async reportGeneration(
      token: string,
      generationId: string,
      reason: ReportReason,
      details?: string,
    ): Promise<void> {
      const json: Record<string, unknown> = { generationId, reason };
      if (details) json.details = details;
      await exchange(
        { method: 'POST', path: '/mobile/report', token, json },
        {
          statuses: [[429, ServiceErrorCode.TOO_MANY_REPORTS]],
          other: ServiceErrorCode.REPORT_FAILED,
        },
      );
    },

    /** Starts a generation; success alone counts, the service generates on its own. */
    async generate(token: string, request: GenerateRequest): Promise<void> {
      const { prompt, modelKey, aspectRatio = '16:9', mode = 'text-to-video', firstFrameUrl } = request;
      const json: Record<string, unknown> = { modelKey, mode, prompt, aspectRatio };
      if (firstFrameUrl) json.firstFrameUrl = firstFrameUrl;
      const response = await exchange(
        { method: 'POST', path: '/generate', token, json },
        {
          statuses: [
            [401, ServiceErrorCode.SESSION_EXPIRED],
            [402, ServiceErrorCode.INSUFFICIENT_CREDITS],
            [429, errorTextElse(ServiceErrorCode.TOO_MANY_REQUESTS)],
          ],
          other: errorTextElse(DEFAULT_TEXT.generate),
        },
      );
      // The answer carries nothing the app needs, but it must be JSON for the generation to count.
      await readJson(response);
    },

    /**
     * The newest app version, or null when the service gives no usable answer (any status outside 200-299,
     * a body that is not JSON, no `latestVersion` text). Rejects only with a `TransportFailure`.
     */
    async fetchVersionInfo(): Promise<VersionInfo | null> {
      const response = await send({ method: 'GET', path: '/mobile/version' });
      if (!isSuccess(response.status)) return null;
      const body = parseJson(await readText(response));
      return body.ok ? readVersionInfo(body.value) : null;
    },
  };
}

export type ServiceClient = ReturnType<typeof createServiceClient>;

/** The instance the screens use: the build's `apiBase` and the platform's transport, both read at call time. */
export const serviceClient: ServiceClient = createServiceClient({
  apiBase: () => config.apiBase,
  http: () => platform.http,
});

function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

async function failureFor(response: HttpResponse, mapping: StatusMapping): Promise<ServiceFailure> {
  const outcome = mapping.statuses?.find(([status]) => status === response.status)?.[1] ?? mapping.other;
  if (typeof outcome === 'string') return new ServiceFailure(outcome, response.status);
  return new ServiceFailure((await errorText(response)) ?? outcome.errorTextElse, response.status);
}

/**
 * The service's own explanation of a failed status. A body that is empty, not JSON, not an object, or that
 * cannot be read to its end has none; neither has an `error` that is not a non-empty text.
 */
async function errorText(response: HttpResponse): Promise<string | undefined> {
  let text: string;
  try {
    text = await response.text();
  } catch {
    // The status already arrived; a body cut short only means there is no explanation.
    return undefined;
  }
  const body = parseJson(text);
  if (!body.ok || !isRecord(body.value)) return undefined;
  const error = body.value.error;
  return typeof error === 'string' && error !== '' ? error : undefined;
}

async function readText(response: HttpResponse): Promise<string> {
  try {
    return await response.text();
  } catch (error) {
    // The connection broke while the answer was arriving: for the caller that is no answer at all.
    throw new TransportFailure(error);
  }
}

type Parsed = { ok: true; value: unknown } | { ok: false; description: string };

function parseJson(text: string): Parsed {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch (error) {
    return { ok: false, description: error instanceof Error ? error.message : String(error) };
  }
}

/** The body of a 2xx answer as JSON; a body that is not JSON fails with the parser's description. */
async function readJson(response: HttpResponse): Promise<unknown> {
  const parsed = parseJson(await readText(response));
  if (!parsed.ok) throw new ServiceFailure(parsed.description, response.status);
  return parsed.value;
}

/** Reads a 2xx JSON body with `read`; an answer of a shape the app cannot use fails with `fallback`. */
async function readResult<T>(
  response: HttpResponse,
  read: (body: unknown) => T | undefined,
  fallback: string,
): Promise<T> {
  const result = read(await readJson(response));
  if (result === undefined) throw new ServiceFailure(fallback, response.status);
  return result;
}

/** A reader for answers that are JSON objects; any other JSON value gives nothing. */
function fromObject<T>(
  read: (body: Record<string, unknown>) => T | undefined,
): (body: unknown) => T | undefined {
  return (body) => (isRecord(body) ? read(body) : undefined);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function wholeNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

function readSignInResult(body: Record<string, unknown>): SignInResult | undefined {
  const token = nonEmptyText(body.token);
  const userId = text(body.userId);
  return token === undefined || userId === undefined ? undefined : { token, userId };
}

function readCheckinStatus(body: Record<string, unknown>): CheckinStatus | undefined {
  const balance = wholeNumber(body.balance);
  const checkedInToday = body.checkedInToday;
  if (balance === undefined || typeof checkedInToday !== 'boolean') return undefined;
  return { checkedInToday, balance };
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
    prompt: text(item.prompt) ?? '',
    createdAt: text(item.createdAt) ?? '',
    creditsUsed: wholeNumber(item.creditsUsed) ?? 0,
    videoExpiresAt: nonEmptyText(item.videoExpiresAt) ?? null,
  };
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

function readVersionInfo(body: unknown): VersionInfo | null {
  if (!isRecord(body)) return null;
  const latestVersion = text(body.latestVersion);
  if (latestVersion === undefined) return null;
  return {
    latestVersion,
    forceUpdate: body.forceUpdate === true,
    downloadUrl: text(body.downloadUrl) ?? '',
  };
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

// "", ".", ".." and their percent-encoded forms at any depth (%2e, %252E, ...): address parsers and servers
// resolve these as "this folder" or "the folder above", which would send the request to another endpoint.
const DOT_SEGMENT = /^(?:\.|%(?:25)*2e){0,2}$/i;

/** The generation id as one encoded path segment, or null when no such segment can stand for it. */
function videoPathSegment(id: string): string | null {
  if (DOT_SEGMENT.test(id)) return null;
  return encodeSafely(id);
}
