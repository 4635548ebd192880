/**
 * Starts the service as a deployment runs it: the command of `npm run service:run` (node, its flags and the
 * built JavaScript of `npm run build:service`), read from package.json so the two cannot drift apart, in a
 * process of its own, with its default settings except the ones given here.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serviceDist } from '../scripts/build-service';

const root = fileURLToPath(new URL('..', import.meta.url));

/** node's arguments in `npm run service:run`: its flags, then the entry, relative to the repository. */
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
  /** Settings as the environment variables of the README. */
  env?: Record<string, string>;
}

export function startBuiltService(
  dataDir: string,
  options: BuiltServiceOptions = {},
): Promise<{ child: ChildProcess; url: string }> {
  const args = serviceRunArgs();
  const entry = join(options.dist ?? serviceDist, relative(serviceDist, join(root, args.at(-1) as string)));
  if (!existsSync(entry)) throw new Error(`no built service at ${entry}: run "npm run build:service" first`);
  const child = spawn(process.execPath, [...args.slice(0, -1), entry], {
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
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /running at (http:\/\/[^\s/]+)\//.exec(output);
      if (match) resolve({ child, url: match[1] as string });
    });
    child.on('exit', (code) => reject(new Error(`the service exited with ${code}`)));
  });
}
