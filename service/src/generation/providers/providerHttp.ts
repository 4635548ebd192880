/**
 * The HTTP edge every adapter shares: one call that never throws for the network's sake, one table from HTTP
 * status to error code, the download of an output, and the polling cadence. Adapters add only what their
 * provider's answers mean.
 */
import { Readable } from 'node:stream';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';
import type { DownloadResult, ProviderError, ProviderErrorCode, ProviderOutput } from './types';

type CallResult =
  { readonly ok: true; readonly response: Response } | { readonly ok: false; readonly error: ProviderError };

/** A provider that never answers is a network fault, not a hang: every call gives up after this long. */
const defaultCallTimeoutMs = 30_000;

export function providerError(code: ProviderErrorCode, message: string, httpStatus?: number): ProviderError {
  const retryable = code === 'network' || code === 'rate_limited' || code === 'provider_unavailable';
  return httpStatus === undefined ? { code, retryable, message } : { code, retryable, message, httpStatus };
}

/**
 * `fetch` that answers a network failure as an error; a caller's abort still rejects, as it asked. An API call
 * (answer and body) gets the time limit in all; a download gets it for its headers and then as long as its body takes,
 * since a video may take longer than that to arrive.
 */
async function call(
  timeoutMs: number,
  url: string,
  init: RequestInit,
  signal?: AbortSignal,
  limit: 'whole' | 'headers' = 'whole',
): Promise<CallResult> {
  const timeout = new AbortController();
  const timer = setTimeout(() => timeout.abort(new Error('timeout')), timeoutMs);
  timer.unref();
  try {
    const response = await fetch(url, {
      // API calls never redirect; a download may (CDNs do), and fetch drops our key on a cross-origin hop.
      redirect: 'error',
      ...init,
      signal: signal ? AbortSignal.any([signal, timeout.signal]) : timeout.signal,
    });
    // Left running, the timer also bounds the reading of an API answer's body; once that is read it aborts nothing.
    if (limit === 'headers') clearTimeout(timer);
    return { ok: true, response };
  } catch (error) {
    clearTimeout(timer);
    if (signal?.aborted) throw signal.reason;
    const reason = timeout.signal.aborted ? `no answer within ${timeoutMs / 1000} s` : describe(error);
    return {
      ok: false,
      error: providerError('network', `${init.method ?? 'GET'} ${redact(url)}: ${reason}`),
    };
  }
}

function describe(error: unknown): string {
  const cause = (error as { cause?: { code?: string; message?: string } }).cause;
  return cause?.code ?? cause?.message ?? (error as Error).message ?? 'request failed';
}

/** Query strings can carry a signed token; the log keeps the path only. */
function redact(url: string): string {
  const at = url.indexOf('?');
  return at < 0 ? url : url.slice(0, at);
}

/** The meaning of an HTTP status every provider shares; adapters refine 4xx answers they know more about. */
export function errorForStatus(status: number, message: string): ProviderError {
  if (status === 429) return providerError('rate_limited', message, status);
  if (status >= 500) return providerError('provider_unavailable', message, status);
  if (status === 401 || status === 403) return providerError('unauthorized', message, status);
  if (status === 404) return providerError('job_not_found', message, status);
  return providerError('bad_input', message, status);
}

/** The error of an answer that is not 2xx, by its status alone; its body is let go unread. */
export async function statusError(response: Response, what: string): Promise<ProviderError> {
  await response.body?.cancel();
  return errorForStatus(response.status, `${what} answered ${response.status}`);
}

/** The body as JSON, or `undefined` when it is not JSON (a proxy's HTML page, a cut-off answer). */
export async function readJson(response: Response): Promise<unknown> {
  const text = await response.text().catch(() => '');
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export function malformed(what: string, httpStatus?: number): ProviderError {
  return providerError('malformed_answer', `unreadable ${what}`, httpStatus);
}

const videoTypes = /^(video\/|application\/octet-stream)/;

/** Opens an output address. Expired or deleted outputs (403, 404, 410) answer `output_expired`. */
async function downloadOutput(
  timeoutMs: number,
  output: ProviderOutput,
  headers: Record<string, string>,
  signal?: AbortSignal,
): Promise<DownloadResult> {
  const result = await call(timeoutMs, output.url, { headers, redirect: 'follow' }, signal, 'headers');
  if (!result.ok) return result;
  const { response } = result;
  if (response.status === 403 || response.status === 404 || response.status === 410) {
    await response.body?.cancel();
    return {
      ok: false,
      error: providerError('output_expired', `output answered ${response.status}`, response.status),
    };
  }
  if (!response.ok || !response.body) return { ok: false, error: await statusError(response, 'output') };
  const contentType = response.headers.get('content-type') ?? 'application/octet-stream';
  if (!videoTypes.test(contentType)) {
    await response.body.cancel();
    return { ok: false, error: malformed(`output of type ${contentType}`, response.status) };
  }
  const length = Number(response.headers.get('content-length'));
  return {
    ok: true,
    stream: Readable.fromWeb(response.body as NodeReadableStream<Uint8Array>),
    contentType,
    ...(Number.isSafeInteger(length) && length > 0 ? { bytes: length } : {}),
  };
}

/** The calls of one adapter, with its time limit (the default unless a test or an operator sets one). */
export function httpEdge(timeoutMs = defaultCallTimeoutMs) {
  return {
    call: (url: string, init: RequestInit, signal?: AbortSignal) => call(timeoutMs, url, init, signal),
    downloadOutput: (output: ProviderOutput, headers: Record<string, string>, signal?: AbortSignal) =>
      downloadOutput(timeoutMs, output, headers, signal),
  };
}

/** `firstMs`, growing by half each poll up to `capMs`; a failed poll waits twice as long, up to a minute. */
export function backoff(firstMs: number, capMs: number, attempt: number, failed: boolean): number {
  const step = Math.max(0, Math.floor(attempt));
  if (failed) return Math.min(60_000, firstMs * 2 ** Math.min(step + 1, 10));
  return Math.min(capMs, Math.round(firstMs * 1.5 ** Math.min(step, 20)));
}

/** Dollars rounded to a millionth, so sums of many estimates stay exact enough to compare with a bill. */
export function usd(seconds: number, usdPerSecond: number): number {
  return Math.round(seconds * usdPerSecond * 1e6) / 1e6;
}
