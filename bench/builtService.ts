/**
 * Starts the service as a deployment runs it: the built JavaScript of `npm run build:service` on node alone
 * (the command `npm run service:start` uses), in a process of its own, with its default settings except a free
 * port, the given data folder, no app to serve, no ffmpeg and an idle job worker.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
export const builtServiceMain = join(root, 'dist-service', 'src', 'main.js');

export function startBuiltService(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  if (!existsSync(builtServiceMain)) throw new Error('no built service: run "npm run build:service" first');
  const child = spawn(process.execPath, [builtServiceMain], {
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
