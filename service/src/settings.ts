/**
 * Every setting of the service, read from environment variables (listed in the README).
 * Tests and the browser-test harness pass a partial `Settings` to `startService` instead.
 */
import { isIPv4, isIPv6 } from 'node:net';
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import { isExternalAddress } from '../../common/externalAddress';
import { proxyRange } from './http/clientAddress';
import { isDottedVersion } from './text';

export interface Settings {
  host: string;
  /** 0 picks a free port. */
  port: number;
  /** Folder for the database, the generated secrets, uploads and videos. */
  dataDir: string;
  /** Database file; empty means `<dataDir>/vextora.db`. */
  databaseFile: string;
  /** The built app served at `/`. */
  staticDir: string;
  /** Origin put into mailed links and media addresses; empty means `http://<host>:<port>`. */
  publicOrigin: string;
  /**
   * Serves /dev/* (outbox, local Google key) and trusts the local Google JWKS; only on a loopback `host`,
   * since it hands out sign-in tokens for any address.
   */
  devMode: boolean;
  /** HMAC secret of the session tokens; empty means one generated on first start and kept in `dataDir`. */
  jwtSecret: string;
  tokenTtlSeconds: number;
  /** scrypt cost of new password hashes (a power of two). */
  scryptN: number;
  startingCredits: number;
  checkinCredits: number;
  /** IANA time zone whose calendar day bounds the daily check-in. */
  timeZone: string;
  googleClientId: string;
  /** Empty means the service's own dev key set in dev mode, Google's key set otherwise. */
  googleJwksUrl: string;
  /** Extra origins allowed by CORS besides the native shell's. */
  corsOrigins: string[];
  /**
   * Proxies in front of the service (IP addresses or CIDR ranges): a request from one is the client's that its
   * X-Forwarded-For names. Empty means every peer is the client and the header is ignored.
   */
  trustedProxies: string[];
  /** Password hashes computed at once; each takes 128 * SCRYPT_N * 8 bytes of memory while it runs. */
  hashConcurrency: number;
  /**
   * Of `hashConcurrency`, the hashes that may run at once for clients that did not sign in to the account in the
   * last 30 days (and for registrations and resets); the other places stay free for the clients that did.
   */
  newClientHashConcurrency: number;
  /** Hashes that may wait for a free place, in each of the two lines (new and known clients); more get 429. */
  hashQueueLimit: number;
  /** Hashes one client (IP address; IPv6 by its /56 network) may have running or waiting at once. */
  hashesPerClient: number;
  /** Log-in attempts one client may make an hour; more get 429. */
  loginsPerClientPerHour: number;
  /**
   * Wrong passwords for one address, from all clients together and from one client, before each further try
   * must wait a growing delay; the clients that signed in to the account lately wait only for their own.
   */
  loginFailuresBeforeDelay: number;
  /** Password-reset and verification mails one client may ask for an hour; more get 429. */
  mailRequestsPerClientPerHour: number;
  /** Mails older than this leave the outbox. */
  outboxRetentionMs: number;
  /** Photo uploads one user may make an hour; more get 429. */
  uploadsPerHour: number;
  /** Uploads the service takes in at once, all users together; each holds its body in memory while read. */
  uploadsAtOnce: number;
  /** Uploads that no generation uses are deleted this long after they were made. */
  uploadRetentionMs: number;
  /** Clips rendered at once; the other jobs wait, PENDING or PROCESSING. */
  renderConcurrency: number;
  /** Time a client has to send a request's headers. */
  headersTimeoutMs: number;
  /** Time a client has to send a whole request, body included. */
  requestTimeoutMs: number;
  jobPendingMs: number;
  jobProcessingMs: number;
  workerTickMs: number;
  /** Prompts containing this text (any case) end FAILED; empty turns the rule off. */
  failPromptMarker: string;
  maxActiveJobs: number;
  videoRetentionMs: number;
  sweepIntervalMs: number;
  mediaUrlTtlSeconds: number;
  /** ffmpeg to render clips with; empty turns rendering off (every job gets the sample clip). */
  ffmpegPath: string;
  reportsPerHour: number;
  /** Registration attempts one email address may make an hour; more get 429. */
  registrationsPerAddressPerHour: number;
  /** Registration attempts one client (IP address; IPv6 by its /56 network) may make an hour; more get 429. */
  registrationsPerClientPerHour: number;
  latestVersion: string;
  forceUpdate: boolean;
  /** Empty means `<publicOrigin>/site/`. */
  downloadUrl: string;
  demoEmail: string;
  demoPassword: string;
  /**
   * Prints mails on the console; on by default in dev mode and when there is no SMTP server, where the
   * console is the only place a person running the service sees them.
   */
  logMail: boolean;
  /** SMTP server that sends the mails; empty means none (the console and the outbox only). */
  smtpHost: string;
  smtpPort: number;
  /** TLS from the first byte (port 465); otherwise STARTTLS, required unless the server is on loopback. */
  smtpSecure: boolean;
  /** Empty means the server takes mail without signing in. */
  smtpUser: string;
  smtpPassword: string;
  /** The mails' sender, such as `Vextora <no-reply@vextora.example>`; needed with an SMTP server. */
  mailFrom: string;
}

/** Half the machine's cores, at least 1: the default for work that takes a core each. */
const halfTheCores = Math.max(1, Math.floor(availableParallelism() / 2));

export const defaultSettings: Settings = {
  host: '127.0.0.1',
  port: 8787,
  dataDir: 'data',
  databaseFile: '',
  staticDir: 'dist',
  publicOrigin: '',
  devMode: false,
  jwtSecret: '',
  tokenTtlSeconds: 30 * 24 * 3600,
  scryptN: 2 ** 17,
  startingCredits: 100,
  checkinCredits: 10,
  timeZone: 'UTC',
  googleClientId: 'vextora-dev.apps.googleusercontent.com',
  googleJwksUrl: '',
  corsOrigins: [],
  trustedProxies: [],
  hashConcurrency: halfTheCores,
  newClientHashConcurrency: 1,
  hashQueueLimit: 64,
  hashesPerClient: 2,
  loginsPerClientPerHour: 100,
  loginFailuresBeforeDelay: 5,
  mailRequestsPerClientPerHour: 20,
  outboxRetentionMs: 7 * 24 * 3600 * 1000,
  uploadsPerHour: 30,
  uploadsAtOnce: 8,
  uploadRetentionMs: 24 * 3600 * 1000,
  renderConcurrency: halfTheCores,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 60_000,
  jobPendingMs: 2000,
  jobProcessingMs: 4000,
  workerTickMs: 250,
  failPromptMarker: '[fail]',
  maxActiveJobs: 3,
  videoRetentionMs: 72 * 3600 * 1000,
  sweepIntervalMs: 60 * 1000,
  mediaUrlTtlSeconds: 15 * 60,
  ffmpegPath: 'ffmpeg',
  reportsPerHour: 5,
  registrationsPerAddressPerHour: 5,
  registrationsPerClientPerHour: 20,
  latestVersion: '1.0.10',
  forceUpdate: false,
  downloadUrl: '',
  demoEmail: 'demo@vextora.local',
  demoPassword: 'vextora-demo',
  logMail: true,
  smtpHost: '',
  smtpPort: 587,
  smtpSecure: false,
  smtpUser: '',
  smtpPassword: '',
  mailFrom: '',
};

export const googleJwksDefault = 'https://www.googleapis.com/oauth2/v3/certs';

type Env = Record<string, string | undefined>;

/** A setting that cannot be used; its message names the variable. */
export class SettingError extends Error {}

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined ? fallback : value.trim();
}

/** A comma-separated list, each entry trimmed; empty entries and an unset variable give none. */
function list(env: Env, name: string): string[] {
  return text(env, name, '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry.length > 0);
}

function whole(env: Env, name: string, fallback: number, min = 0): number {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isSafeInteger(value) || value < min) {
    throw new SettingError(`${name} must be a whole number of at least ${min}, got "${raw}"`);
  }
  return value;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new SettingError(`${name} must be true or false, got "${raw}"`);
}

/** Reads the settings from the environment; a malformed value stops the start with a clear message. */
export function settingsFromEnv(env: Env = process.env): Settings {
  const d = defaultSettings;
  const devMode = flag(env, 'DEV_MODE', d.devMode);
  const smtpHost = text(env, 'SMTP_HOST', d.smtpHost);
  const smtpPort = whole(env, 'SMTP_PORT', d.smtpPort, 1);
  return {
    host: text(env, 'HOST', d.host),
    port: whole(env, 'PORT', d.port),
    dataDir: text(env, 'DATA_DIR', d.dataDir),
    databaseFile: text(env, 'DATABASE_FILE', d.databaseFile),
    staticDir: text(env, 'STATIC_DIR', d.staticDir),
    publicOrigin: text(env, 'PUBLIC_ORIGIN', d.publicOrigin),
    devMode,
    jwtSecret: text(env, 'JWT_SECRET', d.jwtSecret),
    tokenTtlSeconds: whole(env, 'TOKEN_TTL_SECONDS', d.tokenTtlSeconds, 60),
    scryptN: whole(env, 'SCRYPT_N', d.scryptN, 2),
    startingCredits: whole(env, 'STARTING_CREDITS', d.startingCredits),
    checkinCredits: whole(env, 'CHECKIN_CREDITS', d.checkinCredits),
    timeZone: text(env, 'TIME_ZONE', d.timeZone),
    googleClientId: text(env, 'GOOGLE_CLIENT_ID', d.googleClientId),
    googleJwksUrl: text(env, 'GOOGLE_JWKS_URL', d.googleJwksUrl),
    corsOrigins: list(env, 'CORS_ORIGINS'),
    trustedProxies: list(env, 'TRUSTED_PROXIES'),
    hashConcurrency: whole(env, 'HASH_CONCURRENCY', d.hashConcurrency, 1),
    newClientHashConcurrency: whole(env, 'NEW_CLIENT_HASH_CONCURRENCY', d.newClientHashConcurrency, 1),
    hashQueueLimit: whole(env, 'HASH_QUEUE_LIMIT', d.hashQueueLimit, 0),
    hashesPerClient: whole(env, 'HASHES_PER_CLIENT', d.hashesPerClient, 1),
    loginsPerClientPerHour: whole(env, 'LOGINS_PER_CLIENT_PER_HOUR', d.loginsPerClientPerHour, 1),
    loginFailuresBeforeDelay: whole(env, 'LOGIN_FAILURES_BEFORE_DELAY', d.loginFailuresBeforeDelay, 1),
    mailRequestsPerClientPerHour: whole(
      env,
      'MAIL_REQUESTS_PER_CLIENT_PER_HOUR',
      d.mailRequestsPerClientPerHour,
      1,
    ),
    outboxRetentionMs: whole(env, 'OUTBOX_RETENTION_DAYS', d.outboxRetentionMs / 86_400_000, 1) * 86_400_000,
    uploadsPerHour: whole(env, 'UPLOADS_PER_HOUR', d.uploadsPerHour, 1),
    uploadsAtOnce: whole(env, 'UPLOADS_AT_ONCE', d.uploadsAtOnce, 1),
    uploadRetentionMs: whole(env, 'UPLOAD_RETENTION_HOURS', d.uploadRetentionMs / 3600000, 1) * 3600000,
    renderConcurrency: whole(env, 'RENDER_CONCURRENCY', d.renderConcurrency, 1),
    headersTimeoutMs: whole(env, 'HEADERS_TIMEOUT_MS', d.headersTimeoutMs, 100),
    requestTimeoutMs: whole(env, 'REQUEST_TIMEOUT_MS', d.requestTimeoutMs, 100),
    jobPendingMs: whole(env, 'JOB_PENDING_MS', d.jobPendingMs),
    jobProcessingMs: whole(env, 'JOB_PROCESSING_MS', d.jobProcessingMs),
    workerTickMs: whole(env, 'WORKER_TICK_MS', d.workerTickMs, 10),
    failPromptMarker: text(env, 'FAIL_PROMPT_MARKER', d.failPromptMarker),
    maxActiveJobs: whole(env, 'MAX_ACTIVE_JOBS', d.maxActiveJobs, 1),
    videoRetentionMs: whole(env, 'VIDEO_RETENTION_HOURS', d.videoRetentionMs / 3600000, 1) * 3600000,
    sweepIntervalMs: whole(env, 'SWEEP_INTERVAL_MS', d.sweepIntervalMs, 100),
    mediaUrlTtlSeconds: whole(env, 'MEDIA_URL_TTL_SECONDS', d.mediaUrlTtlSeconds, 10),
    ffmpegPath: text(env, 'FFMPEG_PATH', d.ffmpegPath),
    reportsPerHour: whole(env, 'REPORTS_PER_HOUR', d.reportsPerHour, 1),
    registrationsPerAddressPerHour: whole(
      env,
      'REGISTRATIONS_PER_ADDRESS_PER_HOUR',
      d.registrationsPerAddressPerHour,
      1,
    ),
    registrationsPerClientPerHour: whole(
      env,
      'REGISTRATIONS_PER_CLIENT_PER_HOUR',
      d.registrationsPerClientPerHour,
      1,
    ),
    latestVersion: text(env, 'LATEST_VERSION', d.latestVersion),
    forceUpdate: flag(env, 'FORCE_UPDATE', d.forceUpdate),
    downloadUrl: text(env, 'DOWNLOAD_URL', d.downloadUrl),
    demoEmail: text(env, 'DEMO_EMAIL', d.demoEmail).toLowerCase(),
    demoPassword: env.DEMO_PASSWORD ?? d.demoPassword,
    logMail: flag(env, 'LOG_MAIL', devMode || smtpHost === ''),
    smtpHost,
    smtpPort,
    smtpSecure: flag(env, 'SMTP_SECURE', smtpPort === 465),
    smtpUser: text(env, 'SMTP_USER', d.smtpUser),
    smtpPassword: env.SMTP_PASSWORD ?? d.smtpPassword,
    mailFrom: text(env, 'MAIL_FROM', d.mailFrom),
  };
}

/** Fills in defaults, resolves folders and checks values that the environment reader cannot. */
export function completeSettings(partial: Partial<Settings>): Settings {
  const settings: Settings = { ...defaultSettings, ...partial };
  settings.dataDir = resolve(settings.dataDir);
  settings.staticDir = resolve(settings.staticDir);
  settings.databaseFile = settings.databaseFile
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
  if (settings.publicOrigin) {
    const url = new URL(settings.publicOrigin);
    settings.publicOrigin = url.origin;
  }
  return settings;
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
