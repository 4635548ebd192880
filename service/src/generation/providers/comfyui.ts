/**
 * A self-hosted ComfyUI server (https://docs.comfy.org/development/comfyui-server/comms_routes): a team runs
 * open video models on its own GPU as a node graph. We upload the user's photo (`POST /upload/image`), queue
 * the team's workflow with our prompt and image set into it (`POST /prompt` → `prompt_id`, `number`), read
 * where it stands (`GET /history/{prompt_id}` once it ran, `GET /queue` before), fetch the saved file
 * (`GET /view`), and take it back (`POST /queue` delete while pending, `POST /interrupt` while running).
 *
 * ComfyUI reports step progress only over its websocket (`/ws?clientId=…`, `progress` messages with `value`
 * and `max`, sent to the client that queued the prompt), so the adapter keeps one socket open and the next poll
 * of a running job carries the last figure it heard. Without the socket, polling still works, without figures.
 * It has no content policy of its own, so its refusals are all bad input (a graph that fails validation).
 * It has no authentication either: a deployment puts it behind a proxy, and the key, when set, is sent to it
 * as a bearer token.
 */
import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import * as v from 'valibot';
import type { RawData, WebSocket } from 'ws';
import {
  backoff,
  errorForStatus,
  httpEdge,
  malformed,
  providerError,
  readJson,
  statusError,
  usd,
} from './providerHttp';
import type { ProviderStatus, SubmitResult, VideoProvider, VideoRequest } from './types';

/** Where one value goes: an input of a node of the workflow graph. */
const slotSchema = v.strictObject({
  node: v.pipe(v.string(), v.nonEmpty('must name a node')),
  input: v.pipe(v.string(), v.nonEmpty('must name an input')),
});

const nodeSchema = v.looseObject({
  class_type: v.string('must have a class_type'),
  inputs: v.record(v.string(), v.unknown(), 'must have an inputs object'),
});

const workflowFileSchema = v.strictObject({
  /** The graph in ComfyUI's API format ("Export (API)"): node id → { class_type, inputs }. */
  workflow: v.record(v.string(), nodeSchema, 'must be a graph of nodes'),
  /** Which node input receives what; `image` only for a workflow that animates a photo. */
  inputs: v.strictObject({ prompt: slotSchema, image: v.optional(slotSchema) }),
});

export type ComfyWorkflow = v.InferOutput<typeof workflowFileSchema>;

export class WorkflowFileError extends Error {
  override name = 'WorkflowFileError';
}

/** Checks a `VIDEO_WORKFLOW_FILE` text: the graph's shape, and that each mapped input exists in it. */
export function parseWorkflow(text: string, file: string): ComfyWorkflow {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    throw new WorkflowFileError(`${file}: not valid JSON (${(error as Error).message})`);
  }
  const parsed = v.safeParse(workflowFileSchema, json);
  if (!parsed.success) {
    const issue = parsed.issues[0];
    // valibot words a missing field as an object issue; say it plainly.
    const missing = issue.type.endsWith('object') && issue.input === undefined && issue.path !== undefined;
    const unknown = issue.expected === 'never';
    const text = missing ? 'is missing' : unknown ? 'is not a field this file knows' : issue.message;
    throw new WorkflowFileError(`${file}: ${v.getDotPath(issue) ?? 'file'}: ${text}`);
  }
  for (const [name, slot] of Object.entries(parsed.output.inputs)) {
    if (!slot) continue;
    const node = parsed.output.workflow[slot.node];
    if (!node)
      throw new WorkflowFileError(`${file}: inputs.${name}: the workflow has no node "${slot.node}"`);
    if (!(slot.input in node.inputs)) {
      throw new WorkflowFileError(
        `${file}: inputs.${name}: node "${slot.node}" has no input "${slot.input}"`,
      );
    }
  }
  return parsed.output;
}

export async function loadWorkflow(file: string): Promise<ComfyWorkflow> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    throw new WorkflowFileError(
      `${file}: cannot be read (${(error as NodeJS.ErrnoException).code ?? 'error'})`,
    );
  }
  return parseWorkflow(text, file);
}

/** The graph to queue: a copy of the team's workflow with our values set on its parsed nodes. */
export function graphFor(
  workflow: ComfyWorkflow,
  prompt: string,
  imageName: string | null,
): Record<string, unknown> {
  const graph = structuredClone(workflow.workflow);
  const set = (slot: { node: string; input: string }, value: string) => {
    const node = graph[slot.node];
    if (node) node.inputs[slot.input] = value;
  };
  set(workflow.inputs.prompt, prompt);
  if (imageName !== null && workflow.inputs.image) set(workflow.inputs.image, imageName);
  return graph;
}

export interface ComfyOptions {
  /** How long a call may go unanswered before it is a network error; 30 s unless set. */
  readonly timeoutMs?: number;
  /** `VIDEO_PROVIDER_URL`, e.g. http://gpu-box:8188. */
  readonly baseUrl: string;
  readonly workflow: ComfyWorkflow;
  /** `VIDEO_PROVIDER_KEY`, for the proxy in front of the server; unset, no Authorization header is sent. */
  readonly key?: string;
}

const idPattern = /^(?!\.+$)[A-Za-z0-9._-]+$/;

const promptAnswer = v.object({ prompt_id: v.pipe(v.string(), v.regex(idPattern)), number: v.number() });
const uploadAnswer = v.object({ name: v.pipe(v.string(), v.nonEmpty()) });
// Each queue entry is [number, prompt_id, prompt, extra_data, outputs_to_execute].
const queueEntry = v.pipe(
  v.array(v.unknown()),
  v.minLength(2),
  v.transform((entry) => ({ number: Number(entry[0]), id: String(entry[1]) })),
);
const queueAnswer = v.object({ queue_running: v.array(queueEntry), queue_pending: v.array(queueEntry) });
const fileRef = v.object({
  filename: v.string(),
  subfolder: v.optional(v.string()),
  type: v.optional(v.string()),
});
const historyEntry = v.object({
  outputs: v.record(v.string(), v.record(v.string(), v.unknown())),
  status: v.object({ status_str: v.string(), completed: v.boolean(), messages: v.array(v.unknown()) }),
});

const videoFile = /\.(mp4|webm|mov|mkv)$/i;

// `progress` { value, max, prompt_id } while a node runs; `executing` { node: null, prompt_id } when a prompt ends.
const progressMessage = v.object({
  type: v.string(),
  data: v.looseObject({
    prompt_id: v.string(),
    value: v.optional(v.number()),
    max: v.optional(v.number()),
    node: v.optional(v.nullable(v.unknown())),
  }),
});

function readText(data: RawData): unknown {
  try {
    return JSON.parse(
      Buffer.isBuffer(data) ? data.toString('utf8') : Buffer.concat(data as Buffer[]).toString('utf8'),
    );
  } catch {
    return undefined;
  }
}

/** The first saved video of a finished run: any output node's list of files (`images`, `gifs`, `videos` …). */
function savedVideo(outputs: Record<string, Record<string, unknown>>) {
  for (const node of Object.values(outputs)) {
    for (const list of Object.values(node)) {
      if (!Array.isArray(list)) continue;
      for (const item of list) {
        const file = v.safeParse(fileRef, item);
        if (file.success && videoFile.test(file.output.filename)) return file.output;
      }
    }
  }
  return null;
}

/** The message of the run's `execution_error` / `execution_interrupted` event, if it has one. */
function runEvent(messages: readonly unknown[]): { kind: 'error' | 'interrupted'; text: string } | null {
  for (const message of messages) {
    if (!Array.isArray(message)) continue;
    const [kind, data] = message as [unknown, { exception_message?: unknown } | undefined];
    if (kind === 'execution_interrupted') return { kind: 'interrupted', text: 'interrupted' };
    if (kind === 'execution_error')
      return { kind: 'error', text: String(data?.exception_message ?? 'execution error') };
  }
  return null;
}

export function createComfyProvider(options: ComfyOptions): VideoProvider {
  const base = options.baseUrl.replace(/\/+$/, '');
  const { call, downloadOutput } = httpEdge(options.timeoutMs);
  const auth: Record<string, string> = options.key ? { Authorization: `Bearer ${options.key}` } : {};
  const json = { ...auth, 'Content-Type': 'application/json' };
  // One client id per process: ComfyUI sends each prompt's progress to the client id that queued it.
  const clientId = randomUUID();
  const progress = new Map<string, number>();
  let socket: WebSocket | null = null;
  // The websocket library is loaded by the first submit or poll: only this provider uses it.
  let library: Promise<typeof import('ws')> | undefined;

  /** Opens the progress socket if it is not open; a socket that fails just leaves polls without figures. */
  async function watch() {
    library ??= import('ws');
    const { WebSocket } = await library;
    if (socket) return;
    const opened = new WebSocket(`${base.replace(/^http/, 'ws')}/ws?clientId=${clientId}`, { headers: auth });
    socket = opened;
    opened.on('message', (data, isBinary) => {
      if (isBinary) return; // preview frames
      const message = v.safeParse(progressMessage, readText(data));
      if (!message.success) return;
      const { type, data: body } = message.output;
      if (type === 'progress' && body.max !== undefined && body.value !== undefined && body.max > 0) {
        progress.set(body.prompt_id, Math.min(1, Math.max(0, body.value / body.max)));
      } else if (type === 'executing' && body.node === null) {
        progress.delete(body.prompt_id);
      }
    });
    opened.on('error', () => {
      // The close that follows clears the socket; the next poll opens a new one.
    });
    opened.on('close', () => {
      if (socket === opened) socket = null;
    });
  }

  async function readQueue(signal?: AbortSignal) {
    // GET /queue: the running and pending entries.
    const answer = await call(`${base}/queue`, { headers: auth }, signal);
    if (!answer.ok) return answer;
    if (!answer.response.ok)
      return { ok: false as const, error: await statusError(answer.response, 'queue') };
    const parsed = v.safeParse(queueAnswer, await readJson(answer.response));
    return parsed.success
      ? { ok: true as const, running: parsed.output.queue_running, pending: parsed.output.queue_pending }
      : { ok: false as const, error: malformed('queue') };
  }

  async function readHistory(jobId: string, signal?: AbortSignal) {
    // GET /history/{prompt_id}: {} until the run ended, then { [prompt_id]: { outputs, status, … } }.
    const answer = await call(`${base}/history/${jobId}`, { headers: auth }, signal);
    if (!answer.ok) return answer;
    if (!answer.response.ok)
      return { ok: false as const, error: await statusError(answer.response, 'history') };
    const body = await readJson(answer.response);
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      return { ok: false as const, error: malformed('history') };
    }
    return { ok: true as const, entry: (body as Record<string, unknown>)[jobId] };
  }

  function finished(entry: unknown): ProviderStatus {
    const parsed = v.safeParse(historyEntry, entry);
    if (!parsed.success) return { state: 'failed', error: malformed('history entry') };
    const { outputs, status } = parsed.output;
    const event = runEvent(status.messages);
    if (event?.kind === 'interrupted') return { state: 'cancelled' };
    if (status.status_str !== 'success' || event) {
      return {
        state: 'failed',
        error: providerError('render_failed', `the workflow failed: ${event?.text ?? status.status_str}`),
      };
    }
    const file = savedVideo(outputs);
    if (!file)
      return { state: 'failed', error: providerError('render_failed', 'the workflow saved no video file') };
    // GET /view?filename=…&subfolder=…&type=output
    const query = new URLSearchParams({
      filename: file.filename,
      subfolder: file.subfolder ?? '',
      type: file.type ?? 'output',
    });
    return { state: 'succeeded', output: { url: `${base}/view?${query}` } };
  }

  async function upload(image: NonNullable<VideoRequest['image']>, signal?: AbortSignal) {
    // POST /upload/image, multipart field `image`. Our own file name, never the user's.
    const extension =
      image.contentType === 'image/png' ? 'png' : image.contentType === 'image/webp' ? 'webp' : 'jpg';
    const form = new FormData();
    form.set(
      'image',
      new Blob([new Uint8Array(image.bytes)], { type: image.contentType }),
      `vextora-${randomUUID()}.${extension}`,
    );
    form.set('overwrite', 'true');
    const answer = await call(`${base}/upload/image`, { method: 'POST', headers: auth, body: form }, signal);
    if (!answer.ok) return answer;
    if (!answer.response.ok)
      return { ok: false as const, error: await statusError(answer.response, 'upload') };
    const parsed = v.safeParse(uploadAnswer, await readJson(answer.response));
    return parsed.success
      ? { ok: true as const, name: parsed.output.name }
      : { ok: false as const, error: malformed('upload answer') };
  }

  return {
    name: 'comfyui',

    async submit(request, signal): Promise<SubmitResult> {
      if (request.image && !options.workflow.inputs.image) {
        return { ok: false, error: providerError('bad_input', 'the workflow takes no image') };
      }
      await watch();
      let imageName: string | null = null;
      if (request.image) {
        const uploaded = await upload(request.image, signal);
        if (!uploaded.ok) return uploaded;
        imageName = uploaded.name;
      }
      // POST /prompt { prompt: graph, client_id } → { prompt_id, number, node_errors }.
      const body = JSON.stringify({
        prompt: graphFor(options.workflow, request.prompt, imageName),
        client_id: clientId,
      });
      const answer = await call(`${base}/prompt`, { method: 'POST', headers: json, body }, signal);
      if (!answer.ok) return answer;
      const reply = await readJson(answer.response);
      if (!answer.response.ok) {
        const message = (reply as { error?: { message?: unknown } } | undefined)?.error?.message;
        const text = `prompt answered ${answer.response.status}${typeof message === 'string' ? `: ${message}` : ''}`;
        return { ok: false, error: errorForStatus(answer.response.status, text) };
      }
      const parsed = v.safeParse(promptAnswer, reply);
      if (!parsed.success) return { ok: false, error: malformed('prompt answer', answer.response.status) };
      return { ok: true, jobId: parsed.output.prompt_id };
    },

    async poll(jobId, signal): Promise<ProviderStatus> {
      if (!idPattern.test(jobId))
        return { state: 'failed', error: providerError('job_not_found', 'not a prompt id') };
      await watch();
      const history = await readHistory(jobId, signal);
      if (!history.ok) return { state: 'failed', error: history.error };
      if (history.entry !== undefined) {
        progress.delete(jobId);
        return finished(history.entry);
      }
      const queue = await readQueue(signal);
      if (!queue.ok) return { state: 'failed', error: queue.error };
      if (queue.running.some((entry) => entry.id === jobId)) {
        const figure = progress.get(jobId);
        return figure === undefined ? { state: 'running' } : { state: 'running', progress: figure };
      }
      const ours = queue.pending.find((entry) => entry.id === jobId);
      if (ours) {
        const ahead =
          queue.pending.filter((entry) => entry.number < ours.number).length + queue.running.length;
        return { state: 'queued', queuePosition: ahead };
      }
      // It may have finished between the two reads; if history still lacks it, the server has lost it.
      const again = await readHistory(jobId, signal);
      if (!again.ok) return { state: 'failed', error: again.error };
      if (again.entry !== undefined) return finished(again.entry);
      return { state: 'failed', error: providerError('job_not_found', 'the server has no such prompt') };
    },

    download(output, signal) {
      return downloadOutput(output, auth, signal);
    },

    async cancel(jobId) {
      if (!idPattern.test(jobId)) return 'too_late';
      const queue = await readQueue();
      if (!queue.ok) return 'unsupported';
      let answer: Awaited<ReturnType<typeof call>> | null = null;
      if (queue.pending.some((entry) => entry.id === jobId)) {
        // POST /queue { delete: [prompt_id] } takes a pending prompt off the queue.
        answer = await call(`${base}/queue`, {
          method: 'POST',
          headers: json,
          body: JSON.stringify({ delete: [jobId] }),
        });
      } else if (queue.running.some((entry) => entry.id === jobId)) {
        // POST /interrupt { prompt_id } stops that prompt only, never another team member's run.
        answer = await call(`${base}/interrupt`, {
          method: 'POST',
          headers: json,
          body: JSON.stringify({ prompt_id: jobId }),
        });
      }
      if (answer === null) return 'too_late';
      if (!answer.ok || !answer.response.ok) return 'unsupported';
      await answer.response.body?.cancel();
      return 'cancelled';
    },

    nextPollMs(status, attempt) {
      // A server on the team's own network: asking often is cheap, and local renders are short.
      return backoff(2_000, 15_000, attempt, status.state === 'failed');
    },

    estimateCost(request) {
      return { seconds: request.seconds, usd: usd(request.seconds, request.usdPerSecond) };
    },

    close() {
      const open = socket;
      socket = null;
      open?.terminate();
      progress.clear();
    },
  };
}
