/*
 * Checks the clash rule at two levels: the function on plain lists of paths, then the script as a
 * child process inside throwaway git repositories. The second half builds a repository, runs the
 * script with it as working directory and reads the exit status and stderr. The folder's path is
 * kept in a shared variable so that the hook after each test can delete it.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { caseClashes } from './check-module-case';

describe('caseClashes', () => {
  it.each([
    [
      'a component beside its rules file',
      ['h/StatusBadge.tsx', 'h/statusBadge.ts'],
      [['h/StatusBadge.tsx', 'h/statusBadge.ts']],
    ],
    [
      'the same name with two script extensions',
      ['ui/Button.ts', 'ui/Button.tsx'],
      [['ui/Button.ts', 'ui/Button.tsx']],
    ],
    ['a declaration file and its module', ['src/env.d.ts', 'src/Env.ts'], [['src/Env.ts', 'src/env.d.ts']]],
    ['folders that differ in case', ['src/Core/a.ts', 'src/core/a.ts'], [['src/Core/a.ts', 'src/core/a.ts']]],
    ['a module and its stylesheet', ['ui/Button.tsx', 'ui/Button.css'], []],
    ['a module and its test', ['h/badgeFor.ts', 'h/badgeFor.test.ts'], []],
    ['the same name in two folders', ['a/x.ts', 'b/X.ts'], []],
    ['files that are not modules', ['README.md', 'readme.MD'], []],
  ])('%s', (_case, paths, clashes) => {
    // Order counts: each group comes back sorted by character code, capitals first, so
    // `src/env.d.ts` and `src/Env.ts` are expected as `src/Env.ts`, `src/env.d.ts`.
    expect(caseClashes(paths)).toEqual(clashes);
  });
});

describe('the check over a repository', () => {
  const here = dirname(fileURLToPath(import.meta.url));
  const script = join(here, 'check-module-case.ts');
  const tsx = join(here, '..', 'node_modules', '.bin', 'tsx');
  let repo = '';
  afterEach(() => rmSync(repo, { recursive: true, force: true }));

  // Call it once per test, since the cleanup removes only the last folder made.
  function repoWith(files: string[]): string {
    repo = mkdtempSync(join(tmpdir(), 'module-case-'));
    execFileSync('git', ['init', '-q'], { cwd: repo });
    for (const file of files) {
      mkdirSync(dirname(join(repo, file)), { recursive: true });
      writeFileSync(join(repo, file), 'export {};\n');
    }
    // Staging is enough for `git ls-files` to list the files; a commit would also need a git
    // identity.
    execFileSync('git', ['add', '.'], { cwd: repo });
    return repo;
  }

  function runCheck(cwd: string) {
    // Unlike `execFileSync`, `spawnSync` returns a non-zero status instead of throwing.
    return spawnSync(tsx, [script], { cwd, encoding: 'utf8' });
  }

  it('fails and names both files when two tracked modules differ only in case', () => {
    const run = runCheck(repoWith(['src/StatusBadge.tsx', 'src/statusBadge.ts', 'src/other.ts']));
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('src/StatusBadge.tsx, src/statusBadge.ts');
    expect(run.stderr).not.toContain('other.ts');
  });

  it('passes when every module has a name of its own, untracked files aside', () => {
    const cwd = repoWith(['src/StatusBadge.tsx', 'src/badgeFor.ts']);
    // Written after `git add`, so it stays untracked; staged, it would clash with
    // `StatusBadge.tsx`.
    writeFileSync(join(cwd, 'src/statusBadge.ts'), 'export {};\n');
    const run = runCheck(cwd);
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
  });
});
