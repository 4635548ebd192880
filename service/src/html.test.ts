/*
 * Renders pages through `htmlPage` and inspects the finished text: one test puts markup into the
 * title, an attribute and an element, the other hashes the style block as a browser would find it.
 */
import { createHash } from 'node:crypto';
import { html } from 'hono/html';
import { describe, expect, it } from 'vitest';
import { htmlPage, pageStyleHash } from './html';

describe('htmlPage', () => {
  it('escapes the title and every value written into the body', async () => {
    const hostile = `"><script>x</script>'&`;
    const page = String(await htmlPage(hostile, html`<p title="${hostile}">${hostile}</p>`));
    expect(page).not.toContain('<script>');
    expect(page).toContain('<title>&quot;&gt;&lt;script&gt;x&lt;/script&gt;&#39;&amp;</title>');
    expect(page).toContain('<p title="&quot;&gt;&lt;script&gt;x&lt;/script&gt;&#39;&amp;">');
  });

  it('writes the style block that the pages allow by its hash', async () => {
    const page = String(await htmlPage('Title', html``));
    // The capture keeps the newlines just inside the tags, because the hash covers every byte
    // between them.
    const style = /<style>([\s\S]*)<\/style>/.exec(page)?.[1] ?? '';
    expect(`sha256-${createHash('sha256').update(style).digest('base64')}`).toBe(pageStyleHash);
  });
});
