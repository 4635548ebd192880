/**
 * The private folders in which a render or a download is put together on this machine, since ffmpeg and the
 * store read and write files. Each is removed when its step ends. A process killed mid-step (SIGKILL, a crash,
 * the machine's memory killer) leaves its folder behind, with a user's photo or a clip made from it inside,
 * long after the upload itself is deleted; so the owner's process id is in each folder's name, and a process
 * that starts removes the folders of processes that are gone.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';

export type WorkKind = 'render' | 'download';

const namePattern = /^vextora-work-(\d+)-(?:render|download)-/;

/** A new private folder (0700) under `parent`, named after this process. */
export function makeWorkFolder(parent: string, kind: WorkKind): Promise<string> {
  return mkdtemp(join(parent, `vextora-work-${process.pid}-${kind}-`));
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
    const owner = Number(namePattern.exec(name)?.[1] ?? Number.NaN);
    if (!Number.isSafeInteger(owner) || owner === process.pid || isRunning(owner)) continue;
    await rm(join(parent, name), { recursive: true, force: true });
    removed++;
  }
  return removed;
}
