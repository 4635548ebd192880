/**
 * What `npm start` loads: a start on SQLite, files on disk and the local queue loads none of the libraries that
 * only a setting or a first use asks for (the Postgres driver, the queue on it, S3, and the image, mail and
 * websocket libraries, which the first photo, mail or ComfyUI render loads).
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, expect, it } from 'vitest';
import { runServiceProcess } from './helpers';

const dataDir = mkdtempSync(join(tmpdir(), 'vextora-start-loads-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/** Packages a plain start must not load, by the folder their files are in. */
const loadedOnlyWhenAsked = ['pg', 'pg-boss', '@aws-sdk', 'sharp', 'nodemailer', 'ws'];

it('loads none of the libraries a setting or a first use asks for, started as npm start starts it', async () => {
  // Preloaded: a module hook that writes down every module the service loads, one address a line.
  const log = join(dataDir, 'loaded.txt');
  const hooks = join(dataDir, 'hooks.mjs');
  writeFileSync(
    hooks,
    `import { appendFileSync } from 'node:fs';
export async function load(url, context, next) {
  appendFileSync(${JSON.stringify(log)}, url + '\\n');
  return next(url, context);
}\n`,
  );
  const preload = join(dataDir, 'preload.mjs');
  writeFileSync(
    preload,
    `import { register } from 'node:module';\nregister(${JSON.stringify(pathToFileURL(hooks).href)});\n`,
  );
  writeFileSync(log, '');

  const { output } = await runServiceProcess(
    {
      DATA_DIR: dataDir,
      STATIC_DIR: join(dataDir, 'static'),
      DATABASE_URL: '',
      STORAGE: 'fs',
      NODE_OPTIONS: `--import ${pathToFileURL(preload).href}`,
    },
    { args: ['--dev', '--seed-demo'] },
  );
  expect(output).toContain('running at');

  const packages = new Set(
    readFileSync(log, 'utf8')
      .split('\n')
      .map((url) => /\/node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(url)?.[1])
      .filter((name) => name !== undefined),
  );
  // The hook saw the libraries the service does load.
  expect(packages).toContain('hono');
  expect(packages).toContain('kysely');
  const loaded = [...packages].filter((name) =>
    loadedOnlyWhenAsked.some((asked) => name === asked || name.startsWith(`${asked}/`)),
  );
  expect(loaded).toEqual([]);
});
