/**
 * The pages behind the mailed links: /verify confirms an address, /reset-password sets a new password.
 * Both links carry single-use tokens, so the pages are never cached and never pass the address on as a referrer.
 */
import { type Context, Hono } from 'hono';
import { markVerified } from '../accounts/users';
import { consumeEmailToken, peekEmailToken } from '../auth/emailTokens';
import { hashPassword } from '../auth/password';
import type { AppEnv, ServiceContext } from '../context';
import { query } from '../db/database';
import { escapeHtml, htmlPage } from '../html';

const pageHeaders = {
  'Cache-Control': 'no-store',
  'Referrer-Policy': 'no-referrer',
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy':
    "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'",
};

function page(c: Context, status: 200 | 400, title: string, body: string) {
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
  const { db, settings, now } = ctx;
  const routes = new Hono<AppEnv>();

  routes.get('/verify', (c) => {
    const token = c.req.query('token') ?? '';
    const userId = token ? consumeEmailToken(db, token, 'verify', now()) : null;
    if (!userId) {
      return page(
        c,
        400,
        'Link not valid',
        `<h1>This link is not valid</h1><p class="error">It has expired or was already used. Log in, or ask for a new verification email from the app.</p>${backToApp}`,
      );
    }
    markVerified(db, userId, now());
    return page(
      c,
      200,
      'Email verified',
      `<h1>Your email is verified</h1><p class="ok">You can now log in to Vextora.</p>${backToApp}`,
    );
  });

  routes.get('/reset-password', (c) => {
    const token = c.req.query('token') ?? '';
    if (!token || !peekEmailToken(db, token, 'reset', now())) {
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
    const password = field('password');
    if (!token || !peekEmailToken(db, token, 'reset', now())) {
      return page(
        c,
        400,
        'Link not valid',
        `<h1>This link is not valid</h1><p class="error">It has expired or was already used.</p>${backToApp}`,
      );
    }
    if (password.length < 8 || password.length > 4096) {
      return page(
        c,
        400,
        'Choose a new password',
        resetForm(token, 'The password must be at least 8 characters.'),
      );
    }
    if (password !== field('confirm')) {
      return page(c, 400, 'Choose a new password', resetForm(token, 'The two passwords do not match.'));
    }
    const passwordHash = await hashPassword(password, settings.scryptN);
    // Taken only now, after the slow hash: of two submissions with the same link, one wins.
    const userId = consumeEmailToken(db, token, 'reset', now());
    if (!userId) {
      return page(
        c,
        400,
        'Link not valid',
        `<h1>This link is not valid</h1><p class="error">It was already used.</p>${backToApp}`,
      );
    }
    db.transaction(() => {
      query(db, 'UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, userId);
      query(db, 'DELETE FROM login_failures WHERE user_id = ?').run(userId);
      // The link came to the mailbox, which proves the address as well as a verification link would.
      markVerified(db, userId, now());
    })();
    return page(
      c,
      200,
      'Password changed',
      `<h1>Your password has been changed</h1><p class="ok">You can now log in with the new password.</p>${backToApp}`,
    );
  });

  return routes;
}
