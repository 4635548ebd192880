/**
 * Development helpers, mounted only in dev mode: the outbox (a page and JSON) and the local Google key,
 * whose key set the service trusts and whose ID tokens the fake-device build signs in with.
 */
import { getConnInfo } from '@hono/node-server/conninfo';
import { Hono } from 'hono';
import { html } from 'hono/html';
import { listOutbox } from '../accounts/mail';
import type { AppEnv, ServiceContext } from '../context';
import { notFound } from '../errors';
import { htmlPage } from '../html';
import { devIdTokenBody } from '../http/bodies';
import { isTrustedProxy, type ProxyRange, proxyRange } from '../http/clientAddress';
import { jsonBody } from '../http/json';
import { isLoopback } from '../settings';

/**
 * Whether the request names this machine, or the public origin the operator set, as its host. A page of
 * another site whose name it points at 127.0.0.1 (DNS rebinding) would reach the loopback service under that
 * name and could read the outbox and mint tokens as if it were the app's own page.
 */
export function namesThisMachine(hostHeader: string | undefined, publicOrigin: string): boolean {
  if (!hostHeader) return false;
  let named: URL;
  try {
    named = new URL(`http://${hostHeader}`);
  } catch {
    return false;
  }
  if (named.hostname.endsWith('.localhost') || isLoopback(named.hostname)) return true;
  return publicOrigin !== '' && new URL(publicOrigin).host === named.host;
}

/** Headers in which a proxy names the client it speaks for. */
const forwardingHeaders = ['forwarded', 'x-forwarded-for', 'x-real-ip'] as const;

/**
 * Whether the connection comes straight from a program on this machine: a loopback peer that is none of the
 * trusted proxies and names no other client. A reverse proxy on this machine also connects from loopback, on
 * behalf of anyone who reaches it, and the Host header it passes on says nothing about who that is.
 */
export function directFromThisMachine(
  peer: string | undefined,
  header: (name: (typeof forwardingHeaders)[number]) => string | undefined,
  trusted: readonly ProxyRange[],
): boolean {
  if (peer === undefined || !isLoopback(peer) || isTrustedProxy(peer, trusted)) return false;
  return forwardingHeaders.every((name) => header(name) === undefined);
}

export function devRoutes(ctx: ServiceContext): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  const noStore = { 'Cache-Control': 'no-store' };

  // The settings were checked at start, so every entry reads.
  const trusted = ctx.settings.trustedProxies
    .map((entry) => proxyRange(entry))
    .filter((range) => range !== undefined);

  routes.use('*', async (c, next) => {
    if (!namesThisMachine(c.req.header('host'), ctx.settings.publicOrigin)) {
      return c.text('Dev mode answers only requests addressed to this machine', 403, noStore);
    }
    if (!directFromThisMachine(getConnInfo(c).remote.address, (name) => c.req.header(name), trusted)) {
      return c.text('Dev mode answers only requests made on this machine, not through a proxy', 403, noStore);
    }
    await next();
  });

  routes.get('/outbox.json', async (c) => c.json(await listOutbox(ctx.db), 200, noStore));

  routes.get('/outbox', async (c) => {
    const mails = await listOutbox(ctx.db);
    const items = mails.map(
      (mail) => html`<article class="card mail">
<p><strong>${mail.subject}</strong><br>To ${mail.to} · ${mail.createdAt}</p>
<pre>${mail.text}</pre>
${mail.link ? html`<p><a href="${mail.link}">${mail.link}</a></p>` : ''}
</article>
`,
    );
    const body = mails.length > 0 ? items : html`<p>No mails yet.</p>`;
    return c.html(htmlPage('Outbox', html`<h1>Outbox</h1>${body}`), 200, noStore);
  });

  routes.get('/google/jwks.json', (c) => c.json(ctx.devGoogle?.jwks ?? { keys: [] }));

  routes.post('/google/id-token', ...jsonBody(devIdTokenBody), async (c) => {
    const { email, name, sub } = c.req.valid('json');
    if (!ctx.devGoogle) throw notFound('No development key');
    const idToken = await ctx.devGoogle.signIdToken({
      email,
      ...(name ? { name } : {}),
      ...(sub ? { sub } : {}),
    });
    return c.json({ idToken });
  });

  return routes;
}
