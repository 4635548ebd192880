/**
 * The private folders in which a render or a download is put together on this machine, since ffmpeg and the
 * store read and write files. Each is removed when its step ends. A process killed mid-step (SIGKILL, a crash,
 * the machine's memory killer) leaves its folder behind, with a user's photo or a clip made from it inside,
 * long after the upload itself is deleted; so each folder's name carries its process's id and start time, and a
 * process that starts removes the folders of processes that are gone. The start time tells a process restarted
 * under the same id (in a container, often the same small number each time) from the one that left them.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

export type WorkKind = 'render' | 'download';

const namePattern = /^vextora-work-(\d+)-(\d+)-(?:render|download)-/;

/** When this process started, in milliseconds since 1970. */
const startedAt = Math.round(performance.timeOrigin);

/** A new private folder (0700) under `parent`, named after this process. */
export function makeWorkFolder(parent: string, kind: WorkKind): Promise<string> {
  return mkdtemp(join(parent, `vextora-work-${process.pid}-${startedAt}-${kind}-`));
}

/** Whether a process with that id runs (one of another user's counts: it may be a service of theirs). */
function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Removes the work folders under `parent` whose process has ended; answers how many. */
export async function removeLeftWorkFolders(parent: string): Promise<number> {
  const names = await readdir(parent).catch(() => [] as string[]);
  let removed = 0;
  for (const name of names) {
    const parts = namePattern.exec(name);
    if (!parts) continue;
    const owner = Number(parts[1]);
    const ours = owner === process.pid;
    // Ours from this run, or a running process's (which may be another service on this machine): kept.
    if (ours ? Number(parts[2]) === startedAt : isRunning(owner)) continue;
    await rm(join(parent, name), { recursive: true, force: true });
    removed++;
  }
  return removed;
}
