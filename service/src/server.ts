/**
 * Starts the service: settings, database, secrets, the job queue and worker, and the HTTP server; with
 * `SERVICE_ROLE` only the worker (no port) or only the HTTP side (no jobs run here).
 * Used by `main.ts`, the tests and the browser-test harness (port 0 and a temporary data folder).
 */
import { mkdirSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { getRequestListener } from '@hono/node-server';
import { createMailer, type Mailer, pruneOutbox } from './accounts/mail';
import { smtpTransport } from './accounts/mailTransport';
import { defaultVersionInfo, recordServedDefaults } from './accounts/version';
import { createApp, type ServiceApp } from './app';
import { type DevGoogleKey, loadDevGoogleKey } from './auth/devGoogleKey';
import { createGoogleVerifier } from './auth/google';
import { createHashQueue } from './auth/hashQueue';
import { loadOrCreateSecret } from './auth/secrets';
import { pruneThrottles } from './auth/throttles';
import { createTokenService } from './auth/tokens';
import type { ServiceContext } from './context';
import { type Db, openDatabaseFor } from './db/database';
import { createFalKeySet } from './generation/providers/falKeys';
import { createFalWebhookReceiver } from './generation/providers/falWebhookReceiver';
import { type OpenedProvider, openVideoProvider } from './generation/providers/openProvider';
import { detectFfmpeg } from './generation/render';
import { pruneRequestKeys } from './generation/requestKeys';
import { createSpendGuard } from './generation/spend';
import { createJobWorker, type JobWorker } from './generation/worker';
import { removeLeftWorkFolders } from './generation/workFolders';
import { clientOfBehind } from './http/clientKey';
import { appPageStyleHashes, securityHeaders } from './http/securityHeaders';
import { openJobQueue } from './jobs/openQueue';
import type { JobQueue } from './jobs/queue';
import { mediaOriginOf, openObjectStore } from './media/openStore';
import { createPhotoCleaner } from './media/photos';
import { createPlacesUnderWay, uploadReadsAtOncePerUser, uploadsAtOncePerUser } from './media/placesUnderWay';
import { createMediaSigner } from './media/signedUrl';
import { sweepUploads } from './media/uploads';
import { falWebhookPath } from './routes/providers';
import { checkListening, completeSettings, googleJwksDefault, originFor, type Settings } from './settings';

/** Folders the service makes: readable by its own user only. An existing folder keeps what it has. */
const privateFolder = 0o700;

/**
 * Resolved from this module's own location, so the folder the service is started from does not
 * matter.
 */
export const sampleClipPath = fileURLToPath(new URL('../assets/sample.mp4', import.meta.url));

export interface StartOptions {
  /** The service's clock; tests move it to cross days, windows and expiries. */
  clock?: () => number;
}

export interface RunningService {
  /**
   * The service's origin, e.g. http://127.0.0.1:8787; the API is under `${url}/api`. A worker
   * (`SERVICE_ROLE=worker`) listens on no port: its url is `PUBLIC_ORIGIN` (or empty) and its port 0.
   */
  url: string;
  port: number;
  db: Db;
  settings: Settings;
  context: ServiceContext;
  worker: JobWorker;
  /** Where the render steps wait: the local timer or pg-boss (`JOB_QUEUE`). */
  queue: JobQueue;
  /** What renders the clips (`VIDEO_PROVIDER`: this machine's ffmpeg unless set), and the model table. */
  videos: OpenedProvider;
  /** Whether local renders run ffmpeg (else each gets the sample clip); false with an outside provider. */
  rendersWithFfmpeg: boolean;
  /** Every route of the API (method and path pattern). */
  apiRoutes: ServiceApp['apiRoutes'];
  /** What the person starting the service should know: where mails go, files others can read. */
  notes: string[];
  /**
   * May be called more than once: later calls get the promise of the first.
   */
  close(): Promise<void>;
}

/** What the outside provider charges for a render; none when the local renderer makes every clip. */
function providerPrice(opened: OpenedProvider): ServiceContext['providerUsd'] {
  const { provider, requestOf, local } = opened;
  return local ? null : (row) => provider.estimateCost(requestOf(row)).usd;
}

/** The permission bits of the path, when others than its owner have any. */
function openToOthers(path: string): string | null {
  const mode = statSync(path).mode & 0o777;
  return mode & 0o077 ? mode.toString(8) : null;
}

function startNotes(settings: Settings, mail: Mailer, origin: string): string[] {
  const notes: string[] = [];
  if (settings.falWebhook && !origin) {
    notes.push(
      'FAL_WEBHOOK is on, but this process has no address to give fal (set PUBLIC_ORIGIN), so its submits ask for no call; renders are still polled',
    );
  } else if (settings.falWebhook && !origin.startsWith('https://')) {
    notes.push(
      `FAL_WEBHOOK is on, but fal is asked to call ${origin}${falWebhookPath}, which it cannot reach unless that is a public https address (set PUBLIC_ORIGIN); renders are still polled`,
    );
  }
  if (mail.transport) notes.push(`mails are sent through ${mail.transport.name}`);
  else if (settings.logMail) notes.push('no SMTP_HOST: mails go to the console only, and reach no mailbox');
  else
    notes.push('no SMTP_HOST and LOG_MAIL is off: mails are kept in the outbox only, and reach no mailbox');
  // Folders and files made before they were made private keep their modes: say so.
  const folderMode = openToOthers(settings.dataDir);
  if (folderMode) {
    notes.push(
      `the data folder ${settings.dataDir} is open to other users of this machine (mode ${folderMode}); it holds the secrets and users' photos: chmod 700 it`,
    );
  }
  const fileMode = settings.databaseFile ? openToOthers(settings.databaseFile) : null;
  if (fileMode) {
    notes.push(
      `the database ${settings.databaseFile} is open to other users of this machine (mode ${fileMode}); it holds password hashes and mails: chmod 600 it and its -wal and -shm files`,
    );
  }
  return notes;
}

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // A failed listen, such as a port in use, arrives as an event and not as a throw. The handler
    // is removed once listening succeeds, so it covers the start only.
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

export async function startService(
  partial: Partial<Settings> = {},
  options: StartOptions = {},
): Promise<RunningService> {
  const settings = completeSettings(partial);
  checkListening(settings);
  const now = options.clock ?? Date.now;
  const paths = { uploads: join(settings.dataDir, 'uploads'), videos: join(settings.dataDir, 'videos') };
  // Made for the service's own user only: the database holds password hashes and mails, the folders users' photos.
  for (const dir of [settings.dataDir, paths.uploads, paths.videos]) {
    mkdirSync(dir, { recursive: true, mode: privateFolder });
  }

  // Checked first: a missing bucket or an unreachable store stops the start before anything else is opened.
  // On disk the service serves its own files, so a video's address is its signed /api/media name, made
  // once the context (secret and origin) exists.
  let context: ServiceContext | undefined;
  const store = await openObjectStore(settings, (key, seconds) => {
    const id = /^videos\/([0-9a-f-]{36})\.mp4$/.exec(key)?.[1];
    if (!id || !context) throw new Error(`no address for ${key}`);
    return `${context.origin}/api/media/${context.media.sign(id, now() + seconds * 1000)}`;
  });
  const db = await openDatabaseFor(settings).catch(async (error: unknown) => {
    store.close();
    throw error;
  });
  const mail = createMailer({
    db,
    now,
    transport: settings.smtpHost ? smtpTransport(settings) : null,
    keepLinks: settings.devMode,
    log: settings.logMail,
  });
  let videos: OpenedProvider | undefined;
  let queue: JobQueue | undefined;
  let server: Server | null = null;
  try {
    queue = await openJobQueue(settings, db, now);
    const secret = settings.jwtSecret || loadOrCreateSecret(join(settings.dataDir, 'jwt-secret'));
    let devGoogle: DevGoogleKey | null = null;
    if (settings.devMode) {
      devGoogle = await loadDevGoogleKey(
        join(settings.dataDir, 'dev-google-key.pem'),
        settings.googleClientId,
        now,
      );
    }
    const google = createGoogleVerifier(
      !settings.googleJwksUrl && devGoogle
        ? { local: devGoogle.jwks }
        : { url: settings.googleJwksUrl || googleJwksDefault },
      settings.googleClientId,
      now,
    );
    // A process killed mid-render left its folder, with a user's photo in it, in this machine's temporary folder.
    const leftFolders = await removeLeftWorkFolders(tmpdir());
    // Only the local renderer runs ffmpeg: a deployment on an outside provider starts without looking for one.
    const rendersWithFfmpeg =
      settings.videoProvider === 'ffmpeg' && (await detectFfmpeg(settings.ffmpegPath));
    const opened = await openVideoProvider(settings, {
      sampleClip: sampleClipPath,
      pollMs: Math.min(settings.workerTickMs * 4, 1000),
      store,
      ffmpegPath: rendersWithFfmpeg ? settings.ffmpegPath : null,
      // A worker without PUBLIC_ORIGIN has no address of its own to give fal: it asks for no call, and its
      // renders are polled as they would be without the webhook.
      falWebhookUrl: () => (context?.origin ? `${context.origin}${falWebhookPath}` : ''),
    });
    videos = opened;
    const worker = createJobWorker({
      db,
      store,
      now,
      queue,
      processingMs: settings.jobProcessingMs,
      retentionMs: settings.videoRetentionMs,
      failPromptMarker: settings.failPromptMarker,
      renderConcurrency: settings.renderConcurrency,
      provider: {
        port: opened.provider,
        requestOf: opened.requestOf,
        timeoutMs: settings.renderTimeoutMs,
      },
      alsoSweep: async () => {
        const at = now();
        await sweepUploads(db, store, at - settings.uploadRetentionMs, at);
        await pruneThrottles(db, at);
        await pruneRequestKeys(db, at);
        await pruneOutbox(db, at - settings.outboxRetentionMs);
      },
    });
    context = {
      db,
      settings,
      now,
      origin: settings.publicOrigin,
      tokens: createTokenService(secret, settings.tokenTtlSeconds, now),
      google,
      devGoogle,
      media: createMediaSigner(secret),
      mail,
      hashes: createHashQueue({
        concurrency: settings.hashConcurrency,
        forStrangers: settings.newClientHashConcurrency,
        waiting: settings.hashQueueLimit,
        perClient: settings.hashesPerClient,
      }),
      uploads: createPlacesUnderWay({ perUser: uploadsAtOncePerUser, inAll: settings.uploadsAtOnce }),
      // Each read streams the file, so what it holds is small and the number per user is what needs a bound.
      uploadReads: createPlacesUnderWay({
        perUser: uploadReadsAtOncePerUser,
        inAll: Number.POSITIVE_INFINITY,
      }),
      photos: createPhotoCleaner(),
      clientOf: clientOfBehind(settings.trustedProxies),
      worker,
      jobs: queue,
      store,
      paths,
      models: opened.models,
      spendGuard: createSpendGuard(settings.providerDailyBudgetUsd, settings.timeZone),
      providerUsd: providerPrice(opened),
      falWebhooks: settings.falWebhook
        ? createFalWebhookReceiver({
            db,
            keys: createFalKeySet({ url: settings.falJwksUrl, now }),
            now,
            pollSoon: (id) => worker.pollSoon(id),
          })
        : null,
    };

    const app = createApp(context);
    const serves = settings.serviceRole !== 'worker';
    let port = 0;
    if (serves) {
      const listener = getRequestListener(app.fetch, { hostname: settings.host });
      const running = context;
      const headers = securityHeaders(
        () => running.origin,
        mediaOriginOf(settings),
        () => appPageStyleHashes(settings.staticDir),
      );
      server = createServer(
        {
          headersTimeout: settings.headersTimeoutMs,
          requestTimeout: settings.requestTimeoutMs,
          // How often the timeouts are checked: often enough for the shortest of them.
          connectionsCheckingInterval: Math.min(
            1000,
            Math.max(50, Math.floor(settings.headersTimeoutMs / 4)),
          ),
        },
        (request, response) => {
          headers(request, response);
          void listener(request, response);
        },
      );
      port = await listen(server, settings.port, settings.host);
      context.origin ||= originFor(settings.host, port);
      await recordServedDefaults(db, defaultVersionInfo(settings, context.origin));
    }
    // An API process only sends jobs: the workers run them.
    if (settings.serviceRole !== 'api') await worker.start();
    const listening = server;
    const started = queue;

    let closing: Promise<void> | null = null;
    return {
      url: context.origin,
      port,
      db,
      settings,
      context,
      worker,
      queue: started,
      videos: opened,
      rendersWithFfmpeg,
      apiRoutes: app.apiRoutes,
      notes: [
        ...startNotes(settings, mail, context.origin),
        ...(leftFolders > 0
          ? [`removed ${leftFolders} render or download folders left by processes that ended`]
          : []),
      ],
      close() {
        closing ??= (async () => {
          await worker.stop();
          await opened.close();
          if (listening) {
            await new Promise<void>((resolve) => {
              listening.close(() => resolve());
              listening.closeAllConnections();
            });
          }
          await mail.close();
          await db.destroy();
          store.close();
        })();
        return closing;
      },
    };
  } catch (error) {
    // A start that fails once it listens (the queue's workers could not begin) leaves no port open.
    server?.close();
    await queue?.stop();
    await videos?.close();
    await mail.close();
    await db.destroy();
    store.close();
    throw error;
  }
}
