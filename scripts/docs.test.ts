/**
 * The README and the pages in docs/ point at files, headings and npm scripts that exist: a file renamed, a
 * heading reworded or a script dropped without the page that names it fails here instead of misleading a
 * reader later.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));
const pages = [
  'README.md',
  ...readdirSync(join(root, 'docs'))
    .filter((name) => name.endsWith('.md'))
    .map((name) => `docs/${name}`),
];
const text = (page: string) => readFileSync(join(root, page), 'utf8');
const scripts = Object.keys(
  (JSON.parse(text('package.json')) as { scripts: Record<string, string> }).scripts,
);

/** A heading's anchor as GitHub makes it: lower case, punctuation dropped, spaces as hyphens. */
const anchorOf = (heading: string) =>
  heading
    .trim()
    .toLowerCase()
    .replace(/[^\p{L}\p{N}\s_-]/gu, '')
    .replace(/\s/g, '-');

const anchorsOf = (page: string) =>
  new Set([...text(page).matchAll(/^#{1,6} (.+)$/gm)].map((match) => anchorOf(match[1] as string)));

/** Folders whose files a page may name in backticks; the rest (dist*, a phone's own files) is not tracked. */
const trackedRoots = ['src/', 'service/', 'common/', 'bench/', 'scripts/', 'e2e/', 'dev/', '.ci/', 'docs/'];

describe('the README and docs/', () => {
  it('found the pages', () => {
    expect(pages).toContain('README.md');
    expect(pages.length).toBeGreaterThan(5);
  });

  it.each(pages)('%s links only to files and headings that exist', (page) => {
    const broken: string[] = [];
    for (const [, target] of text(page).matchAll(/\]\(([^)\s]+)\)/g)) {
      if (!target || /^[a-z]+:/.test(target)) continue;
      const [path = '', anchor] = target.split('#');
      const file = path === '' ? join(root, page) : join(root, dirname(page), path);
      if (!existsSync(file)) broken.push(`${target}: no file ${relative(root, file)}`);
      else if (anchor !== undefined && !anchorsOf(relative(root, file)).has(anchor))
        broken.push(`${target}: no such heading`);
    }
    expect(broken).toEqual([]);
  });

  it.each(pages)('%s names only npm scripts that package.json has', (page) => {
    const named = [...text(page).matchAll(/npm run ([\w:-]+)/g)].map((match) => match[1] as string);
    expect(named.filter((name) => !scripts.includes(name))).toEqual([]);
  });

  it.each(pages)('%s names only repository paths that exist', (page) => {
    const paths = [...text(page).matchAll(/`([^`\s]+)`/g)]
      .map((match) => (match[1] as string).replace(/[.,:;]$/, ''))
      .filter((path) => trackedRoots.some((prefix) => path.startsWith(prefix)))
      // Patterns and placeholders (`src/platform/<service>/`, `src/platform/*/native.ts`) stand for many.
      .filter((path) => !/[<>*…{}]/.test(path));
    expect(paths.filter((path) => !existsSync(join(root, path)))).toEqual([]);
  });

  it.each([
    ['Service settings', 'service-settings'],
    [
      '`npm run bench:size`: the JavaScript a browser loads',
      'npm-run-benchsize-the-javascript-a-browser-loads',
    ],
    ['Photos and clips in an S3-compatible bucket', 'photos-and-clips-in-an-s3-compatible-bucket'],
  ])('the anchor of "%s" is %s', (heading, anchor) => {
    expect(anchorOf(heading)).toBe(anchor);
  });
});
