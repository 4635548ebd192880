/**
 * The pages behind the mailed links: /verify confirms an address, /reset-password sets a new password.
 * Both links carry single-use tokens, so the pages are never cached and never pass the address on as a referrer.
 */

import { getConnInfo } from '@hono/node-server/conninfo';
import { type Context, Hono } from 'hono';
import { type ResetOutcome, resetLinkUsable, resetPassword } from '../auth/passwordReset';
import { confirmEmail } from '../auth/registration';
import type { AppEnv, ServiceContext } from '../context';
import { DomainError } from '../errors';
import { escapeHtml, htmlPage, pageStyleHash } from '../html';
import { clientKey } from '../http/clientKey';

const pageHeaders = {
  'Cache-Control': 'no-store',
  'Referrer-Policy': 'no-referrer',
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': `default-src 'none'; style-src '${pageStyleHash}'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'`,
};

function page(c: Context, status: 200 | 400 | 429, title: string, body: string) {
  return c.html(htmlPage(title, body), status, pageHeaders);
}

const backToApp = '<p><a href="/">Open Vextora</a></p>';

function resetForm(token: string, error?: string): string {
  return `<h1>Choose a new password</h1>
<div class="card">
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/reset-password">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">New password (at least 8 characters)</label>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="8" required>
<label for="confirm">Repeat the new password</label>
<input id="confirm" name="confirm" type="password" autocomplete="new-password" minlength="8" required>
<button type="submit">Save password</button>
</form>
</div>`;
}

export function authPageRoutes(ctx: ServiceContext): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  routes.get('/verify', (c) => {
    if (confirmEmail(ctx, c.req.query('token') ?? '') === 'invalid') {
      return page(
        c,
        400,
        'Link not valid',
        `<h1>This link is not valid</h1><p class="error">It has expired or was already used. Log in, or ask for a new verification email from the app.</p>${backToApp}`,
      );
    }
    return page(
      c,
      200,
      'Email verified',
      `<h1>Your email is verified</h1><p class="ok">You can now log in to Vextora.</p>${backToApp}`,
    );
  });

  routes.get('/reset-password', (c) => {
    const token = c.req.query('token') ?? '';
    if (!resetLinkUsable(ctx, token)) {
      return page(
        c,
        400,
        'Link not valid',
        `<h1>This link is not valid</h1><p class="error">It has expired or was already used. Ask for a new one from the app's log-in screen.</p>${backToApp}`,
      );
    }
    return page(c, 200, 'Choose a new password', resetForm(token));
  });

  routes.post('/reset-password', async (c) => {
    let form: Record<string, unknown>;
    try {
      form = await c.req.parseBody();
    } catch {
      form = {};
    }
    const field = (name: string) => (typeof form[name] === 'string' ? (form[name] as string) : '');
    const token = field('token');
    let outcome: ResetOutcome;
    try {
      outcome = await resetPassword(ctx, {
        token,
        password: field('password'),
        confirm: field('confirm'),
        client: clientKey(getConnInfo(c).remote.address),
      });
    } catch (error) {
      if (!(error instanceof DomainError) || error.kind !== 'limited') throw error;
      return page(c, 429, 'Choose a new password', resetForm(token, error.message));
    }
    switch (outcome) {
      case 'invalid-link':
        return page(
          c,
          400,
          'Link not valid',
          `<h1>This link is not valid</h1><p class="error">It has expired or was already used.</p>${backToApp}`,
        );
      case 'used-link':
        return page(
          c,
          400,
          'Link not valid',
          `<h1>This link is not valid</h1><p class="error">It was already used.</p>${backToApp}`,
        );
      case 'bad-password':
        return page(
          c,
          400,
          'Choose a new password',
          resetForm(token, 'The password must be at least 8 characters.'),
        );
      case 'mismatch':
        return page(c, 400, 'Choose a new password', resetForm(token, 'The two passwords do not match.'));
      case 'changed':
        return page(
          c,
          200,
          'Password changed',
          `<h1>Your password has been changed</h1><p class="ok">You can now log in with the new password.</p>${backToApp}`,
        );
    }
  });

  return routes;
}
