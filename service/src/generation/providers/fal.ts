/**
 * fal's hosted queue API (https://docs.fal.ai/model-endpoints/queue): a request is submitted to a durable
 * queue, its status read (`IN_QUEUE` with a queue position, `IN_PROGRESS`, `COMPLETED`), its result fetched, and
 * a request not yet finished can be cancelled. When a run failed or was refused, the result call answers the
 * error (https://docs.fal.ai/documentation/model-apis/errors): a `detail` list of typed errors and an
 * `X-Fal-Retryable` header. fal deletes outputs after a while, so callers copy them at once.
 *
 * Output addresses are public CDN files: they are fetched without our key, which never leaves for a host
 * other than the queue's.
 */
import * as v from 'valibot';
import { backoff, errorForStatus, httpEdge, malformed, providerError, readJson, usd } from './providerHttp';
import type { ProviderError, ProviderStatus, SubmitResult, VideoProvider, VideoRequest } from './types';

export interface FalOptions {
  /** How long a call may go unanswered before it is a network error; 30 s unless set. */
  readonly timeoutMs?: number;
  /** `VIDEO_PROVIDER_KEY`, sent as `Authorization: Key …`. */
  readonly key: string;
  /** `VIDEO_PROVIDER_URL`; fal's own queue host when unset. */
  readonly baseUrl?: string;
  /**
   * Where fal should POST when a request completes (its `fal_webhook` query parameter): only a hint to poll now.
   * A function when the address is known only later (the service's origin once it listens).
   */
  readonly webhookUrl?: string | (() => string);
}

export const falQueueUrl = 'https://queue.fal.run';

// Ids go into URL paths: anything but these characters is refused rather than escaped into a different path.
const idPattern = /^(?!\.+$)[A-Za-z0-9._-]+$/;

const submitAnswer = v.object({ request_id: v.pipe(v.string(), v.regex(idPattern)) });

const statusAnswer = v.variant('status', [
  v.object({
    status: v.literal('IN_QUEUE'),
    queue_position: v.optional(v.pipe(v.number(), v.integer(), v.minValue(0))),
  }),
  v.object({ status: v.literal('IN_PROGRESS') }),
  v.object({ status: v.literal('COMPLETED') }),
]);

const resultAnswer = v.object({
  video: v.object({ url: v.pipe(v.string(), v.url()), content_type: v.optional(v.string()) }),
});

const errorAnswer = v.object({
  detail: v.union([
    v.string(),
    v.array(v.object({ type: v.optional(v.string()), msg: v.optional(v.string()) })),
  ]),
});

/** The model's input fields. Most of fal's video models take these names; a model that differs needs its own row. */
function inputOf(request: VideoRequest): Record<string, unknown> {
  const input: Record<string, unknown> = {
    prompt: request.prompt,
    aspect_ratio: request.aspectRatio,
    duration: String(request.seconds),
    resolution: request.resolution,
  };
  if (request.image) {
    // fal takes a file input as a URL or a base64 data URI; a data URI keeps our photo store private.
    const base64 = Buffer.from(request.image.bytes).toString('base64');
    input.image_url = `data:${request.image.contentType};base64,${base64}`;
  }
  return input;
}

/** `owner/app` of a model id: status, result and cancel live under it, without the model's sub-path. */
function appOf(providerModel: string): string | null {
  const [owner, app] = providerModel.split('/');
  return owner && app && idPattern.test(owner) && idPattern.test(app) ? `${owner}/${app}` : null;
}

/** A job id is `owner/app:request_id`, so a poll after a restart needs nothing but the stored id. */
function parseJobId(jobId: string): { app: string; requestId: string } | null {
  const at = jobId.lastIndexOf(':');
  const app = appOf(jobId.slice(0, at));
  const requestId = jobId.slice(at + 1);
  return at > 0 && app && idPattern.test(requestId) ? { app, requestId } : null;
}

/** The request id inside a stored job id: what fal's webhook calls name the job by. */
export function falRequestIdOf(jobId: string): string | null {
  return parseJobId(jobId)?.requestId ?? null;
}

/** What a non-2xx answer from fal means, from its typed error list where it sent one. */
async function falError(response: Response, what: string): Promise<ProviderError> {
  const parsed = v.safeParse(errorAnswer, await readJson(response));
  const detail = parsed.success ? parsed.output.detail : undefined;
  const types = Array.isArray(detail) ? detail.map((item) => item.type) : [];
  const text = Array.isArray(detail)
    ? detail.map((item) => item.msg ?? item.type).join('; ')
    : (detail ?? '');
  const message = `${what} answered ${response.status}${text ? `: ${text}` : ''}`;
  if (types.includes('content_policy_violation'))
    return providerError('content_refused', message, response.status);
  // fal marks errors a retry cannot fix; a 5xx it calls final is the model failing, not fal being down.
  if (response.status >= 500 && response.headers.get('x-fal-retryable') === 'false') {
    return providerError('render_failed', message, response.status);
  }
  return errorForStatus(response.status, message);
}

export function createFalProvider(options: FalOptions): VideoProvider {
  const base = (options.baseUrl ?? falQueueUrl).replace(/\/+$/, '');
  const { call, downloadOutput } = httpEdge(options.timeoutMs);
  const headers = { Authorization: `Key ${options.key}` };

  async function result(app: string, requestId: string, signal?: AbortSignal): Promise<ProviderStatus> {
    // GET https://queue.fal.run/{model_id}/requests/{request_id}: the response of a completed request.
    const answer = await call(`${base}/${app}/requests/${requestId}`, { headers }, signal);
    if (!answer.ok) return { state: 'failed', error: answer.error };
    if (!answer.response.ok) return { state: 'failed', error: await falError(answer.response, 'result') };
    const parsed = v.safeParse(resultAnswer, await readJson(answer.response));
    if (!parsed.success) return { state: 'failed', error: malformed('result', answer.response.status) };
    const { url, content_type: contentType } = parsed.output.video;
    return { state: 'succeeded', output: contentType ? { url, contentType } : { url } };
  }

  return {
    name: 'fal',

    async submit(request, signal): Promise<SubmitResult> {
      const app = appOf(request.providerModel);
      const path = request.providerModel.split('/');
      if (!app || !path.every((part) => idPattern.test(part))) {
        return {
          ok: false,
          error: providerError('bad_input', `not a fal model id: ${request.providerModel}`),
        };
      }
      // POST https://queue.fal.run/{model_id}[/{subpath}], with `fal_webhook` for a completion call.
      const webhook = typeof options.webhookUrl === 'function' ? options.webhookUrl() : options.webhookUrl;
      const query = webhook ? `?${new URLSearchParams({ fal_webhook: webhook })}` : '';
      const answer = await call(
        `${base}/${request.providerModel}${query}`,
        {
          method: 'POST',
          headers: { ...headers, 'Content-Type': 'application/json' },
          body: JSON.stringify(inputOf(request)),
        },
        signal,
      );
      if (!answer.ok) return answer;
      if (!answer.response.ok) return { ok: false, error: await falError(answer.response, 'submit') };
      const body = await readJson(answer.response);
      const parsed = v.safeParse(submitAnswer, body);
      if (!parsed.success) return { ok: false, error: malformed('submit answer', answer.response.status) };
      const position = (body as { queue_position?: unknown }).queue_position;
      return {
        ok: true,
        jobId: `${app}:${parsed.output.request_id}`,
        ...(typeof position === 'number' && position >= 0 ? { queuePosition: position } : {}),
      };
    },

    async poll(jobId, signal): Promise<ProviderStatus> {
      const job = parseJobId(jobId);
      if (!job)
        return { state: 'failed', error: providerError('job_not_found', `not a fal job id: ${jobId}`) };
      // GET https://queue.fal.run/{model_id}/requests/{request_id}/status
      const answer = await call(`${base}/${job.app}/requests/${job.requestId}/status`, { headers }, signal);
      if (!answer.ok) return { state: 'failed', error: answer.error };
      if (!answer.response.ok) return { state: 'failed', error: await falError(answer.response, 'status') };
      const parsed = v.safeParse(statusAnswer, await readJson(answer.response));
      if (!parsed.success) return { state: 'failed', error: malformed('status', answer.response.status) };
      const status = parsed.output;
      if (status.status === 'IN_QUEUE') {
        return status.queue_position === undefined
          ? { state: 'queued' }
          : { state: 'queued', queuePosition: status.queue_position };
      }
      // fal's status carries no progress figure: a run shows as running until it completes.
      if (status.status === 'IN_PROGRESS') return { state: 'running' };
      return result(job.app, job.requestId, signal);
    },

    download(output, signal) {
      return downloadOutput(output, {}, signal);
    },

    async cancel(jobId) {
      const job = parseJobId(jobId);
      if (!job) return 'too_late';
      // PUT https://queue.fal.run/{model_id}/requests/{request_id}/cancel: 202 CANCELLATION_REQUESTED,
      // 400 ALREADY_COMPLETED, 404 NOT_FOUND.
      const answer = await call(`${base}/${job.app}/requests/${job.requestId}/cancel`, {
        method: 'PUT',
        headers,
      });
      if (!answer.ok) return 'unsupported';
      const body = (await readJson(answer.response)) as { status?: unknown } | undefined;
      if (answer.response.ok || body?.status === 'CANCELLATION_REQUESTED') return 'cancelled';
      if (body?.status === 'ALREADY_COMPLETED' || answer.response.status === 404) return 'too_late';
      return 'unsupported';
    },

    nextPollMs(status, attempt) {
      // fal's own clients poll about every 5 s; a long render need not be asked that often.
      return backoff(5_000, 30_000, attempt, status.state === 'failed');
    },

    estimateCost(request) {
      return { seconds: request.seconds, usd: usd(request.seconds, request.usdPerSecond) };
    },

    close() {
      // Every call is its own request: nothing stays open.
    },
  };
}
