/**
 * The render and download folders a killed process leaves in the temporary folder (a user's photo, a clip of
 * it): the next service to start on the machine removes those of processes that have ended, and nothing else.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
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
    const startedAt = Math.round(performance.timeOrigin);
    folder(`vextora-work-${ended}-${startedAt - 5000}-render-Ab12Cd`);
    folder(`vextora-work-${ended}-${startedAt - 5000}-download-Ef34Gh`);
    // This process's id, but an earlier start: a restart under the same id, as in a container.
    folder(`vextora-work-${process.pid}-${startedAt - 60_000}-render-Uv12Wx`);
    folder(`vextora-work-${process.pid}-${startedAt}-render-Ij56Kl`);
    folder(`vextora-work-1-${startedAt - 9000}-render-Mn78Op`);
    folder('vextora-render-test-Qr90St');
    const t = await startTestService();
    try {
      // The test service's own data folder is made there too.
      const left = readdirSync(temp).filter((name) => !name.startsWith('vextora-test-'));
      expect(left.sort()).toEqual(
        [
          `vextora-work-${process.pid}-${startedAt}-render-Ij56Kl`,
          `vextora-work-1-${startedAt - 9000}-render-Mn78Op`,
          'vextora-render-test-Qr90St',
        ].sort(),
      );
      expect(t.service.notes).toContain('removed 3 render or download folders left by processes that ended');
    } finally {
      await t.dispose();
    }
  });
});
