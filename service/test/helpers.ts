/**
 * Starts the real service on a free port with a fresh data folder, and talks to it over real HTTP.
 * The clock can be moved forward to cross days, time windows and expiries.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { OutboxEntry } from '../src/accounts/mail';
import { createAccount } from '../src/accounts/operator';
import type { UserRow } from '../src/accounts/users';
import type { Db } from '../src/db/database';
import { type RunningService, startService } from '../src/server';
import type { Settings } from '../src/settings';
import { storeForTestService } from './s3Buckets';
import { databaseForTestService, dropPostgres } from './testDatabase';

/** One answer of the API that a test got, kept for the check that the published document allows it. */
export interface RecordedAnswer {
  method: string;
  /** The path the request went to, without its query. */
  path: string;
  status: number;
  /** The Content-Type, or "" for none. */
  contentType: string;
  /** The body decoded from its Content-Encoding, when it is JSON; "" otherwise. */
  text: string;
}

const recorded: Array<Promise<RecordedAnswer | undefined>> = [];

/** The answers of the API this test file's requests got so far (those whose body could still be read). */
export async function recordedAnswers(): Promise<RecordedAnswer[]> {
  const answers = await Promise.all(recorded);
  return answers.filter((answer) => answer !== undefined);
}

export const isJson = (contentType: string | null | undefined) =>
  /^application\/json\b/i.test(contentType ?? '');

/** Keeps an answer of the API; its body is read, through `read`, only when it is JSON. */
function record(
  method: string,
  path: string,
  status: number,
  contentType: string | null | undefined,
  read: () => string | Promise<string>,
): void {
  const verb = method.toUpperCase();
  // A HEAD has no body to check, and an OPTIONS is the CORS preflight, answered before any route.
  if (verb === 'HEAD' || verb === 'OPTIONS' || !path.startsWith('/api/')) return;
  const type = contentType ?? '';
  const answer = (text: string) => ({ method: verb, path, status, contentType: type, text });
  if (!isJson(type)) {
    recorded.push(Promise.resolve(answer('')));
    return;
  }
  // A body the test broke off, or that the service ended early, is not an answer to check.
  recorded.push((async () => answer(await read()))().catch(() => undefined));
}

/** Keeps a fetched answer, read from a copy, so the test reads its own as if nothing had. */
function recordFetched(method: string, address: string, response: Response): void {
  const copy = response.clone();
  const type = response.headers.get('content-type');
  record(method, new URL(address).pathname, response.status, type, () => copy.text());
  // A copy that is not read would hold its body back.
  if (!isJson(type)) void copy.body?.cancel().catch(() => undefined);
}

export interface TestClock {
  (): number;
  advance(ms: number): void;
}

export function makeClock(): TestClock {
  let offset = 0;
  const clock = (() => Date.now() + offset) as TestClock;
  clock.advance = (ms) => {
    offset += ms;
  };
  return clock;
}

export interface TestService {
  url: string;
  service: RunningService;
  clock: TestClock;
  dataDir: string;
  /** fetch against the service; a relative path goes under /api. */
  request(path: string, init?: RequestInit & { token?: string; json?: unknown }): Promise<Response>;
  /** A ready account and its token. */
  user(
    input?: Partial<UserInput>,
  ): Promise<{ user: UserRow; token: string; email: string; password: string }>;
  login(email: string, password: string): Promise<Response>;
  /** The mails the dev outbox holds for the address, newest first. */
  mailsTo(email: string): Promise<OutboxEntry[]>;
  /** Sends the mailed reset link's form with the new password (and its confirmation, the same unless told). */
  submitReset(link: string, password: string, confirm?: string): Promise<Response>;
  /** Presses the button of the mailed verification link's page, which sends its token. */
  submitVerification(link: string): Promise<Response>;
  /** Stops the service; the data folder stays until `dispose`. */
  close(): Promise<void>;
  /** Starts the service again on the same data folder. */
  restart(settings?: Partial<Settings>): Promise<TestService>;
  dispose(): Promise<void>;
}

interface UserInput {
  email: string;
  password: string;
  verified: boolean;
  credits: number;
  name: string | null;
}

let counter = 0;
export const uniqueEmail = (tag = 'user') => `${tag}-${process.pid}-${++counter}@example.test`;

/** A ready, verified account with credits and a session token, hashed cheaply as tests can afford. */
export async function createTestAccount(
  service: RunningService,
  input: Partial<UserInput>,
  now: number,
  scryptN = 1024,
): Promise<{ user: UserRow; token: string; email: string; password: string }> {
  const email = input.email ?? uniqueEmail();
  const password = input.password ?? 'correct horse';
  const user = await createAccount(
    service.db,
    {
      email,
      password,
      verified: input.verified ?? true,
      credits: input.credits ?? 100,
      name: input.name ?? null,
    },
    scryptN,
    now,
  );
  return { user, token: await service.context.tokens.issue(user.id), email, password };
}

function makeStaticDir(root: string): string {
  const dir = join(root, 'static');
  mkdirSync(join(dir, 'videos'), { recursive: true });
  mkdirSync(join(dir, 'assets'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Vextora</title><div id="app"></div>');
  writeFileSync(join(dir, 'assets', 'index-abc12345.js'), 'console.log(1)');
  writeFileSync(join(dir, 'videos', 'vextora-video(1).mp4'), Buffer.alloc(4096, 7));
  return dir;
}

export const testSettings: Partial<Settings> = {
  port: 0,
  // Every test talks from 127.0.0.1; the tests of the per-client limits set their own.
  loginsPerClientPerHour: 10_000,
  mailRequestsPerClientPerHour: 10_000,
  hashesPerClient: 100,
  scryptN: 1024,
  logMail: false,
  devMode: true,
  ffmpegPath: '',
  jobPendingMs: 50,
  jobProcessingMs: 50,
  workerTickMs: 20,
  startingCredits: 100,
};

/** The token a mailed link carries. */
/**
 * The worker held still, for tests that run its passes themselves: its timer out of the way, and the local
 * queue on either database, since pg-boss would run the due steps in real time beside the test's own passes.
 */
export const heldWorker = { workerTickMs: 3_600_000, jobQueue: 'local' } as const satisfies Partial<Settings>;

/** A model table (`VIDEO_MODELS_FILE`) in a folder of its own; a text is written as it stands, to test bad files. */
export interface ModelTableFile {
  file: string;
  remove(): void;
}

export function writeModelTable(table: unknown): ModelTableFile {
  const folder = mkdtempSync(join(tmpdir(), 'vextora-models-'));
  const file = join(folder, 'models.json');
  writeFileSync(file, typeof table === 'string' ? table : JSON.stringify(table));
  return { file, remove: () => rmSync(folder, { recursive: true, force: true }) };
}

export const tokenOf = (link: string) => new URL(link).searchParams.get('token') ?? '';

export async function startTestService(
  settings: Partial<Settings> = {},
  existing?: { dataDir: string; clock: TestClock },
): Promise<TestService> {
  const dataDir = existing?.dataDir ?? mkdtempSync(join(tmpdir(), 'vextora-test-'));
  const clock = existing?.clock ?? makeClock();
  // A restart keeps the store (and so its bucket) and the database, as it keeps the data folder.
  const store = existing ? {} : await storeForTestService();
  const database = existing ? {} : await databaseForTestService();
  const service = await startService(
    { ...testSettings, ...store, ...database, staticDir: makeStaticDir(dataDir), ...settings, dataDir },
    { clock },
  );
  const url = service.url;

  const request: TestService['request'] = async (path, init = {}) => {
    const { token, json, ...rest } = init;
    const headers = new Headers(rest.headers);
    if (token !== undefined) headers.set('Authorization', `Bearer ${token}`);
    let body = rest.body;
    if (json !== undefined) {
      headers.set('Content-Type', 'application/json');
      body = typeof json === 'string' ? json : JSON.stringify(json);
    }
    const address = path.startsWith('/') ? `${url}${path}` : `${url}/api/${path}`;
    const response = await fetch(address, { ...rest, headers, body, redirect: 'manual' });
    recordFetched((rest.method ?? 'GET').toUpperCase(), address, response);
    return response;
  };

  const login = (email: string, password: string) =>
    request('mobile/auth/login', { method: 'POST', json: { email, password } });

  const mailsTo = async (email: string) =>
    (await json<OutboxEntry[]>(await request('/dev/outbox.json'))).filter((mail) => mail.to === email);

  const submitReset = (link: string, password: string, confirm = password) =>
    fetch(`${url}/reset-password`, {
      method: 'POST',
      body: new URLSearchParams({ token: tokenOf(link), password, confirm }),
    });

  const submitVerification = (link: string) =>
    fetch(`${url}/verify`, {
      method: 'POST',
      body: new URLSearchParams({ token: tokenOf(link) }),
    });

  const test: TestService = {
    url,
    service,
    clock,
    dataDir,
    request,
    login,
    mailsTo,
    submitReset,
    submitVerification,
    user: (input = {}) => createTestAccount(service, input, clock()),
    close: () => service.close(),
    async restart(next = {}) {
      await service.close();
      return startTestService({ ...store, ...database, ...settings, ...next }, { dataDir, clock });
    },
    async dispose() {
      await service.close();
      rmSync(dataDir, { recursive: true, force: true });
      if (service.settings.databaseUrl) await dropPostgres(service.settings.databaseUrl);
    },
  };
  return test;
}

/** The bytes the service's store holds under the key (`uploads/…`, `videos/…`), or null; on disk or on S3. */
export async function storedBytes(service: RunningService, key: string): Promise<Buffer | null> {
  const stream = await service.context.store.get(key);
  if (!stream) return null;
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** A generation's entries in the credit ledger, oldest first: what it was charged and refunded. */
export function ledgerOf(db: Db, generationId: string): Promise<Array<{ kind: string; amount: number }>> {
  return db
    .selectFrom('credit_entries')
    .select(['kind', 'amount'])
    .where('ref', '=', generationId)
    .orderBy('id')
    .execute();
}

export async function json<T = Record<string, unknown>>(response: Response): Promise<T> {
  return (await response.json()) as T;
}

/** Runs worker passes until the check holds (the worker's timers are short in tests). */
export async function until(
  check: () => boolean | Promise<boolean>,
  what: string,
  tries = 200,
): Promise<void> {
  for (let i = 0; i < tries; i++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`gave up waiting for ${what}`);
}

/**
 * What `check` finds once it finds something, with a bound in milliseconds, so a wedged service or process fails
 * the test instead of hanging it.
 */
export async function waitFor<T>(
  check: () => Promise<T | undefined> | T | undefined,
  what: string,
  ms = 20_000,
): Promise<T> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    const found = await check();
    if (found !== undefined) return found;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`gave up waiting for ${what}`);
}

/** Real 2 × 2 photos, made with sharp: the service reads each header and decodes each photo it stores. */
export const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEklEQVQImWP4n236P9uUAUIBADCaBn3yQaQMAAAAAElFTkSuQmCC',
  'base64',
);
export const jpeg = Buffer.from(
  '/9j/2wBDAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSj/2wBDAQcHBwoIChMKChMoGhYaKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCj/wAARCAACAAIDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAX/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABgf/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCuACKy/9k=',
  'base64',
);
export const webp = Buffer.from(
  'UklGRjwAAABXRUJQVlA4IDAAAAAQAgCdASoCAAIAAUAmJaACdLoB+AH4AAPIAP7kiP/6MG/yi+Z7/9zgFSGz/EgAAAA=',
  'base64',
);

export function imageForm(bytes: Uint8Array<ArrayBuffer>, type = 'image/png', name = 'image.png'): FormData {
  const form = new FormData();
  form.append('file', new Blob([bytes], { type }), name);
  return form;
}

/** An endpoint that reads a JSON body. */
export interface JsonEndpoint {
  method: 'POST' | 'PATCH';
  path: string;
  auth: boolean;
  /** A body that passes its checks. */
  valid: Record<string, unknown>;
}

/** Every endpoint that reads a JSON body, the dev mode's last. */
export const jsonEndpoints: readonly JsonEndpoint[] = [
  {
    method: 'POST',
    path: 'mobile/auth/login',
    auth: false,
    valid: { email: 'a@b.co', password: 'password1' },
  },
  {
    method: 'POST',
    path: 'mobile/auth/register',
    auth: false,
    valid: { email: 'a@b.co', password: 'password1' },
  },
  { method: 'POST', path: 'mobile/auth/resend-verification', auth: false, valid: { email: 'a@b.co' } },
  { method: 'POST', path: 'auth/forgot-password', auth: false, valid: { email: 'a@b.co' } },
  { method: 'POST', path: 'mobile/auth/google', auth: false, valid: { idToken: 'x.y.z' } },
  {
    method: 'POST',
    path: 'generate',
    auth: true,
    valid: { modelKey: 'grok-480p-6s', mode: 'text-to-video', prompt: 'x', aspectRatio: '16:9' },
  },
  { method: 'PATCH', path: 'user/profile', auth: true, valid: { name: 'x' } },
  { method: 'POST', path: 'mobile/report', auth: true, valid: { generationId: 'x', reason: 'other' } },
  { method: 'POST', path: '/dev/google/id-token', auth: false, valid: { email: 'a@b.co' } },
];

export interface Answer {
  status: number;
  body: { error?: string; message?: string; token?: string; userId?: string };
}

/**
 * POSTs the text as a JSON body to the service from the given local address (127.0.0.0/8 is all this machine's,
 * so a test can speak as several clients, or as a proxy that sends extra headers); resolves with the status and
 * the answer's JSON.
 */
export function postTextFrom(
  client: string,
  url: string,
  payload: string,
  headers: Record<string, string> = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const sent = httpRequest(
      url,
      {
        method: 'POST',
        localAddress: client,
        headers: {
          ...headers,
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(payload),
        },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          text += chunk;
        });
        // An answer that is not JSON rejects the call rather than throwing out of the listener.
        response.on('end', () => {
          record(
            'POST',
            new URL(url).pathname,
            response.statusCode ?? 0,
            response.headers['content-type'],
            () => text,
          );
          try {
            resolve({ status: response.statusCode ?? 0, body: JSON.parse(text) });
          } catch (error) {
            reject(error);
          }
        });
        response.on('error', reject);
      },
    );
    sent.on('error', reject);
    sent.end(payload);
  });
}

/** POSTs JSON to the service from the given local address (see `postTextFrom`). */
export const postFrom = (
  client: string,
  url: string,
  json: unknown,
  headers: Record<string, string> = {},
): Promise<Answer> => postTextFrom(client, url, JSON.stringify(json), headers);

/** An answer as it came over the wire, its body not decoded. */
export interface RawAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export interface RawRequest {
  method?: string;
  /** By name, or as a flat list of names and values (as `rawHeaders`), which can name one twice. */
  headers?: Record<string, string> | string[];
  /** The path sent exactly as written, in place of the address's (fetch would resolve a `..` itself). */
  path?: string;
  body?: string;
}

/**
 * A request over plain HTTP, of any method (TRACE too, which fetch will not send), whose answer nothing
 * decompresses on the way.
 */
export function rawRequest(
  url: string,
  { method = 'GET', headers = {}, path, body }: RawRequest = {},
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const sent = httpRequest(
      url,
      { method, headers, ...(path === undefined ? {} : { path }) },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const answer = {
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          };
          // An answer whose encoding does not decode is for its own test to judge.
          record(
            method,
            new URL(path ?? '', url).pathname,
            answer.status,
            answer.headers['content-type'],
            () => decodedText(answer),
          );
          resolve(answer);
        });
      },
    );
    sent.on('error', reject);
    sent.end(body);
  });
}

/** The body's text, decoded as its Content-Encoding says (brotli, gzip or none). */
export function decodedText(answer: RawAnswer): string {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.body).toString();
  if (encoding === 'gzip') return gunzipSync(answer.body).toString();
  return answer.body.toString();
}

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

/** The line a service process prints once it serves (with its origin) or, as a worker, once it works. */
const readyLine = /^\[service\] Vextora (?:is running at (http:\/\/[^\s/]+)\/|worker is running)/m;

/** The service run as a process of its own, as `npm start` or a deployment runs it. */
export interface ServiceProcess {
  child: ChildProcess;
  /** `http://host:port` of an API process; "" for a worker, which serves no HTTP. */
  origin: string;
  /** Everything it printed so far, stdout and stderr as they came. */
  output(): string;
  /** Resolves once it has ended, with its exit code (or the signal that ended it). */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** SIGKILL, as a crash: resolves once the process is gone. */
  kill(): Promise<void>;
  /** SIGTERM, as an operator stops it: resolves with the exit code once it has stopped. */
  stop(): Promise<number | null>;
}

export interface ServiceProcessOptions {
  /** Arguments after `main.ts`, such as `--dev`. */
  args?: string[];
  /** How long it may take to say it is ready. */
  readyMs?: number;
}

/**
 * Starts `service/src/main.ts` as a process with the environment over this one's (with a free port, cheap
 * hashing, no mail log and no ffmpeg unless told); resolves once it prints its ready line, and rejects with its
 * output when it exits or stays silent first. The service runs as `node --import tsx`, one node process, rather
 * than through the tsx launcher, which runs it in a second process that a SIGKILL to the launcher leaves running.
 */
export async function startServiceProcess(
  env: Record<string, string>,
  options: ServiceProcessOptions = {},
): Promise<ServiceProcess> {
  const { process: started, ready } = launch(env, options);
  const readyMs = options.readyMs ?? 20_000;
  let timer: NodeJS.Timeout | undefined;
  // null: it said nothing in time; undefined: it ended first.
  const silent = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), readyMs);
  });
  const origin = await Promise.race([ready, silent]);
  clearTimeout(timer);
  if (typeof origin === 'string') {
    started.origin = origin;
    return started;
  }
  await started.kill();
  const what = origin === null ? `did not start within ${readyMs} ms` : 'exited before it was ready';
  throw new Error(`the service ${what}:\n${started.output()}`);
}

/**
 * Runs the service command until it is ready (then stops it with SIGTERM) or until it exits by itself: its exit
 * code and all it printed, for the tests of what stops a start.
 */
export async function runServiceProcess(
  env: Record<string, string>,
  options: ServiceProcessOptions = {},
): Promise<{ code: number | null; output: string }> {
  const started = launch(env, options);
  const timer = setTimeout(() => void started.process.kill(), options.readyMs ?? 20_000);
  if ((await started.ready) !== undefined) await started.process.stop();
  const { code } = await started.process.exited;
  clearTimeout(timer);
  return { code, output: started.process.output() };
}

/** Spawns the process; `ready` resolves with its origin ("" for a worker) or undefined if it ends first. */
function launch(
  env: Record<string, string>,
  options: ServiceProcessOptions,
): { process: ServiceProcess; ready: Promise<string | undefined> } {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(repoRoot, 'service', 'src', 'main.ts'), ...(options.args ?? [])],
    {
      cwd: repoRoot,
      env: {
        ...process.env,
        PORT: '0',
        SCRYPT_N: '1024',
        LOG_MAIL: 'false',
        FFMPEG_PATH: '',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  let seeReady: (origin: string | undefined) => void = () => undefined;
  const ready = new Promise<string | undefined>((resolve) => {
    seeReady = resolve;
  });
  const take = (chunk: Buffer) => {
    output += chunk.toString();
    const match = readyLine.exec(output);
    if (match) seeReady(match[1] ?? '');
  };
  child.stdout.on('data', take);
  child.stderr.on('data', take);
  child.on('error', (error) => {
    output += `\n[test] ${error.message}\n`;
  });
  // 'close' rather than 'exit': by then all its output has come in.
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => {
    child.on('close', (code, signal) => {
      seeReady(undefined);
      resolve({ code, signal });
    });
  });
  const gone = () => child.exitCode !== null || child.signalCode !== null;
  const started: ServiceProcess = {
    child,
    origin: '',
    output: () => output,
    exited,
    async kill() {
      if (!gone()) child.kill('SIGKILL');
      await exited;
    },
    async stop() {
      if (!gone()) child.kill('SIGTERM');
      return (await exited).code;
    },
  };
  return { process: started, ready };
}
