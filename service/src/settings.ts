/**
 * Every setting of the service: one table, from which come the `Settings` type, the defaults, the reader of
 * environment variables and `docs/configuration.md` (`npm run docs:config` writes it; `npm run check` fails
 * when it differs). Tests and the browser-test harness pass a partial `Settings` to `startService` instead.
 */
import { isIPv4, isIPv6 } from 'node:net';
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import * as v from 'valibot';
import { isExternalAddress } from '../../common/externalAddress';
import { proxyRange } from './proxyRange';
import { choice, dollars, duration, flag, integer, list, type Setting, text } from './settingKinds';
import { isDottedVersion } from './text';

/** Half the machine's cores, at least 1: the default for work that takes a core each. */
const halfTheCores = Math.max(1, Math.floor(availableParallelism() / 2));
const hour = 3_600_000;
const day = 24 * hour;

/** In the order the configuration document lists them. */
export const settingsTable = {
  port: integer({
    variable: 'PORT',
    default: 8787,
    min: 0,
    max: 65535,
    text: 'port to listen on (`0` picks a free one)',
  }),
  host: text({
    variable: 'HOST',
    default: '127.0.0.1',
    text: 'address to listen on',
  }),
  dataDir: text({
    variable: 'DATA_DIR',
    default: 'data',
    text: 'database, generated secrets, uploads and videos; survives restarts; folders the service makes are for its own user only (0700)',
  }),
  databaseFile: text({
    variable: 'DATABASE_FILE',
    default: '',
    shown: '`<DATA_DIR>/vextora.db`',
    text: 'the SQLite database (WAL mode; migrated at start); not with `DATABASE_URL`',
  }),
  databaseUrl: text({
    variable: 'DATABASE_URL',
    default: '',
    secret: true,
    shown: 'none: the SQLite file',
    text: 'a Postgres database, as `postgres://user:password@host:5432/name`, used instead of the SQLite file (migrated at start, several processes at once too); needs `JWT_SECRET`. A database that cannot be reached stops the start',
  }),
  databasePoolMax: integer({
    variable: 'DATABASE_POOL_MAX',
    default: 10,
    min: 1,
    max: 1000,
    text: 'connections to the Postgres database that one process opens at most',
  }),
  jobQueue: choice({
    variable: 'JOB_QUEUE',
    default: 'local',
    choices: ['local', 'pg-boss'],
    shown: '`pg-boss` with `DATABASE_URL`, else `local`',
    text: "where the render steps and sweeps wait their turn: `local`, a timer in the process over the generations' next-step times; `pg-boss`, a job queue in the Postgres database of `DATABASE_URL` (refused without it), which any number of worker processes share: each step runs once, a step whose worker died runs again on another within about 15 s, and each sweep runs once per `SWEEP_INTERVAL_MS` across them all",
  }),
  serviceRole: choice({
    variable: 'SERVICE_ROLE',
    default: 'all',
    choices: ['all', 'api', 'worker'],
    text: 'what this process does: `all`, both; `api`, answers HTTP and queues the renders, but runs no render step and no sweep; `worker`, runs the render steps and sweeps and listens on no port. `api` and `worker` need `DATABASE_URL` and `JOB_QUEUE=pg-boss` (see deploy.md)',
  }),
  staticDir: text({
    variable: 'STATIC_DIR',
    default: 'dist',
    text: 'the built app served at `/`',
  }),
  publicOrigin: text({
    variable: 'PUBLIC_ORIGIN',
    default: '',
    shown: '`http://<HOST>:<PORT>`',
    text: 'origin put into mailed links, upload and video addresses; set it behind a proxy or on a LAN address',
  }),
  trustedProxies: list({
    variable: 'TRUSTED_PROXIES',
    default: [],
    text: "comma-separated IP addresses or CIDR ranges (such as `10.0.0.0/8`) of the proxies in front of the service; a request whose connection comes from one counts, for every per-client limit, as the right-most `X-Forwarded-For` address that is not one of them, read without a port (`192.0.2.1:4711`, `[2001:db8::1]:443`) if the proxy wrote one (no header, or one that cannot be read, leaves the proxy's own address). When empty, the header is ignored and every client behind a proxy shares its limits; it is never read from any other peer, since clients can write it",
  }),
  devMode: flag({
    variable: 'DEV_MODE',
    default: false,
    text: "serves `/dev/outbox` (mails), `/dev/outbox.json`, `/dev/google/jwks.json` and `POST /dev/google/id-token` (the fake Google sign-in's tokens), and trusts that local key set; only with a loopback `HOST` (the service refuses to start otherwise). The `/dev/*` helpers answer only a connection from a loopback address that is none of `TRUSTED_PROXIES` and carries no `Forwarded`, `X-Forwarded-For` or `X-Real-IP` header, so a reverse proxy on the same machine does not pass them on",
  }),
  jwtSecret: text({
    variable: 'JWT_SECRET',
    default: '',
    secret: true,
    shown: 'generated',
    text: 'signing secret of session tokens and media addresses; when empty, one is generated on first start and kept in `<DATA_DIR>/jwt-secret`. Required with `DATABASE_URL`, where several processes must share it',
  }),
  tokenTtlSeconds: integer({
    variable: 'TOKEN_TTL_SECONDS',
    default: 30 * 24 * 3600,
    min: 60,
    shown: '`2592000` (30 days)',
    text: 'lifetime of a session token',
  }),
  scryptN: integer({
    variable: 'SCRYPT_N',
    default: 2 ** 17,
    min: 2,
    shown: '`131072` (2^17)',
    text: 'scrypt cost of new password hashes (r 8, p 1; each hash holds 128 × N × 8 bytes, 128 MB, while it runs); lower it only for tests',
  }),
  hashConcurrency: integer({
    variable: 'HASH_CONCURRENCY',
    default: halfTheCores,
    min: 1,
    shown: 'half the cores, at least 1',
    text: "password hashes (log-in, registration, reset) computed at once; the others wait in one queue. Node's thread pool (`UV_THREADPOOL_SIZE`, 4 unless set) runs at most that many",
  }),
  newClientHashConcurrency: integer({
    variable: 'NEW_CLIENT_HASH_CONCURRENCY',
    default: 1,
    min: 1,
    text: "of `HASH_CONCURRENCY`, the hashes that may run at once for clients that have not signed in to the account in the last 30 days, and for registrations and resets; the other places are kept for the clients that have, whose hashes also go ahead of the others' in the queue, so guesses from many addresses neither keep the owner waiting nor take more than this many hashes' memory (128 MB each at the default `SCRYPT_N`)",
  }),
  hashQueueLimit: integer({
    variable: 'HASH_QUEUE_LIMIT',
    default: 64,
    min: 0,
    text: "hashes that may wait for a place, in each of the two lines (new and known clients); while a line is full, more get 429. A log-in for an address without an account computes no hash, but waits in the line and holds a place for as long as a new client's check would, so its answer comes when that check's would",
  }),
  hashesPerClient: integer({
    variable: 'HASHES_PER_CLIENT',
    default: 2,
    min: 1,
    text: 'hashes one client address (IPv6 by its /56 network) may have running or waiting; more get 429',
  }),
  loginsPerClientPerHour: integer({
    variable: 'LOGINS_PER_CLIENT_PER_HOUR',
    default: 100,
    min: 1,
    text: 'log-in attempts from one client address (IPv6 by its /56 network) in a rolling hour; more get 429',
  }),
  loginFailuresBeforeDelay: integer({
    variable: 'LOGIN_FAILURES_BEFORE_DELAY',
    default: 5,
    min: 1,
    text: "wrong passwords for one address, from all clients together, before each further try must wait: 1 s, then doubling with each failure up to 15 min (failures are forgotten a day after the last). A client that signed in to the account in the last 30 days is not held up by the others' failures, only by its own, counted the same way for it alone. Unknown addresses are counted alike",
  }),
  startingCredits: integer({
    variable: 'STARTING_CREDITS',
    default: 100,
    min: 0,
    text: 'grant of a new account',
  }),
  checkinCredits: integer({
    variable: 'CHECKIN_CREDITS',
    default: 10,
    min: 0,
    text: 'credits of one daily check-in',
  }),
  timeZone: text({
    variable: 'TIME_ZONE',
    default: 'UTC',
    text: 'IANA zone whose calendar day bounds the daily check-in',
  }),
  googleClientId: text({
    variable: 'GOOGLE_CLIENT_ID',
    default: 'vextora-dev.apps.googleusercontent.com',
    text: 'web client id, the audience of Google ID tokens',
  }),
  googleJwksUrl: text({
    variable: 'GOOGLE_JWKS_URL',
    default: '',
    shown: "Google's key set; in dev mode the local dev key set",
    text: 'key set that Google ID tokens are checked against',
  }),
  corsOrigins: list({
    variable: 'CORS_ORIGINS',
    default: [],
    text: "extra comma-separated origins allowed to call the API (the native shell's `capacitor://localhost` and `https://localhost` always are; add `http://localhost` here for an older Android shell); videos and stored photos are also readable from `PUBLIC_ORIGIN` and, in dev mode, from any loopback origin, so the app opened as `localhost` can save what `127.0.0.1` addresses",
  }),
  headersTimeoutMs: duration({
    variable: 'HEADERS_TIMEOUT_MS',
    default: 10_000,
    unit: 'milliseconds',
    min: 100,
    text: "time a client has to send a request's headers",
  }),
  requestTimeoutMs: duration({
    variable: 'REQUEST_TIMEOUT_MS',
    default: 60_000,
    unit: 'milliseconds',
    min: 100,
    text: 'time a client has to send a whole request, body included (a 10 MB photo needs about 1.4 Mbit/s)',
  }),
  jobPendingMs: duration({
    variable: 'JOB_PENDING_MS',
    default: 2000,
    unit: 'milliseconds',
    min: 0,
    text: 'time a generation stays PENDING',
  }),
  jobProcessingMs: duration({
    variable: 'JOB_PROCESSING_MS',
    default: 4000,
    unit: 'milliseconds',
    min: 0,
    text: 'time a generation stays PROCESSING (at least until its clip is made)',
  }),
  workerTickMs: duration({
    variable: 'WORKER_TICK_MS',
    default: 250,
    unit: 'milliseconds',
    min: 10,
    text: 'how often the local queue (`JOB_QUEUE=local`) looks for due jobs',
  }),
  failPromptMarker: text({
    variable: 'FAIL_PROMPT_MARKER',
    default: '[fail]',
    text: 'a prompt containing this text (any case) ends FAILED and its credits come back; empty turns the rule off',
  }),
  maxActiveJobs: integer({
    variable: 'MAX_ACTIVE_JOBS',
    default: 3,
    min: 1,
    text: 'generations one user may have PENDING or PROCESSING; more get 429',
  }),
  renderConcurrency: integer({
    variable: 'RENDER_CONCURRENCY',
    default: halfTheCores,
    min: 1,
    shown: 'half the cores, at least 1',
    text: 'clips rendered at once; the other jobs wait, PENDING or PROCESSING. Each local render is one ffmpeg with two encoder threads: a 15 s 720p clip took 1–2 s and at most about 175 MB here (`npm run bench:render`), so renders hold up to this many times that',
  }),
  uploadsPerHour: integer({
    variable: 'UPLOADS_PER_HOUR',
    default: 30,
    min: 1,
    text: 'photo uploads one user may make in a rolling hour; more get 429',
  }),
  uploadsAtOnce: integer({
    variable: 'UPLOADS_AT_ONCE',
    default: 8,
    min: 1,
    text: 'photo uploads the service takes in at once, all users together (one user at most 2), each holding its body, up to 10 MB, in memory while it is read; more get 429',
  }),
  uploadRetentionMs: duration({
    variable: 'UPLOAD_RETENTION_HOURS',
    default: 24 * hour,
    unit: 'hours',
    min: 1,
    text: 'an upload that no generation uses is deleted this long after it was made; one that generations used is deleted once each of them has failed or had its video expire',
  }),
  videoRetentionMs: duration({
    variable: 'VIDEO_RETENTION_HOURS',
    default: 72 * hour,
    unit: 'hours',
    min: 1,
    text: 'a finished video expires this long after it was made (then EXPIRED, file deleted)',
  }),
  sweepIntervalMs: duration({
    variable: 'SWEEP_INTERVAL_MS',
    default: 60_000,
    unit: 'milliseconds',
    min: 100,
    text: 'how often the sweeps run (expired videos, unused uploads, throttle records, request keys, old mails); with `JOB_QUEUE=pg-boss` once per interval across all the workers, in whole seconds',
  }),
  mediaUrlTtlSeconds: integer({
    variable: 'MEDIA_URL_TTL_SECONDS',
    default: 15 * 60,
    min: 10,
    text: "lifetime of a signed video address; on S3 the bucket's presigned address lives no longer",
  }),
  storage: choice({
    variable: 'STORAGE',
    default: 'fs',
    choices: ['fs', 's3'],
    text: 'where photos and clips are kept: `fs`, the `uploads` and `videos` folders of `DATA_DIR`; `s3`, the bucket of an S3-compatible store named by the `S3_*` settings (see deploy.md)',
  }),
  s3Endpoint: text({
    variable: 'S3_ENDPOINT',
    default: '',
    shown: "AWS's for `S3_REGION`",
    text: 'address the service reaches the S3 store at, such as `http://minio.internal:9000`',
  }),
  s3Bucket: text({
    variable: 'S3_BUCKET',
    default: '',
    text: 'the bucket, needed with `STORAGE=s3`; the operator makes it, and the service refuses to start without it',
  }),
  s3Region: text({
    variable: 'S3_REGION',
    default: 'us-east-1',
    text: "the S3 store's region",
  }),
  s3AccessKeyId: text({
    variable: 'S3_ACCESS_KEY_ID',
    default: '',
    shown: "the AWS client's own (environment, role)",
    text: "the service's key at the S3 store",
  }),
  s3SecretAccessKey: text({
    variable: 'S3_SECRET_ACCESS_KEY',
    default: '',
    secret: true,
    text: 'the secret of that key, needed with `S3_ACCESS_KEY_ID`',
  }),
  s3ForcePathStyle: flag({
    variable: 'S3_FORCE_PATH_STYLE',
    default: false,
    text: 'addresses as `endpoint/bucket/key` rather than `bucket.endpoint/key`; most stores other than AWS want it on',
  }),
  s3PublicEndpoint: text({
    variable: 'S3_PUBLIC_ENDPOINT',
    default: '',
    shown: '`S3_ENDPOINT`',
    text: "address phones reach the S3 store at, when it is not the service's; video addresses are signed for it, and the app's page policy lets media and fetches reach it",
  }),
  videoProvider: choice({
    variable: 'VIDEO_PROVIDER',
    default: 'ffmpeg',
    choices: ['ffmpeg', 'fake', 'fal', 'comfyui'],
    text: "what renders the clips: `ffmpeg`, this machine (see `FFMPEG_PATH`); `fake`, a loopback stand-in for a model server that queues and reports progress, for development (ComfyUI's wire shape; started in the service unless `VIDEO_PROVIDER_URL` names one); `fal`, fal's hosted queue; `comfyui`, a ComfyUI server (see providers.md)",
  }),
  videoProviderKey: text({
    variable: 'VIDEO_PROVIDER_KEY',
    default: '',
    secret: true,
    text: "the provider's API key: required with `fal`; with `comfyui`, sent as a bearer token to the proxy in front of the server",
  }),
  videoProviderUrl: text({
    variable: 'VIDEO_PROVIDER_URL',
    default: '',
    shown: "the provider's own",
    text: "where the provider is reached: required with `comfyui` (such as `http://gpu-box:8188`); fal's queue host with `fal`",
  }),
  videoWorkflowFile: text({
    variable: 'VIDEO_WORKFLOW_FILE',
    default: '',
    text: 'the ComfyUI workflow (API format, with the inputs the prompt and photo go to), required with `comfyui`; checked at start',
  }),
  videoModelsFile: text({
    variable: 'VIDEO_MODELS_FILE',
    default: '',
    text: "the model table (JSON, see providers.md): which provider model renders each catalogue key; checked at start. Set, a generate for a key it has no row for is refused with 400 before anything is charged; empty, every key renders with the chosen provider at the catalogue's length and resolution",
  }),
  falWebhook: flag({
    variable: 'FAL_WEBHOOK',
    default: false,
    text: "with `VIDEO_PROVIDER=fal`: each submit asks fal to call `<PUBLIC_ORIGIN>/api/providers/fal/webhook` when the render ends, and a call whose signature checks against `FAL_JWKS_URL` makes the worker poll that render at its next pass instead of after its backoff wait (the call's body is never taken as the result). `PUBLIC_ORIGIN` must be an https address fal can reach; renders are polled as before either way (see providers.md)",
  }),
  falJwksUrl: text({
    variable: 'FAL_JWKS_URL',
    default: 'https://rest.alpha.fal.ai/.well-known/jwks.json',
    text: "fal's published webhook keys (a JWKS document); held for a day, fetched again when a signature matches none of them, at most once every five minutes",
  }),
  renderTimeoutMs: duration({
    variable: 'RENDER_TIMEOUT_SECONDS',
    default: 30 * 60_000,
    unit: 'seconds',
    min: 1,
    text: 'a generation still not rendered this long after it was made is cancelled at the provider, fails and has its credits refunded',
  }),
  providerDailyBudgetUsd: dollars({
    variable: 'PROVIDER_DAILY_BUDGET_USD',
    default: 0,
    text: "what the video provider may charge per day (the `TIME_ZONE` day), by the model table's prices; a generation that would take the day's provider cost past it is refused with 503 before anything is charged, and the log says so once a day. `0` sets no limit",
  }),
  ffmpegPath: text({
    variable: 'FFMPEG_PATH',
    default: 'ffmpeg',
    text: 'ffmpeg that renders a clip per job; empty, or none on the machine, gives every job a copy of `service/assets/sample.mp4` (made by `scripts/make-sample-clip.sh`)',
  }),
  registrationsPerAddressPerHour: integer({
    variable: 'REGISTRATIONS_PER_ADDRESS_PER_HOUR',
    default: 5,
    min: 1,
    text: 'registration attempts for one address in a rolling hour; more get 429',
  }),
  registrationsPerClientPerHour: integer({
    variable: 'REGISTRATIONS_PER_CLIENT_PER_HOUR',
    default: 20,
    min: 1,
    text: 'registration attempts from one client address (IPv6 by its /56 network) in a rolling hour; more get 429',
  }),
  reportsPerHour: integer({
    variable: 'REPORTS_PER_HOUR',
    default: 5,
    min: 1,
    text: 'reports one user may send an hour; more get 429',
  }),
  mailRequestsPerClientPerHour: integer({
    variable: 'MAIL_REQUESTS_PER_CLIENT_PER_HOUR',
    default: 20,
    min: 1,
    text: 'password-reset and verification mails one client address (IPv6 by its /56 network) may ask for in a rolling hour; more get 429',
  }),
  outboxRetentionMs: duration({
    variable: 'OUTBOX_RETENTION_DAYS',
    default: 7 * day,
    unit: 'days',
    min: 1,
    text: 'mails leave the outbox this long after they were made',
  }),
  latestVersion: text({
    variable: 'LATEST_VERSION',
    default: '1.0.10',
    text: 'newest app version for the version check (dotted numbers), unless set with the operator command',
  }),
  forceUpdate: flag({
    variable: 'FORCE_UPDATE',
    default: false,
    text: 'whether that version is a forced update',
  }),
  downloadUrl: text({
    variable: 'DOWNLOAD_URL',
    default: '',
    shown: '`<PUBLIC_ORIGIN>/site/`',
    text: 'where the new version is offered (an http(s) address)',
  }),
  demoEmail: text({
    variable: 'DEMO_EMAIL',
    default: 'demo@vextora.local',
    lowerCase: true,
    text: 'the demo account that `--seed-demo` creates on first start',
  }),
  demoPassword: text({
    variable: 'DEMO_PASSWORD',
    default: 'vextora-demo',
    keepBlanks: true,
    text: 'its password',
  }),
  logMail: flag({
    variable: 'LOG_MAIL',
    default: true,
    shown: 'on in dev mode and without `SMTP_HOST`, off otherwise',
    text: 'print each mail on the console, with its link where the outbox keeps it',
  }),
  smtpHost: text({
    variable: 'SMTP_HOST',
    default: '',
    text: 'SMTP server that sends the mails; empty means none: mails reach only the outbox and the console, and the service says so at start',
  }),
  smtpPort: integer({
    variable: 'SMTP_PORT',
    default: 587,
    min: 1,
    max: 65535,
    text: 'its port',
  }),
  smtpSecure: flag({
    variable: 'SMTP_SECURE',
    default: false,
    shown: 'on for port 465, off otherwise',
    text: 'TLS from the first byte; when off, the connection must be upgraded with STARTTLS unless `SMTP_HOST` is a loopback address',
  }),
  smtpUser: text({
    variable: 'SMTP_USER',
    default: '',
    text: 'user to sign in to the SMTP server as; empty means no sign-in',
  }),
  smtpPassword: text({
    variable: 'SMTP_PASSWORD',
    default: '',
    secret: true,
    keepBlanks: true,
    text: 'its password; never printed or logged',
  }),
  mailFrom: text({
    variable: 'MAIL_FROM',
    default: '',
    shown: 'none; needed with `SMTP_HOST`',
    text: "the mails' sender, such as `Vextora <no-reply@vextora.example>`",
  }),
} satisfies Record<string, Setting<unknown>>;

type Table = typeof settingsTable;
export type Settings = { [K in keyof Table]: Table[K]['default'] };

const keys = Object.keys(settingsTable) as Array<keyof Table>;

/** A deployment on Postgres shares its jobs through the queue there; the embedded default keeps its timer. */
const defaultQueueFor = (databaseUrl: string): Settings['jobQueue'] => (databaseUrl ? 'pg-boss' : 'local');

/** The defaults that follow other settings, for the ones whose own variable is unset. */
function withFollowingDefaults(settings: Settings, given: (key: keyof Settings) => boolean): Settings {
  return {
    ...settings,
    // In dev mode and without an SMTP server the console is the only place a person running it sees mails.
    logMail: given('logMail') ? settings.logMail : settings.devMode || settings.smtpHost === '',
    smtpSecure: given('smtpSecure') ? settings.smtpSecure : settings.smtpPort === 465,
    jobQueue: given('jobQueue') ? settings.jobQueue : defaultQueueFor(settings.databaseUrl),
  };
}

export const defaultSettings: Settings = withFollowingDefaults(
  Object.fromEntries(keys.map((key) => [key, settingsTable[key].default])) as Settings,
  () => false,
);

/** The environment variables as valibot reads them: each one's schema, under its name. */
const environment = v.object(
  Object.fromEntries(keys.map((key) => [settingsTable[key].variable, v.optional(settingsTable[key].schema)])),
);

export const googleJwksDefault = 'https://www.googleapis.com/oauth2/v3/certs';

type Env = Record<string, string | undefined>;

/** A setting that cannot be used; its message names the variable. */
export class SettingError extends Error {}

/** Reads the settings from the environment; a malformed value stops the start with a clear message. */
export function settingsFromEnv(env: Env = process.env): Settings {
  const result = v.safeParse(environment, env);
  if (!result.success) throw new SettingError(result.issues[0].message);
  const read = result.output as Record<string, unknown>;
  const readValue = (key: keyof Settings) => read[settingsTable[key].variable];
  const settings = Object.fromEntries(keys.map((key) => [key, readValue(key) ?? settingsTable[key].default]));
  return withFollowingDefaults(settings as Settings, (key) => readValue(key) !== undefined);
}

/** An http(s) address with no query, fragment or credentials (it may have a path). */
function checkEndpoint(name: string, value: string, example = 'https://s3.example.com'): void {
  if (value === '') return;
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {}
  if (!url || !['http:', 'https:'].includes(url.protocol) || url.search || url.hash || url.username) {
    throw new SettingError(`${name} must be an http(s) address such as ${example}, got "${value}"`);
  }
}

/** Fills in defaults, resolves folders and checks values that the environment reader cannot. */
export function completeSettings(partial: Partial<Settings>): Settings {
  const settings: Settings = { ...defaultSettings, ...partial };
  settings.jobQueue = partial.jobQueue ?? defaultQueueFor(settings.databaseUrl);
  checkQueueAndRole(settings);
  if (settings.databaseUrl !== '') {
    // A file named too would be quietly left aside, and its data with it.
    if (settings.databaseFile !== '') {
      throw new SettingError('Set DATABASE_FILE or DATABASE_URL, not both');
    }
    if (!/^postgres(?:ql)?:\/\/./.test(settings.databaseUrl)) {
      throw new SettingError(
        'DATABASE_URL must be a Postgres address, such as postgres://user:password@host/name',
      );
    }
    // Each process would otherwise make a secret of its own, and none could read the others' tokens.
    if (settings.jwtSecret === '') throw new SettingError('JWT_SECRET must be set with DATABASE_URL');
  }
  settings.dataDir = resolve(settings.dataDir);
  settings.staticDir = resolve(settings.staticDir);
  // With DATABASE_URL no file is used, and none is named.
  settings.databaseFile = settings.databaseUrl
    ? ''
    : settings.databaseFile
      ? resolve(settings.databaseFile)
      : resolve(settings.dataDir, 'vextora.db');
  if (!Number.isInteger(Math.log2(settings.scryptN)) || settings.scryptN < 2) {
    throw new SettingError('SCRYPT_N must be a power of two');
  }
  try {
    new Intl.DateTimeFormat('en-CA', { timeZone: settings.timeZone });
  } catch {
    throw new SettingError(`TIME_ZONE "${settings.timeZone}" is not a known time zone`);
  }
  // The version check hands both to every app: a version it cannot compare would prompt on every start, and
  // an address it will not open would leave a forced update with a button that does nothing.
  if (!isDottedVersion(settings.latestVersion)) {
    throw new SettingError(
      `LATEST_VERSION must be dotted numbers, such as 1.0.10, got "${settings.latestVersion}"`,
    );
  }
  if (settings.downloadUrl !== '' && !isExternalAddress(settings.downloadUrl)) {
    throw new SettingError(`DOWNLOAD_URL must be an http(s) address, got "${settings.downloadUrl}"`);
  }
  const badProxy = settings.trustedProxies.find((entry) => proxyRange(entry) === undefined);
  if (badProxy !== undefined) {
    throw new SettingError(
      `TRUSTED_PROXIES must be comma-separated IP addresses or CIDR ranges (such as 10.0.0.0/8), got "${badProxy}"`,
    );
  }
  if (settings.smtpHost !== '' && settings.mailFrom === '') {
    throw new SettingError(
      'MAIL_FROM must be set with SMTP_HOST, such as "Vextora <no-reply@vextora.example>"',
    );
  }
  if (settings.smtpPort > 65535)
    throw new SettingError(`SMTP_PORT must be a port number, got ${settings.smtpPort}`);
  if (settings.storage === 's3') {
    if (settings.s3Bucket === '') throw new SettingError('S3_BUCKET must be set with STORAGE=s3');
    if (settings.s3AccessKeyId !== '' && settings.s3SecretAccessKey === '') {
      throw new SettingError('S3_SECRET_ACCESS_KEY must be set with S3_ACCESS_KEY_ID');
    }
    checkEndpoint('S3_ENDPOINT', settings.s3Endpoint);
    checkEndpoint('S3_PUBLIC_ENDPOINT', settings.s3PublicEndpoint);
  }
  checkEndpoint('FAL_JWKS_URL', settings.falJwksUrl, 'https://keys.example.com/jwks.json');
  if (settings.publicOrigin) {
    const url = new URL(settings.publicOrigin);
    settings.publicOrigin = url.origin;
  }
  return settings;
}

/** The queue and the role a process can run: split roles and a shared queue need the shared database. */
function checkQueueAndRole(settings: Settings): void {
  if (settings.jobQueue === 'pg-boss' && settings.databaseUrl === '') {
    throw new SettingError(
      'JOB_QUEUE=pg-boss needs DATABASE_URL: its jobs are kept in that Postgres database',
    );
  }
  if (settings.serviceRole !== 'all' && settings.databaseUrl === '') {
    throw new SettingError(
      `SERVICE_ROLE=${settings.serviceRole} needs DATABASE_URL: API and worker processes meet only in a shared Postgres database`,
    );
  }
  // Every worker's timer would pass over the same due rows, and two of them could submit one render twice.
  if (settings.serviceRole !== 'all' && settings.jobQueue === 'local') {
    throw new SettingError(
      `SERVICE_ROLE=${settings.serviceRole} needs JOB_QUEUE=pg-boss: the local queue runs its jobs inside one process`,
    );
  }
}

/** Refuses settings that are unsafe for a service that listens: dev mode off the loopback interface. */
export function checkListening(settings: Settings): void {
  if (settings.devMode && !isLoopback(settings.host)) {
    throw new SettingError(
      `Dev mode hands out sign-in tokens for any address, so it only runs on a loopback address (127.0.0.1, ::1 or localhost); HOST is "${settings.host}". Leave DEV_MODE and --dev off to listen on other addresses.`,
    );
  }
}

/** Whether the address to listen on is reachable from this machine only. */
export function isLoopback(host: string): boolean {
  const plain = host.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  if (plain === 'localhost') return true;
  const v4 = plain.startsWith('::ffff:') ? plain.slice(7) : plain;
  if (isIPv4(v4)) return v4.startsWith('127.');
  return isIPv6(plain) && new URL(`http://[${plain}]/`).hostname === '[::1]';
}

/** The origin of a service listening on the host and port; one on every address is reached on 127.0.0.1. */
export function originFor(host: string, port: number): string {
  const reachable = host === '0.0.0.0' || host === '::' || host === '' ? '127.0.0.1' : host;
  return `http://${reachable.includes(':') ? `[${reachable}]` : reachable}:${port}`;
}
