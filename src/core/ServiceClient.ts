/**
 * The one place where the app talks to its service. Each operation sends one request and either returns a
 * typed record or rejects with a `ServiceFailure` or a `TransportFailure`. It keeps no state, never retries and
 * logs nothing: what a failure means to the user is the calling screen's business. Every call runs under one
 * time limit (`requestTimeoutMs`), from sending until the answer's body has been read, so a request that the
 * network swallows, or an answer that stalls half-way, ends as a `TransportFailure` instead of never.
 */
import { config } from '../config';
import { platform } from '../platform';
import type { HttpRequest, HttpResponse, HttpTransport } from '../platform/http/types';
import { ServiceErrorCode, ServiceFailure, TransportFailure } from './failures';
import { translate } from './i18n/translate';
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
  /** The longest one call may take, in milliseconds; a function is read anew on every call. The build's setting unless told. */
  timeoutMs?: number | (() => number);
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

/** For the answers whose body the app does not read. */
const ignoreBody = async (): Promise<void> => {};

export function createServiceClient({ apiBase, http, timeoutMs }: ServiceClientOptions) {
  const baseOf = typeof apiBase === 'function' ? apiBase : () => apiBase;
  const transportOf = typeof http === 'function' ? http : () => http;
  const limitOf = typeof timeoutMs === 'function' ? timeoutMs : () => timeoutMs ?? config.requestTimeoutMs;

  function requestFor(call: Call): HttpRequest {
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
    return request;
  }

  /**
   * Sends the call and hands its answer to `use`, all within the time limit. No answer at all is a
   * `TransportFailure`; so is a body read that breaks off or outlasts the limit (`readText` turns it into one).
   */
  async function talk<T>(call: Call, use: (response: HttpResponse) => Promise<T>): Promise<T> {
    const limit = startTimeLimit(limitOf());
    try {
      let response: HttpResponse;
      try {
        const request = requestFor(call);
        response = await limit.race(attempt(() => transportOf().send(request, limit.signal)));
      } catch (error) {
        throw new TransportFailure(error);
      }
      return await use({
        status: response.status,
        text: () => limit.race(attempt(() => response.text())),
      });
    } finally {
      limit.end();
    }
  }

  /** Sends the call and reads a 2xx answer with `read`; any other status rejects as the mapping says. */
  function exchange<T>(
    call: Call,
    mapping: StatusMapping,
    read: (response: HttpResponse) => Promise<T>,
  ): Promise<T> {
    return talk(call, async (response) => {
      if (!isSuccess(response.status)) throw await failureFor(response, mapping);
      return read(response);
    });
  }

  return {
    googleLogin(idToken: string): Promise<SignInResult> {
      return exchange(
        { method: 'POST', path: '/mobile/auth/google', json: { idToken } },
        {
          statuses: [
            [429, ServiceErrorCode.TOO_MANY_ATTEMPTS],
            [403, ServiceErrorCode.ACCOUNT_SUSPENDED],
          ],
          other: errorTextElse(DEFAULT_TEXT.googleLogin),
        },
        (response) => readResult(response, fromObject(readSignInResult), DEFAULT_TEXT.googleLogin),
      );
    },

    passwordLogin(email: string, password: string): Promise<SignInResult> {
      return exchange(
        { method: 'POST', path: '/mobile/auth/login', json: { email, password } },
        {
          statuses: [[429, ServiceErrorCode.TOO_MANY_ATTEMPTS]],
          other: errorTextElse(DEFAULT_TEXT.passwordLogin),
        },
        (response) => readResult(response, fromObject(readSignInResult), DEFAULT_TEXT.passwordLogin),
      );
    },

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

    resendVerification(email: string): Promise<void> {
      return exchange(
        { method: 'POST', path: '/mobile/auth/resend-verification', json: { email } },
        {
          statuses: [[429, ServiceErrorCode.TOO_MANY_REQUESTS]],
          other: ServiceErrorCode.RESEND_FAILED,
        },
        ignoreBody,
      );
    },

    /** Resolves with whatever status the service answered; only a missing answer rejects. */
    forgotPassword(email: string): Promise<number> {
      return talk(
        { method: 'POST', path: '/auth/forgot-password', json: { email } },
        async (response) => response.status,
      );
    },

    fetchBalance(token: string): Promise<number> {
      return exchange(
        { method: 'GET', path: '/credits/checkin', token },
        { other: DEFAULT_TEXT.fetchBalance },
        (response) =>
          readResult(
            response,
            fromObject((body) => wholeNumber(body.balance)),
            DEFAULT_TEXT.fetchBalance,
          ),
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
        { method: 'POST', path: '/upload', token, form },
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

    /** Starts a generation; success alone counts, the service generates on its own. */
    generate(token: string, request: GenerateRequest): Promise<void> {
      const { prompt, modelKey, aspectRatio = '16:9', mode = 'text-to-video', firstFrameUrl } = request;
      const json: Record<string, unknown> = { modelKey, mode, prompt, aspectRatio };
      if (firstFrameUrl) json.firstFrameUrl = firstFrameUrl;
      return exchange(
        { method: 'POST', path: '/generate', token, json },
        {
          statuses: [
            [401, ServiceErrorCode.SESSION_EXPIRED],
            [402, ServiceErrorCode.INSUFFICIENT_CREDITS],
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

    /**
     * The newest app version, or null when the service gives no usable answer (any status outside 200-299,
     * a body that is not JSON, no `latestVersion` text). Rejects only with a `TransportFailure`.
     */
    fetchVersionInfo(): Promise<VersionInfo | null> {
      return talk({ method: 'GET', path: '/mobile/version' }, async (response) => {
        if (!isSuccess(response.status)) return null;
        const body = parseJson(await readText(response));
        return body.ok ? readVersionInfo(body.value) : null;
      });
    },
  };
}

export type ServiceClient = ReturnType<typeof createServiceClient>;

/** The instance the screens use: the build's `apiBase`, time limit and the platform's transport, read at call time. */
export const serviceClient: ServiceClient = createServiceClient({
  apiBase: () => config.apiBase,
  http: () => platform.http,
  timeoutMs: () => config.requestTimeoutMs,
});

/** The longest delay timers take; a longer one would fire at once. */
const MAX_TIMER_MS = 2_147_483_647;

interface TimeLimit {
  /** Aborted once the limit passes: the transport lets the request go. */
  readonly signal: AbortSignal;
  /** Settles as `work` does, or rejects with a TimeoutError once the limit passes first. */
  race<T>(work: Promise<T>): Promise<T>;
  /** The call is over: the limit no longer runs. */
  end(): void;
}

function startTimeLimit(ms: number): TimeLimit {
  const controller = new AbortController();
  const timer = setTimeout(
    () => controller.abort(new DOMException(`No complete answer within ${ms} ms`, 'TimeoutError')),
    Math.min(Math.max(ms, 0), MAX_TIMER_MS),
  );
  const { signal } = controller;
  return {
    signal,
    race(work) {
      return new Promise((resolve, reject) => {
        const expire = () => reject(signal.reason);
        if (signal.aborted) expire();
        else signal.addEventListener('abort', expire, { once: true });
        // Settling after the limit has passed changes nothing; a late rejection is handled here too.
        work.then(resolve, reject).finally(() => signal.removeEventListener('abort', expire));
      });
    },
    end() {
      clearTimeout(timer);
    },
  };
}

/** The promise of `run`, with a synchronous throw turned into a rejection. */
function attempt<T>(run: () => Promise<T>): Promise<T> {
  try {
    return Promise.resolve(run());
  } catch (error) {
    return Promise.reject(error);
  }
}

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

/**
 * A body that is not JSON is described in the app's own words, in the current language: screens show a
 * failure's message as it is, and the parser's own ("Unterminated string in JSON at position 12") means
 * nothing to a user.
 */
function parseJson(text: string): Parsed {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false, description: translate('service.unreadable_answer') };
  }
}

/** The body of a 2xx answer as JSON; a body that is not JSON fails with the description above. */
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
