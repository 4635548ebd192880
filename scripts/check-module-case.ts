/**
 * Fails when two tracked modules would be the same file on a file system that ignores case (the default on
 * macOS and Windows): `StatusBadge.tsx` beside `statusBadge.ts` builds here and on CI, while on such a
 * machine one import quietly resolves to the other. Extensionless imports make `Button.ts` and `Button.tsx`
 * the same name as well, so the extension is dropped before paths are compared. Run by `npm run check`.
 */
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** What an import can name without its extension; `.d.ts` first, so `a.d.ts` stands for `a`. */
const moduleExtension = /(\.d\.ts|\.[cm]?[jt]sx?)$/;

/** The groups of module paths that are one path ignoring case once the extension is dropped. */
export function caseClashes(paths: readonly string[]): string[][] {
  const byName = new Map<string, string[]>();
  for (const path of paths) {
    if (!moduleExtension.test(path)) continue;
    const name = path.replace(moduleExtension, '').toLowerCase();
    byName.set(name, [...(byName.get(name) ?? []), path]);
  }
  return [...byName.values()].filter((group) => group.length > 1).map((group) => group.sort());
}

function trackedFiles(cwd: string): string[] {
  return execFileSync('git', ['ls-files', '-z'], { cwd, encoding: 'utf8' }).split('\0').filter(Boolean);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const clashes = caseClashes(trackedFiles(process.cwd()));
  for (const group of clashes) {
    console.error(`modules whose paths differ only in case or extension: ${group.join(', ')}`);
  }
  if (clashes.length > 0) {
    console.error('Rename one of each group to what it exports, so every module has a name of its own.');
    process.exitCode = 1;
  }
}
