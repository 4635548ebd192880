/**
 * A stand-in video provider on loopback: it queues jobs, reports queue positions and progress (ComfyUI's
 * websocket progress messages), fails on cue,
 * stalls, counts submits and serves a real MP4 (the bundled sample clip). It speaks one of two providers' wire
 * shapes, as their public API documentation gives them: fal's queue API or a ComfyUI server. No model runs
 * here; the adapters are tested against it because no model can run on these machines.
 *
 * Jobs move one step per status read (fal's status call, ComfyUI's history call), so a test decides exactly
 * when a job is queued, running or done by how often it asks. Only small, loopback-only state lives here.
 */
import { randomUUID } from 'node:crypto';
import { createReadStream, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Readable } from 'node:stream';
import { getRequestListener } from '@hono/node-server';
import { type Context, Hono } from 'hono';
import type { WebSocket } from 'ws';

export type FakeDialect = 'fal' | 'comfyui';

/** How one job goes: queued until its `queued`-th status read, running for `running` reads more, then it ends. */
export interface FakeJobScript {
  readonly queued?: number;
  readonly running?: number;
  /** `stall` runs for ever; `malformed` ends with an answer no client can read. */
  readonly end?: 'succeed' | 'fail' | 'refuse' | 'stall' | 'malformed';
  /**
   * Time instead of reads: the job runs until this long after its submit, however often it is read, and
   * ends at the first read after that, as a model taking a fixed time does.
   */
  readonly afterMs?: number;
}

export interface FakeRequestRecord {
  readonly method: string;
  readonly path: string;
  /** The query string, with its `?`; empty for none. */
  readonly query: string;
  readonly authorization: string | null;
  readonly body: unknown;
}

export interface FakeProvider {
  readonly url: string;
  readonly dialect: FakeDialect;
  /** Submit calls received, refused ones included. */
  submits(): number;
  /** The next submit runs this script; later submits run the default (one read queued, two running). */
  nextJob(script: FakeJobScript): void;
  /** The next `count` requests of any kind answer `status` (429, 500, 503 …) and change nothing. */
  failNext(count: number, status: number): void;
  /** The next `count` requests get no answer at all (until the server closes), as a wedged provider does. */
  hangNext(count: number): void;
  /**
   * The next submit makes its job and is counted, but its answer is held until the server closes, as a
   * provider that took the job and then went quiet (or a client killed before it read the answer) leaves it.
   */
  holdNextSubmit(): void;
  /** The next submit is refused: for content (fal's content checker) or as bad input. */
  refuseNextSubmit(kind: 'content' | 'bad_input'): void;
  /** From now on output files answer 404, as an expired or deleted address does. */
  expireOutputs(): void;
  /** Ids of the jobs cancelled, interrupted or taken off the queue. */
  cancelled(): readonly string[];
  /** Every request seen, oldest first. */
  requests(): readonly FakeRequestRecord[];
  /** ComfyUI only: progress sockets open now. */
  connections(): number;
  /** ComfyUI only: drops every progress socket, as a restart of the server or a proxy does. */
  dropConnections(): void;
  close(): Promise<void>;
}

export interface FakeProviderOptions {
  readonly dialect: FakeDialect;
  /** The MP4 served as every job's output. */
  readonly sampleClip: string;
  /** fal only: the key `Authorization: Key …` must carry; unset, any key is taken. */
  readonly key?: string;
  readonly port?: number;
}

interface FakeJob {
  readonly id: string;
  readonly number: number;
  readonly script: Required<Omit<FakeJobScript, 'afterMs'>> & Pick<FakeJobScript, 'afterMs'>;
  readonly body: unknown;
  readonly submittedAt: number;
  reads: number;
  cancelled: boolean;
}

type Phase =
  | { readonly phase: 'queued'; readonly position: number }
  | { readonly phase: 'running'; readonly step: number; readonly steps: number }
  | { readonly phase: 'done'; readonly end: Required<FakeJobScript>['end'] }
  | { readonly phase: 'cancelled' };

/** Each request's JSON body, read once by the recorder and handed to the route. */
type FakeEnv = { Variables: { jsonBody: unknown } };

const defaultScript: Required<Omit<FakeJobScript, 'afterMs'>> = { queued: 1, running: 2, end: 'succeed' };

function phaseOf(job: FakeJob): Phase {
  if (job.cancelled) return { phase: 'cancelled' };
  const { queued, running, end, afterMs } = job.script;
  if (afterMs !== undefined) {
    if (end !== 'stall' && performance.now() - job.submittedAt >= afterMs) return { phase: 'done', end };
    const share = Math.min((performance.now() - job.submittedAt) / afterMs, 1);
    return { phase: 'running', step: Math.floor(share * 9), steps: 10 };
  }
  if (job.reads <= queued) return { phase: 'queued', position: queued - job.reads };
  if (end === 'stall' || job.reads <= queued + running) {
    return { phase: 'running', step: Math.min(job.reads - queued, running), steps: running + 1 };
  }
  return { phase: 'done', end };
}

export async function startFakeProvider(options: FakeProviderOptions): Promise<FakeProvider> {
  const jobs = new Map<string, FakeJob>();
  const scripts: FakeJobScript[] = [];
  const records: FakeRequestRecord[] = [];
  const cancelledIds: string[] = [];
  // A fresh ComfyUI install ships this one input file; anything else a graph loads must be uploaded first.
  const uploads = new Set<string>(['example.png']);
  let submitCount = 0;
  let failures: { count: number; status: number } = { count: 0, status: 500 };
  let refusal: 'content' | 'bad_input' | null = null;
  let hangs = 0;
  let holdSubmit = false;
  const hanging: Array<() => void> = [];
  let expired = false;
  let nextNumber = 1;
  let base = '';
  // ComfyUI's websocket (`/ws?clientId=…`): each prompt's progress goes to the client that queued it.
  const sockets = new Map<WebSocket, string>();
  const sendTo = (job: FakeJob, message: unknown) => {
    const clientId = (job.body as { client_id?: unknown } | null)?.client_id;
    for (const [socket, id] of sockets) if (id === clientId) socket.send(JSON.stringify(message));
  };
  const clipBytes = statSync(options.sampleClip).size;
  const outputName = (job: FakeJob) => `ComfyUI_${String(job.number).padStart(5, '0')}_.mp4`;

  function newJob(body: unknown): FakeJob {
    const job: FakeJob = {
      id: randomUUID(),
      number: nextNumber++,
      script: { ...defaultScript, ...scripts.shift() },
      body,
      submittedAt: performance.now(),
      reads: 0,
      cancelled: false,
    };
    jobs.set(job.id, job);
    return job;
  }

  /** The answer to a submit, or nothing until the server closes when the test asked to hold it. */
  async function answerSubmit(c: Context<FakeEnv>, answer: () => Response): Promise<Response> {
    if (!holdSubmit) return answer();
    holdSubmit = false;
    await new Promise<void>((resolve) => hanging.push(resolve));
    return c.body(null, 503);
  }

  function serveClip(c: Context<FakeEnv>) {
    if (expired) return c.text('Not Found', 404);
    const stream = Readable.toWeb(createReadStream(options.sampleClip)) as ReadableStream<Uint8Array>;
    return c.body(stream, 200, { 'Content-Type': 'video/mp4', 'Content-Length': String(clipBytes) });
  }

  const app = new Hono<FakeEnv>();

  app.use(async (c, next) => {
    const text =
      c.req.method === 'POST' && c.req.header('content-type')?.includes('json') ? await c.req.text() : '';
    let body: unknown = text;
    try {
      body = text ? JSON.parse(text) : null;
    } catch {
      // Kept as text: the route answers the bad body the way its provider does.
    }
    records.push({
      method: c.req.method,
      path: c.req.path,
      query: new URL(c.req.url).search,
      authorization: c.req.header('authorization') ?? null,
      body,
    });
    c.set('jsonBody', body);
    if (hangs > 0) {
      hangs -= 1;
      await new Promise<void>((resolve) => hanging.push(resolve));
      return c.body(null, 503);
    }
    if (failures.count > 0) {
      failures.count -= 1;
      const retryAfter: Record<string, string> = failures.status === 429 ? { 'Retry-After': '1' } : {};
      return c.json({ detail: 'Service temporarily unavailable' }, failures.status as 500, retryAfter);
    }
    await next();
  });

  const jsonBody = (c: Context<FakeEnv>): unknown => c.get('jsonBody');

  // What a proxy's sign-in page looks like to a client expecting a video.
  app.get('/', (c) => c.html('<!doctype html><title>Sign in</title>'));

  if (options.dialect === 'fal') mountFal();
  else mountComfy();

  // fal's queue API: https://docs.fal.ai/model-endpoints/queue (submit, status, result, cancel).
  function mountFal() {
    app.get('/files/:name', (c) => serveClip(c));

    app.use(async (c, next) => {
      if (options.key !== undefined && c.req.header('authorization') !== `Key ${options.key}`) {
        return c.json({ detail: 'Unauthorized' }, 401);
      }
      await next();
    });

    app.get('/:owner/:app/requests/:id/status', (c) => {
      const job = jobs.get(c.req.param('id'));
      if (!job) return c.json({ detail: 'Request not found' }, 404);
      job.reads += 1;
      const at = phaseOf(job);
      const stem = `${base}/${c.req.param('owner')}/${c.req.param('app')}/requests/${job.id}`;
      if (at.phase === 'queued') {
        return c.json({ status: 'IN_QUEUE', queue_position: at.position, response_url: stem });
      }
      if (at.phase === 'running') return c.json({ status: 'IN_PROGRESS', response_url: stem, logs: null });
      if (at.phase === 'done' && at.end === 'malformed') return c.json({ status: 'FINISHED', result: 42 });
      return c.json({ status: 'COMPLETED', response_url: stem, logs: null });
    });

    app.get('/:owner/:app/requests/:id', (c) => {
      const job = jobs.get(c.req.param('id'));
      if (!job) return c.json({ detail: 'Request not found' }, 404);
      const at = phaseOf(job);
      if (at.phase === 'queued' || at.phase === 'running') {
        return c.json({ detail: 'Request is still in progress' }, 400);
      }
      if (at.phase === 'cancelled') return c.json({ detail: 'Request was cancelled' }, 400);
      if (at.end === 'refuse') {
        // https://docs.fal.ai/documentation/model-apis/errors: a typed error list, with X-Fal-Retryable.
        return c.json(
          {
            detail: [
              {
                loc: ['body', 'prompt'],
                msg: 'The content was flagged by a content checker.',
                type: 'content_policy_violation',
                url: 'https://docs.fal.ai/errors#content_policy_violation',
                input: 'the flagged input',
                categories: ['sexual'],
              },
            ],
          },
          422,
          { 'X-Fal-Retryable': 'false' },
        );
      }
      if (at.end === 'fail') {
        return c.json(
          {
            detail: [
              { loc: [], msg: 'Internal error while running the model.', type: 'internal_server_error' },
            ],
          },
          500,
          { 'X-Fal-Retryable': 'false' },
        );
      }
      const fileName = `${job.id}.mp4`;
      return c.json({
        video: {
          url: `${base}/files/${fileName}`,
          content_type: 'video/mp4',
          file_name: fileName,
          file_size: clipBytes,
        },
        seed: 196619188,
      });
    });

    app.put('/:owner/:app/requests/:id/cancel', (c) => {
      const job = jobs.get(c.req.param('id'));
      if (!job) return c.json({ status: 'NOT_FOUND' }, 404);
      const at = phaseOf(job);
      if (at.phase === 'done' || at.phase === 'cancelled')
        return c.json({ status: 'ALREADY_COMPLETED' }, 400);
      job.cancelled = true;
      cancelledIds.push(job.id);
      return c.json({ status: 'CANCELLATION_REQUESTED' }, 202);
    });

    app.post('/*', async (c) => {
      submitCount += 1;
      const segments = c.req.path.split('/').filter(Boolean);
      const body = jsonBody(c);
      if (segments.length < 2 || typeof body !== 'object' || body === null) {
        return c.json(
          { detail: [{ loc: ['body'], msg: 'Input should be a valid dictionary', type: 'dict_type' }] },
          422,
        );
      }
      if (refusal) {
        const kind = refusal;
        refusal = null;
        const type = kind === 'content' ? 'content_policy_violation' : 'value_error';
        const msg =
          kind === 'content' ? 'The content was flagged by a content checker.' : 'Input is not valid.';
        return c.json({ detail: [{ loc: ['body', 'prompt'], msg, type }] }, 422, {
          'X-Fal-Retryable': 'false',
        });
      }
      const job = newJob(body);
      const stem = `${base}/${segments[0]}/${segments[1]}/requests/${job.id}`;
      return answerSubmit(c, () =>
        c.json({
          request_id: job.id,
          response_url: stem,
          status_url: `${stem}/status`,
          cancel_url: `${stem}/cancel`,
          status: 'IN_QUEUE',
          queue_position: job.script.queued,
        }),
      );
    });
  }

  // ComfyUI's server routes: https://docs.comfy.org/development/comfyui-server/comms_routes
  function mountComfy() {
    const open = () =>
      [...jobs.values()].filter((job) => !['done', 'cancelled'].includes(phaseOf(job).phase));
    const entry = (job: FakeJob) => [
      job.number,
      job.id,
      (job.body as { prompt?: unknown })?.prompt ?? {},
      {},
      [],
    ];

    app.post('/upload/image', async (c) => {
      const form = await c.req.formData().catch(() => null);
      const image = form?.get('image');
      if (!(image instanceof File)) return c.text('Bad Request', 400);
      const name = image.name || 'image.png';
      uploads.add(name);
      return c.json({ name, subfolder: '', type: 'input' });
    });

    app.post('/prompt', async (c) => {
      submitCount += 1;
      const body = jsonBody(c) as { prompt?: unknown } | null;
      const graph = body?.prompt;
      const nodes = typeof graph === 'object' && graph !== null ? Object.entries(graph) : [];
      const missingImage = nodes.find(([, node]) => {
        const { class_type: type, inputs } = (node ?? {}) as {
          class_type?: unknown;
          inputs?: { image?: unknown };
        };
        return type === 'LoadImage' && !uploads.has(String(inputs?.image));
      });
      if (refusal || nodes.length === 0 || missingImage) {
        refusal = null;
        const nodeErrors = missingImage
          ? {
              [missingImage[0]]: {
                errors: [
                  {
                    type: 'value_not_in_list',
                    message: 'Value not in list',
                    details: 'image',
                    extra_info: {},
                  },
                ],
                dependent_outputs: [],
                class_type: 'LoadImage',
              },
            }
          : {};
        return c.json(
          {
            error: {
              type: 'prompt_outputs_failed_validation',
              message: 'Prompt outputs failed validation',
              details: '',
              extra_info: {},
            },
            node_errors: nodeErrors,
          },
          400,
        );
      }
      const job = newJob(body);
      return answerSubmit(c, () => c.json({ prompt_id: job.id, number: job.number, node_errors: {} }));
    });

    app.get('/queue', (c) => {
      const waiting = open();
      return c.json({
        queue_running: waiting.filter((job) => phaseOf(job).phase === 'running').map(entry),
        queue_pending: waiting.filter((job) => phaseOf(job).phase === 'queued').map(entry),
      });
    });

    app.post('/queue', (c) => {
      const body = jsonBody(c) as { delete?: unknown } | null;
      for (const id of Array.isArray(body?.delete) ? body.delete : []) {
        const job = jobs.get(String(id));
        if (job && phaseOf(job).phase === 'queued') {
          job.cancelled = true;
          cancelledIds.push(job.id);
        }
      }
      return c.body(null, 200);
    });

    app.post('/interrupt', (c) => {
      const body = jsonBody(c) as { prompt_id?: unknown } | null;
      for (const job of open()) {
        if (phaseOf(job).phase !== 'running') continue;
        if (body?.prompt_id !== undefined && body.prompt_id !== job.id) continue;
        job.cancelled = true;
        cancelledIds.push(job.id);
      }
      return c.body(null, 200);
    });

    app.get('/history/:id', (c) => {
      const job = jobs.get(c.req.param('id'));
      if (!job) return c.json({});
      job.reads += 1;
      const at = phaseOf(job);
      if (at.phase === 'running') {
        sendTo(job, {
          type: 'progress',
          data: { value: at.step, max: at.steps, prompt_id: job.id, node: '3' },
        });
      } else if (at.phase !== 'queued') {
        sendTo(job, { type: 'executing', data: { node: null, prompt_id: job.id } });
      }
      if (at.phase === 'queued' || at.phase === 'running') return c.json({});
      if (at.phase === 'done' && at.end === 'malformed')
        return c.json({ [job.id]: { outputs: 7, status: 'ok' } });
      const started = ['execution_start', { prompt_id: job.id, timestamp: 1700000000000 }];
      const ok = at.phase === 'done' && at.end !== 'fail' && at.end !== 'refuse';
      const last =
        at.phase === 'cancelled'
          ? [
              'execution_interrupted',
              { prompt_id: job.id, node_id: '3', node_type: 'KSampler', executed: [] },
            ]
          : ok
            ? ['execution_success', { prompt_id: job.id, timestamp: 1700000042000 }]
            : [
                'execution_error',
                {
                  prompt_id: job.id,
                  node_id: '3',
                  node_type: 'KSampler',
                  executed: [],
                  exception_message: 'CUDA out of memory.',
                  exception_type: 'torch.OutOfMemoryError',
                  traceback: [],
                  current_inputs: {},
                  current_outputs: {},
                },
              ];
      return c.json({
        [job.id]: {
          prompt: entry(job),
          outputs: ok
            ? {
                '9': {
                  images: [{ filename: outputName(job), subfolder: '', type: 'output' }],
                  animated: [true],
                },
              }
            : {},
          status: { status_str: ok ? 'success' : 'error', completed: ok, messages: [started, last] },
          meta: {},
        },
      });
    });

    app.get('/view', (c) => {
      const known = [...jobs.values()].some((job) => outputName(job) === c.req.query('filename'));
      if (!known || c.req.query('type') !== 'output') return c.text('Not Found', 404);
      return serveClip(c);
    });
  }

  const server = createServer(getRequestListener(app.fetch));
  // Loaded here, not at the service's start: only a service that runs the stand-in needs it.
  const { WebSocketServer } = await import('ws');
  const socketServer = new WebSocketServer({ noServer: true });
  server.on('upgrade', (request, socket, head) => {
    const url = new URL(request.url ?? '/', 'http://fake');
    if (options.dialect !== 'comfyui' || url.pathname !== '/ws') {
      socket.destroy();
      return;
    }
    socketServer.handleUpgrade(request, socket, head, (client) => {
      sockets.set(client, url.searchParams.get('clientId') ?? '');
      client.on('close', () => sockets.delete(client));
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    // Loopback only: nothing off this machine can reach the stand-in.
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    url: base,
    dialect: options.dialect,
    submits: () => submitCount,
    nextJob: (script) => {
      scripts.push(script);
    },
    failNext: (count, status) => {
      failures = { count, status };
    },
    hangNext: (count) => {
      hangs = count;
    },
    holdNextSubmit: () => {
      holdSubmit = true;
    },
    refuseNextSubmit: (kind) => {
      refusal = kind;
    },
    expireOutputs: () => {
      expired = true;
    },
    cancelled: () => [...cancelledIds],
    requests: () => [...records],
    connections: () => sockets.size,
    dropConnections: () => {
      for (const socket of sockets.keys()) socket.terminate();
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets.keys()) socket.terminate();
        for (const release of hanging.splice(0)) release();
        socketServer.close();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
