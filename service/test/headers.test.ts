/**
 * Security headers: the app's page, the site and the mailed-link pages get a Content-Security-Policy, nosniff
 * and no referrer; every answer of the API keeps no-store and nosniff, also when its path is written with
 * `..` segments or other forms that resolve to an API path.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inlineStyleHashes } from '../src/http/securityHeaders';
import { rawRequest, startTestService, type TestService } from './helpers';

let t: TestService;
beforeAll(async () => {
  // Overrides the `devMode: true` of `testSettings`, so the headers are checked as served with dev
  // mode off. The tests below share this one service, except the one that needs a page of its own.
  t = await startTestService({ devMode: false });
});
afterAll(() => t.dispose());

/** GET with the path sent exactly as written (fetch would resolve the `..` itself). */
const rawGet = (path: string) => rawRequest(`${t.url}/`, { path });

/**
 * Splits a policy into a map from directive name to its list of sources: `frame-ancestors 'none';
 * object-src 'none'` gives `frame-ancestors` → `["'none'"]` and `object-src` → `["'none'"]`. The
 * single quotes stay part of each source, so expectations must include them. A directive the
 * policy lacks reads as undefined, one without sources as an empty list.
 */
const directives = (policy: string) =>
  new Map(
    policy.split(';').map((part) => {
      const [name = '', ...values] = part.trim().split(/\s+/);
      return [name, values] as const;
    }),
  );

describe('pages', () => {
  it.each<[string, string | undefined]>([
    // The app's page is asked again on each start; the mailed-link pages hold a token and are never kept.
    ['/', 'no-cache'],
    ['/site/', undefined],
    ['/site/terms', undefined],
    ['/reset-password?token=x', 'no-store'],
    ['/verify?token=x', 'no-store'],
  ])(
    '%s has a Content-Security-Policy without inline script, nosniff and no referrer',
    async (path, cacheControl) => {
      const response = await rawGet(path);
      expect(response.headers['x-content-type-options']).toBe('nosniff');
      expect(response.headers['referrer-policy']).toBe('no-referrer');
      const policy = directives(String(response.headers['content-security-policy']));
      expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
      // Browsers fall back to `default-src` for scripts when a policy has no `script-src`, so the
      // check follows the same order.
      const scripts = policy.get('script-src') ?? policy.get('default-src') ?? [];
      expect(scripts).not.toContain("'unsafe-inline'");
      expect(
        scripts.every((source) =>
          ["'self'", "'none'", 'https://accounts.google.com/gsi/client'].includes(source),
        ),
      ).toBe(true);
      // For the site's rows the expected value is undefined, which means the header must be
      // absent.
      expect(response.headers['cache-control']).toBe(cacheControl);
    },
  );

  it("lets the app load Google sign-in's script and frame, and nothing else from outside", async () => {
    const policy = directives(String((await rawGet('/')).headers['content-security-policy']));
    // `toEqual` pins the whole list and its order, so one more allowed source fails here;
    // `media-src` below may hold others beside `blob:`.
    expect(policy.get('script-src')).toEqual(["'self'", 'https://accounts.google.com/gsi/client']);
    expect(policy.get('frame-src')).toEqual(['https://accounts.google.com/gsi/']);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('media-src')).toContain('blob:');
  });
});

describe("the app page's inline stylesheet", () => {
  const css = ':root{--color-bg:#0d0d0f}body{margin:0}';
  // The form a policy takes for an inline hash: base64 of the SHA-256 of the text between the
  // tags, with the quotes included.
  const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

  it('is allowed by the hash of exactly what the built page holds, never by unsafe-inline', async () => {
    const staticDir = mkdtempSync(join(tmpdir(), 'vextora-page-'));
    writeFileSync(join(staticDir, 'index.html'), `<!doctype html><style>${css}</style><div id="app"></div>`);
    // The `staticDir` given here replaces the one `startTestService` makes, because its settings
    // are spread later. It lies outside the service's data folder, so `dispose` does not remove it
    // and the test deletes it itself.
    const service = await startTestService({ devMode: false, staticDir });
    try {
      const response = await rawRequest(`${service.url}/`, { path: '/' });
      const styles = directives(String(response.headers['content-security-policy'])).get('style-src') ?? [];
      expect(styles).toContain(hashOf(css));
      expect(styles).not.toContain("'unsafe-inline'");
    } finally {
      await service.dispose();
      rmSync(staticDir, { recursive: true, force: true });
    }
  });

  // Hashes come in page order, and whitespace counts: the second element is hashed as `\nb{}\n`,
  // since a trimmed `b{}` would give a different hash.
  it.each<[string, string, string[]]>([
    ['one style element', `<head><style>${css}</style></head>`, [hashOf(css)]],
    [
      'two, each by its own text',
      '<style>a{}</style><p></p><style>\nb{}\n</style>',
      [hashOf('a{}'), hashOf('\nb{}\n')],
    ],
    ['none', '<link rel="stylesheet" href="./assets/a.css">', []],
  ])('hashes %s of a page', (_case, html, hashes) => {
    expect(inlineStyleHashes(html)).toEqual(hashes);
  });
});

describe('API answers', () => {
  // Dot segments resolve before routing, so `/site/../api/mobile/version` answers 200 like the
  // plain path, while a doubled slash is not collapsed and gives 404. The refusals (401, 404) must
  // carry the same headers as the successes.
  it.each([
    ['a plain path', '/api/mobile/version', 200],
    ['an unknown path', '/api/nothing-here', 404],
    ['a path that needs a session', '/api/history', 401],
    ['a path through ..', '/site/../api/mobile/version', 200],
    ['a path through ./ and ..', '/./x/../api/mobile/version', 200],
    ['a doubled slash inside', '/api//mobile/version', 404],
    ['an absolute address', `http://127.0.0.1/api/mobile/version`, 200],
  ])('keep no-store and nosniff on %s', async (_what, path, status) => {
    const response = await rawGet(path);
    expect(response.status).toBe(status);
    expect(response.headers['cache-control']).toBe('no-store');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    // Pages carry a policy and API answers do not, so its absence also shows that the path was
    // handled as the API's.
    expect(response.headers['content-security-policy']).toBeUndefined();
  });

  // The reverse case: `/api/../index.html` starts like an API path but resolves to `/index.html`,
  // so the policy must be there.
  it.each(['//api/mobile/version', '/api/../index.html'])(
    'treat %s, which does not reach the API, as a page',
    async (path) => {
      const response = await rawGet(path);
      expect(response.headers['x-content-type-options']).toBe('nosniff');
      expect(response.headers['content-security-policy']).toBeDefined();
    },
  );
});
