/**
 * Starts the service as a deployment runs it: the command of `npm run service:run` (node and the built
 * JavaScript of `npm run build:service`), read from package.json so the two cannot drift apart, in a process of
 * its own, with its default settings except the ones given here. The benches add `benchNodeFlags`.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serviceDist } from '../scripts/build-service';

const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * The node flags the benches run the service with: a young generation of 4 MB, which keeps the peak memory under
 * a flood of requests down (the old generation keeps node's default limit, so large bodies are never refused
 * for it), and garbage collection on the main thread only, since on a heap this small waking the collector's
 * helper threads costs more than they save. Tuning for a measurement, so it stays here, not in `service:run`.
 */
export const benchNodeFlags = ['--max-semi-space-size=4', '--single-threaded-gc'];

/** node's arguments in `npm run service:run`: its flags, if any, then the entry, relative to the repository. */
function serviceRunArgs(): string[] {
  const scripts = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).scripts as Record<
    string,
    string
  >;
  const [command, ...args] = (scripts['service:run'] ?? '').split(/\s+/);
  if (command !== 'node' || args.length === 0) throw new Error('service:run must be "node [flags] <entry>"');
  return args;
}

export interface BuiltServiceOptions {
  /** A build other than dist-service/, made by `buildService`. */
  dist?: string;
  /** Settings as the environment variables of docs/configuration.md. */
  env?: Record<string, string>;
  /** node flags before those of `service:run`, such as `benchNodeFlags`. */
  nodeFlags?: string[];
}

export function startBuiltService(
  dataDir: string,
  options: BuiltServiceOptions = {},
): Promise<{ child: ChildProcess; url: string }> {
  const child = spawnBuiltService(dataDir, options);
  return serviceAddress(child).then((url) => ({ child, url }));
}

/** The built service's process, as `startBuiltService` starts it, without waiting for it (a worker serves no HTTP). */
export function spawnBuiltService(dataDir: string, options: BuiltServiceOptions = {}): ChildProcess {
  const args = serviceRunArgs();
  const entry = join(options.dist ?? serviceDist, relative(serviceDist, join(root, args.at(-1) as string)));
  if (!existsSync(entry)) throw new Error(`no built service at ${entry}: run "npm run build:service" first`);
  return spawn(process.execPath, [...(options.nodeFlags ?? []), ...args.slice(0, -1), entry], {
    cwd: root,
    // Only these settings, so none of the shell's own variables changes what is measured.
    env: {
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      STATIC_DIR: join(dataDir, 'no-app'),
      FFMPEG_PATH: '',
      WORKER_TICK_MS: '3600000',
      LOG_MAIL: '0',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
}

/**
 * What a service in a child process has printed, once `done` holds for it. Rejects when the child exits first or
 * takes longer than `timeoutMs`. What it prints afterwards is read and dropped, so it never blocks on a full pipe.
 */
export function printedUntil(
  child: ChildProcess,
  done: (printed: string) => boolean,
  timeoutMs = 60_000,
): Promise<string> {
  return new Promise((resolve, reject) => {
    let printed = '';
    const settle = (error?: Error) => {
      clearTimeout(timer);
      child.stdout?.off('data', onData);
      child.off('exit', onExit);
      child.stdout?.resume();
      if (error) reject(error);
      else resolve(printed);
    };
    const onData = (chunk: string) => {
      printed += chunk;
      if (done(printed)) settle();
    };
    const onExit = (code: number | null) => settle(new Error(`the service exited with ${code}:\n${printed}`));
    const timer = setTimeout(() => settle(new Error(`the service did not start:\n${printed}`)), timeoutMs);
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', onData);
    child.once('exit', onExit);
  });
}

const runningAt = /running at (http:\/\/[^\s/]+)\//;

/** The origin a service in a child process prints ("running at http://…/"), once `alsoWaitFor` has been printed too. */
export async function serviceAddress(
  child: ChildProcess,
  { alsoWaitFor, timeoutMs = 60_000 }: { alsoWaitFor?: RegExp; timeoutMs?: number } = {},
): Promise<string> {
  const printed = await printedUntil(
    child,
    (text) => runningAt.test(text) && (!alsoWaitFor || alsoWaitFor.test(text)),
    timeoutMs,
  );
  return runningAt.exec(printed)?.[1] ?? '';
}
