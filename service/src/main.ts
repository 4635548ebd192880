/**
 * Runs the service: `tsx service/src/main.ts [--dev] [--seed-demo]`. Settings come from the environment
 * (see docs/configuration.md); `--dev` is the same as DEV_MODE=1.
 */
import { seedDemo } from './seed/demo';
import { type RunningService, sampleClipPath, startService } from './server';
import { settingsFromEnv } from './settings';

/**
 * Words the clips part of both start-up lines. The fake provider is tested first, so a run that
 * uses it is reported as such whatever `local` says.
 */
function clipsLine(service: RunningService): string {
  const { provider, fake, local } = service.videos;
  if (fake) return `rendered by the fake provider at ${fake.url} (a loopback stand-in: no model runs)`;
  // An empty `videoProviderUrl` counts as unset here, because `||` passes over it where `??` would
  // print nothing after "at".
  if (!local)
    return `rendered by ${provider.name} at ${service.settings.videoProviderUrl || 'its own address'}`;
  return service.rendersWithFfmpeg
    ? 'rendered on this machine with ffmpeg (test patterns, and pan-and-zoom over the photo; no model runs)'
    : 'copied from the bundled sample (no ffmpeg with libx264 found; no model runs)';
}

/**
 * Only `api` sends steps without running them; the other roles share the last line.
 */
function roleLine(settings: RunningService['settings']): string {
  const queue = settings.jobQueue === 'pg-boss' ? 'the pg-boss queue in the database' : 'the local queue';
  if (settings.serviceRole === 'api') return `render steps sent to ${queue}, run by the workers`;
  return `render steps run from ${queue}`;
}

async function main(): Promise<void> {
  const args = new Set(process.argv.slice(2));
  // The flag goes into a copy of the environment after the spread, so it wins over a DEV_MODE
  // already set and leaves `process.env` as it was.
  const settings = settingsFromEnv(args.has('--dev') ? { ...process.env, DEV_MODE: '1' } : process.env);

  const service = await startService(settings);
  // Before the ready line: whoever waits for it may stop the service the moment it shows.
  let stopping = false;
  // The first signal sets the flag before closing begins, so a second one, say SIGTERM after
  // Ctrl+C, cannot close the service twice. The exit code is 0 after a clean close and 1 when
  // closing rejects.
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`[service] ${signal}: stopping`);
    service.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('[service] stop failed:', error);
        process.exit(1);
      },
    );
  };
  // Listening for a signal turns off Node's default of ending at once, so from here only `stop`
  // ends the process on these two.
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  const { settings: running } = service;

  if (running.serviceRole === 'worker') {
    console.log(
      `[service] Vextora worker is running (clips ${clipsLine(service)}; jobs from ${running.jobQueue})`,
    );
  } else {
    console.log(`[service] Vextora is running at ${service.url}/`);
  }
  console.log(
    `[service] data in ${running.dataDir}; photos and clips ${running.storage === 's3' ? `in the S3 bucket ${running.s3Bucket}` : 'in its folders'}; clips ${clipsLine(service)}; ${roleLine(running)}`,
  );
  if (running.devMode) console.log(`[service] dev mode: mails at ${service.url}/dev/outbox`);
  for (const note of service.notes) console.log(`[service] ${note}`);

  // Seeding comes after the ready lines, so the service may be stopped while it runs. `created` is
  // true for a new account, false for one already there and null when a stop cut it short.
  if (args.has('--seed-demo')) {
    const created = await seedDemo({
      db: service.db,
      email: running.demoEmail,
      password: running.demoPassword,
      scryptN: running.scryptN,
      store: service.context.store,
      sampleClip: sampleClipPath,
      retentionMs: running.videoRetentionMs,
      now: Date.now(),
    }).catch((error: unknown) => {
      // Stopped while it was made: the closed database ends it, and the stop says the rest.
      if (stopping) return null;
      // Any other failure reaches the catch under `main` and ends the process with code 1,
      // although the service is already up.
      throw error;
    });
    if (created === null) return;
    console.log(
      `[service] demo account ${created ? 'created' : 'already there'}: ${running.demoEmail} / ${running.demoPassword}`,
    );
  }
}

main().catch((error: unknown) => {
  console.error('[service] could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
