/**
 * How the app talks to its service, shared by the operations of the first screen (`ServiceClient.ts`) and
 * those of the later pages (`pageOperations.ts`): one call sends one request and either reads a 2xx answer or
 * rejects with a `ServiceFailure` or a `TransportFailure`, as the call's status mapping says. It keeps no state,
 * never retries and logs nothing: what a failure means to the user is the calling screen's business. Every call
 * runs under a time limit, from sending until the answer's body has been read, so a request that the network
 * swallows, or an answer that stalls half-way, ends as a `TransportFailure` instead of never: `requestTimeoutMs`
 * for reads and most calls; longer for a generate request, which a service under load may take a while to
 * accept (its idempotency key makes a press after a lost answer safe); and for an upload, as long as its bytes
 * keep moving, up to a ceiling.
 */
import { config } from '../config';
import { platform } from '../platform';
import type { HttpRequest, HttpResponse, HttpTransport } from '../platform/http/types';
import { startTimeLimit, type TimeLimit } from '../platform/timeLimit';
import { type ServiceErrorCode, ServiceFailure, TransportFailure } from './failures';
import { getCurrentLanguage } from './i18n/language';
import { translate } from './i18n/translate';

export interface ServiceClientOptions {
  /** Base address of the API, its path ending in /api; a function is read anew on every call. */
  apiBase: string | (() => string);
  http: HttpTransport | (() => HttpTransport);
  /**
   * The longest one call may take, in milliseconds, and the longest an upload may go without progress; a
   * function is read anew on every call. The build's setting unless told.
   */
  timeoutMs?: number | (() => number);
  /** The longest a generate request may take; `generateTimeoutMs` unless told. */
  generateTimeoutMs?: number;
  /** The longest an upload may take however its bytes move; `uploadAtMostMs` unless told. */
  uploadAtMostMs?: number;
}

/** A generate request: accepting one writes a job and a charge, which a loaded service may take a while to do. */
export const generateTimeoutMs = 60_000;
/** An upload that keeps moving may take this long: a photo of 10 MB at 300 kbit/s. */
export const uploadAtMostMs = 5 * 60_000;

/** The fixed English texts of failures without a code. */
export const DEFAULT_TEXT = {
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

/**
 * What a non-2xx status turns into: a fixed message, or the body's `error` text with a fallback; before the
 * text, one of `codes` when the body's `code` names it.
 */
type Outcome = string | { readonly errorTextElse: string; readonly codes?: readonly ServiceErrorCode[] };

export interface StatusMapping {
  /** Tested in this order. */
  readonly statuses?: ReadonlyArray<readonly [status: number, outcome: Outcome]>;
  /** Any status of 500-599 that `statuses` does not list; `other` unless given. */
  readonly serverError?: Outcome;
  readonly other: Outcome;
}

export const errorTextElse = (fallback: string, codes?: readonly ServiceErrorCode[]): Outcome =>
  codes === undefined ? { errorTextElse: fallback } : { errorTextElse: fallback, codes };

export interface Call {
  method: HttpRequest['method'];
  /** Below `apiBase`, starting with "/", query included. */
  path: string;
  token?: string;
  json?: Record<string, unknown>;
  form?: FormData;
  /** Sent besides the ones the call's form implies. */
  headers?: Record<string, string>;
  /** Which time limit the call runs under: the read limit unless told. */
  limit?: 'generate' | 'upload';
}

export interface ServiceExchange {
  /** Sends a call and reads a 2xx answer with `read`; any other status rejects as the mapping says. */
  exchange<T>(call: Call, mapping: StatusMapping, read: (response: HttpResponse) => Promise<T>): Promise<T>;
  /**
   * Sends the call and hands its answer, whatever its status, to `use`. No answer at all is a
   * `TransportFailure`; so is a body read that breaks off or outlasts the limit.
   */
  talk<T>(call: Call, use: (response: HttpResponse) => Promise<T>): Promise<T>;
}

/** For the answers whose body the app does not read. */
export const ignoreBody = async (): Promise<void> => {};

export function createExchange({
  apiBase,
  http,
  timeoutMs,
  generateTimeoutMs: generateMs = generateTimeoutMs,
  uploadAtMostMs: uploadMs = uploadAtMostMs,
}: ServiceClientOptions): ServiceExchange {
  const baseOf = typeof apiBase === 'function' ? apiBase : () => apiBase;
  const transportOf = typeof http === 'function' ? http : () => http;
  const limitOf = typeof timeoutMs === 'function' ? timeoutMs : () => timeoutMs ?? config.requestTimeoutMs;

  function timeLimitFor(call: Call): TimeLimit {
    if (call.limit === 'generate') return requestTimeLimit(generateMs);
    const ms = limitOf();
    if (call.limit === 'upload') {
      return startTimeLimit(ms, `No progress within ${ms} ms`, {
        ms: uploadMs,
        message: `No complete answer within ${uploadMs} ms`,
      });
    }
    return requestTimeLimit(ms);
  }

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
    Object.assign(headers, call.headers);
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
    const limit = timeLimitFor(call);
    // An upload waits as long as its bytes move; any other call only as long as its limit.
    const onProgress = call.limit === 'upload' ? () => limit.restart() : undefined;
    try {
      let response: HttpResponse;
      try {
        const request = requestFor(call);
        response = await limit.race(attempt(() => transportOf().send(request, limit.signal, onProgress)));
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

  return { exchange, talk };
}

/** The app's own settings: the build's `apiBase`, time limit and the platform's transport, read at call time. */
export const appService: ServiceClientOptions = {
  apiBase: () => config.apiBase,
  http: () => platform.http,
  timeoutMs: () => config.requestTimeoutMs,
};

/** The limit of one call: past it the call fails as a TimeoutError, which reads as no answer. */
const requestTimeLimit = (ms: number) => startTimeLimit(ms, `No complete answer within ${ms} ms`);

/** The promise of `run`, with a synchronous throw turned into a rejection. */
function attempt<T>(run: () => Promise<T>): Promise<T> {
  try {
    return Promise.resolve(run());
  } catch (error) {
    return Promise.reject(error);
  }
}

export function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

async function failureFor(response: HttpResponse, mapping: StatusMapping): Promise<ServiceFailure> {
  const { status } = response;
  const outcome =
    mapping.statuses?.find(([listed]) => listed === status)?.[1] ??
    (status >= 500 && status <= 599 ? mapping.serverError : undefined) ??
    mapping.other;
  if (typeof outcome === 'string') return new ServiceFailure(outcome, status);
  const body = await failureBody(response);
  const code = outcome.codes?.find((known) => known === body.code);
  return new ServiceFailure(code ?? nonEmptyText(body.error) ?? outcome.errorTextElse, status);
}

/**
 * The members of a failed status's body, where the service explains it (`error`) and may name a `code`.
 * A body that is empty, not JSON, not an object, or that cannot be read to its end has none.
 */
async function failureBody(response: HttpResponse): Promise<Record<string, unknown>> {
  let text: string;
  try {
    text = await response.text();
  } catch {
    // The status already arrived; a body cut short only means there is no explanation.
    return {};
  }
  const body = parseJson(text);
  return body.ok && isRecord(body.value) ? body.value : {};
}

export async function readText(response: HttpResponse): Promise<string> {
  try {
    return await response.text();
  } catch (error) {
    // The connection broke while the answer was arriving: for the caller that is no answer at all.
    throw new TransportFailure(error);
  }
}

export type Parsed = { ok: true; value: unknown } | { ok: false };

export function parseJson(text: string): Parsed {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

/**
 * A 2xx answer the app cannot read, described in the app's own words and marked with the language of the
 * moment: screens show a failure's message as it is, and the parser's own ("Unterminated string in JSON at
 * position 12") means nothing to a user.
 */
function unreadableAnswer(status: number): ServiceFailure {
  return new ServiceFailure(translate('service.unreadable_answer'), status, getCurrentLanguage());
}

/** The body of a 2xx answer as JSON; a body that is not JSON fails as an unreadable answer. */
export async function readJson(response: HttpResponse): Promise<unknown> {
  const parsed = parseJson(await readText(response));
  if (!parsed.ok) throw unreadableAnswer(response.status);
  return parsed.value;
}

/**
 * Reads a 2xx JSON body with `read`; an answer of a shape the app cannot use fails with `fallback`, or, where
 * the operation's default text would tell the user something false (a sign-in the service accepted is no wrong
 * password), as an unreadable answer.
 */
export async function readResult<T>(
  response: HttpResponse,
  read: (body: unknown) => T | undefined,
  fallback?: string,
): Promise<T> {
  const result = read(await readJson(response));
  if (result !== undefined) return result;
  throw fallback === undefined
    ? unreadableAnswer(response.status)
    : new ServiceFailure(fallback, response.status);
}

/** A reader for answers that are JSON objects; any other JSON value gives nothing. */
export function fromObject<T>(
  read: (body: Record<string, unknown>) => T | undefined,
): (body: unknown) => T | undefined {
  return (body) => (isRecord(body) ? read(body) : undefined);
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

export function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** A count of credits: an integer JavaScript holds exactly (a fraction or 1e21 would be shown as it stands). */
export function wholeNumber(value: unknown): number | undefined {
  return Number.isSafeInteger(value) ? (value as number) : undefined;
}
