/**
 * The service's own pages are written with Hono's `html` template, which escapes every value put into it
 * (a text, or the items of a list) unless it is itself such a template: no value reaches a page unescaped.
 */
import { createHash } from 'node:crypto';
import { html, raw } from 'hono/html';
import type { HtmlEscapedString } from 'hono/utils/html';

/** A piece of a page, escaped as it was written; `c.html` sends one. */
export type Html = HtmlEscapedString | Promise<HtmlEscapedString>;

/** The style block of every page; the pages' Content-Security-Policy allows it by its hash. */
const pageStyle = `
  body { margin: 0; min-height: 100vh; background: #0d0d0f; color: #f4f4f5; font: 16px/1.5 system-ui, sans-serif; }
  main { max-width: 640px; margin: 0 auto; padding: 32px 20px; }
  h1 { font-size: 24px; margin: 0 0 16px; }
  a { color: #ff6b35; }
  .card { background: #1a1a1b; border-radius: 12px; padding: 20px; }
  .ok { color: #4ade80; }
  .error { color: #f87171; }
  label { display: block; margin: 12px 0 4px; }
  input { box-sizing: border-box; width: 100%; padding: 10px; border-radius: 8px; border: 1px solid #3f3f46; background: #0d0d0f; color: inherit; font: inherit; }
  button { margin-top: 16px; padding: 10px 18px; border: 0; border-radius: 8px; background: #ff6b35; color: #fff; font: inherit; font-weight: 600; }
  nav a { margin-right: 12px; }
  .mail { margin-bottom: 12px; }
  .mail pre { white-space: pre-wrap; }
`;

export const pageStyleHash = `sha256-${createHash('sha256').update(pageStyle).digest('base64')}`;

/** A small self-contained page in the app's colours. */
export function htmlPage(title: string, body: Html): Html {
  // The style is the service's own text, and must stay byte for byte what its hash allows.
  return html`<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>${raw(pageStyle)}</style>
</head>
<body><main>${body}</main></body>
</html>
`;
}
