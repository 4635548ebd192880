/**
 * Every setting of the service, read from environment variables (listed in the README).
 * Tests and the browser-test harness pass a partial `Settings` to `startService` instead.
 */
import { resolve } from 'node:path';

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
  /** Serves /dev/* (outbox, local Google key) and the local Google JWKS. */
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
  /** Registration attempts one client (IP address; IPv6 by its /64 network) may make an hour; more get 429. */
  registrationsPerClientPerHour: number;
  latestVersion: string;
  forceUpdate: boolean;
  /** Empty means `<publicOrigin>/site/`. */
  downloadUrl: string;
  demoEmail: string;
  demoPassword: string;
  /** Prints mails (with their links) on the console. */
  logMail: boolean;
}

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
};

export const googleJwksDefault = 'https://www.googleapis.com/oauth2/v3/certs';

type Env = Record<string, string | undefined>;

class SettingError extends Error {}

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined ? fallback : value.trim();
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
  return {
    host: text(env, 'HOST', d.host),
    port: whole(env, 'PORT', d.port),
    dataDir: text(env, 'DATA_DIR', d.dataDir),
    databaseFile: text(env, 'DATABASE_FILE', d.databaseFile),
    staticDir: text(env, 'STATIC_DIR', d.staticDir),
    publicOrigin: text(env, 'PUBLIC_ORIGIN', d.publicOrigin),
    devMode: flag(env, 'DEV_MODE', d.devMode),
    jwtSecret: text(env, 'JWT_SECRET', d.jwtSecret),
    tokenTtlSeconds: whole(env, 'TOKEN_TTL_SECONDS', d.tokenTtlSeconds, 60),
    scryptN: whole(env, 'SCRYPT_N', d.scryptN, 2),
    startingCredits: whole(env, 'STARTING_CREDITS', d.startingCredits),
    checkinCredits: whole(env, 'CHECKIN_CREDITS', d.checkinCredits),
    timeZone: text(env, 'TIME_ZONE', d.timeZone),
    googleClientId: text(env, 'GOOGLE_CLIENT_ID', d.googleClientId),
    googleJwksUrl: text(env, 'GOOGLE_JWKS_URL', d.googleJwksUrl),
    corsOrigins: text(env, 'CORS_ORIGINS', '')
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin.length > 0),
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
    logMail: flag(env, 'LOG_MAIL', d.logMail),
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
  if (settings.publicOrigin) {
    const url = new URL(settings.publicOrigin);
    settings.publicOrigin = url.origin;
  }
  return settings;
}
