/**
 * The headers every answer gets before Hono runs (set on the Node response, so Hono's fast path for plain
 * answers stays; a route's own headers still win): `nosniff` everywhere, `no-store` on the API, and on
 * everything else (the app, the site, the mailed-link pages) a Content-Security-Policy and no referrer.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { pageStyleHash } from '../html';

/**
 * The hash sources of the page's inline `<style>` elements, for `style-src`: the app's build puts its small
 * first stylesheet into index.html so that the page paints from its own bytes.
 */
export function inlineStyleHashes(html: string): string[] {
  return [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map(
    ([, css = '']) => `'sha256-${createHash('sha256').update(css).digest('base64')}'`,
  );
}

/** The inline styles' hashes of the built app page in `staticDir`; none while there is no page to serve. */
export function appPageStyleHashes(staticDir: string): string[] {
  try {
    return inlineStyleHashes(readFileSync(join(staticDir, 'index.html'), 'utf8'));
  } catch {
    return [];
  }
}

/**
 * What the app needs and nothing more: its scripts, styles, images and media from this origin (and from the
 * public origin, which the video and upload addresses carry); photo previews and downloads through `blob:`
 * addresses (the web build also reads a picked photo back through its `blob:` address); Google sign-in's one
 * script, and its style, frame and calls under accounts.google.com/gsi/. No inline script; the inline styles
 * (the app page's first stylesheet, the site's one block) are allowed by their hashes. No page may frame it.
 * With the clips in an S3 bucket, the bucket's origin too, for playing them (media) and downloading them
 * (fetch).
 */
function contentSecurityPolicy(
  publicOrigin: string,
  mediaOrigin: string | null,
  appStyles: readonly string[],
): string {
  const own = publicOrigin ? `'self' ${publicOrigin}` : "'self'";
  const media = mediaOrigin ? `${own} ${mediaOrigin}` : own;
  return [
    "default-src 'self'",
    "script-src 'self' https://accounts.google.com/gsi/client",
    ["style-src 'self' https://accounts.google.com/gsi/style", `'${pageStyleHash}'`, ...appStyles].join(' '),
    `img-src ${own} data: blob:`,
    `media-src ${media} blob:`,
    `connect-src ${media} blob: https://accounts.google.com/gsi/`,
    'frame-src https://accounts.google.com/gsi/',
    "font-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * Whether the request reaches the API: its path as Hono will see it, after `..` and `.` segments are
 * resolved. Plain API paths, the usual case, are told apart without parsing.
 */
function reachesApi(rawUrl: string): boolean {
  if (rawUrl.startsWith('/api/') && !/\/\.|%2e/i.test(rawUrl)) return true;
  // An absolute address as the request target is read as it stands, a path as if after this host.
  const absolute = /^https?:\/\//i.test(rawUrl);
  if (!absolute && !rawUrl.includes('.') && !rawUrl.includes('%')) return false;
  try {
    return new URL(absolute ? rawUrl : `http://host${rawUrl}`).pathname.startsWith('/api/');
  } catch {
    return false;
  }
}

/** `appStyles`: the hash sources of the app page's inline styles (`appPageStyleHashes`), read at the first page. */
export function securityHeaders(
  publicOrigin: () => string,
  mediaOrigin: string | null = null,
  appStyles: () => readonly string[] = () => [],
) {
  let policy: string | null = null;
  return (request: IncomingMessage, response: ServerResponse) => {
    response.setHeader('X-Content-Type-Options', 'nosniff');
    if (reachesApi(request.url ?? '')) {
      response.setHeader('Cache-Control', 'no-store');
      return;
    }
    policy ??= contentSecurityPolicy(publicOrigin(), mediaOrigin, appStyles());
    response.setHeader('Content-Security-Policy', policy);
    response.setHeader('Referrer-Policy', 'no-referrer');
  };
}
