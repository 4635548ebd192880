/*
 * Reads the stylesheets under this folder as plain text and fails, listing their paths, if one
 * spells out the error or success colour itself.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const src = dirname(fileURLToPath(import.meta.url));
/**
 * Paths are relative to `src`, so only the top-level `theme.css` is exempt.
 */
const stylesheets = readdirSync(src, { recursive: true, encoding: 'utf8' })
  .filter((path) => path.endsWith('.css') && path !== 'theme.css')
  .map((path) => [path, readFileSync(join(src, path), 'utf8')] as const);

/** The error and success colours as written in a rule: `#f87171`, `#f8717140`, `rgba(248, 113, 113, …)`. */
const spelled = /#f87171|#4ade80|rgba?\(\s*(248\s*,\s*113\s*,\s*113|74\s*,\s*222\s*,\s*128)\b/i;

describe('the theme', () => {
  it('is where the error and success tints are written: every other stylesheet takes them from its tokens', () => {
    // Without this floor, a scan that found no files would pass the next check.
    expect(stylesheets.length).toBeGreaterThan(20);
    expect(stylesheets.filter(([, css]) => spelled.test(css)).map(([path]) => path)).toEqual([]);
  });
});
