/**
 * Builds the app once per run, twice: the browser build into dist/ and the fake-device build into dist-fake/.
 * E2E_SKIP_BUILD=1 reuses the builds already there.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

function build(platform: 'web' | 'fake'): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], {
      cwd: root,
      // Vitest runs with NODE_ENV=test, which would make Vite build the development form of the app.
      env: { ...process.env, NODE_ENV: 'production', VITE_PLATFORM: platform },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.stderr.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`vite build (${platform}) failed with ${code}:\n${output}`));
    });
  });
}

export default async function setup(): Promise<void> {
  if (process.env.E2E_SKIP_BUILD === '1') {
    for (const dir of ['dist', 'dist-fake']) {
      if (!existsSync(join(root, dir, 'index.html')))
        throw new Error(`E2E_SKIP_BUILD=1 but ${dir}/ holds no build`);
    }
    return;
  }
  // One after the other: both write into the same Vite cache.
  await build('web');
  await build('fake');
}
