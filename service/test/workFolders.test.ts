/**
 * The render and download folders a killed process leaves in the temporary folder (a user's photo, a clip of
 * it): the next service to start on the machine removes those of processes that have ended, and nothing else.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestService } from './helpers';

describe('work folders left by a killed process', () => {
  const systemTemp = process.env.TMPDIR;
  let temp = '';
  beforeEach(() => {
    temp = mkdtempSync(join(tmpdir(), 'vextora-temp-'));
    process.env.TMPDIR = temp;
  });
  afterEach(() => {
    if (systemTemp === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = systemTemp;
    rmSync(temp, { recursive: true, force: true });
  });

  /** A folder as a render or download makes it, with a file inside. */
  function folder(name: string): void {
    mkdirSync(join(temp, name));
    writeFileSync(join(temp, name, 'photo'), 'a user photo');
  }

  it('are removed when a service starts; those of running processes and other folders stay', async () => {
    // The id of a process that has ended.
    const ended = spawnSync(process.execPath, ['-e', '']).pid;
    expect(ended).toBeGreaterThan(0);
    folder(`vextora-work-${ended}-render-Ab12Cd`);
    folder(`vextora-work-${ended}-download-Ef34Gh`);
    folder(`vextora-work-${process.pid}-render-Ij56Kl`);
    folder(`vextora-work-1-render-Mn78Op`);
    folder('vextora-render-test-Qr90St');
    const t = await startTestService();
    try {
      // The test service's own data folder is made there too.
      const left = readdirSync(temp).filter((name) => !name.startsWith('vextora-test-'));
      expect(left.sort()).toEqual(
        [
          `vextora-work-${process.pid}-render-Ij56Kl`,
          'vextora-work-1-render-Mn78Op',
          'vextora-render-test-Qr90St',
        ].sort(),
      );
      expect(t.service.notes).toContain('removed 2 render or download folders left by processes that ended');
    } finally {
      await t.dispose();
    }
  });
});
