/** The folders the service makes hold password hashes, mails and users' photos: only its own user may read them. */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { startService } from '../src/server';
import { testSettings } from './helpers';

/**
 * Stays empty until the test has made its folder, so the cleanup has nothing to remove if that
 * step fails.
 */
let parent = '';
afterEach(() => {
  if (parent) rmSync(parent, { recursive: true, force: true });
});

it('makes its data folder, database folder and media folders for its own user only', async () => {
  parent = mkdtempSync(join(tmpdir(), 'vextora-folders-'));
  const dataDir = join(parent, 'data', 'inner');
  const databaseFile = join(parent, 'db', 'vextora.db');
  const service = await startService({ ...testSettings, dataDir, databaseFile, staticDir: parent });
  // The mask drops the file-type bits: a folder's 0o40700 becomes '700'.
  const mode = (path: string) => (statSync(path).mode & 0o777).toString(8);
  const folders = [dataDir, join(dataDir, 'uploads'), join(dataDir, 'videos'), join(parent, 'db')];
  const modes = folders.map(mode);
  // The modes are already read, so closing before the assertion leaves no service running when it
  // fails.
  await service.close();
  expect(modes).toEqual(['700', '700', '700', '700']);
});

it('makes the database and its -wal and -shm files for its own user only', async () => {
  parent = mkdtempSync(join(tmpdir(), 'vextora-files-'));
  const service = await startService({ ...testSettings, dataDir: parent, staticDir: parent });
  const file = service.settings.databaseFile;
  const modes = [file, `${file}-wal`, `${file}-shm`].map((path) => (statSync(path).mode & 0o777).toString(8));
  await service.close();
  expect(modes).toEqual(['600', '600', '600']);
});
