/**
 * The pages behind the mailed links: /verify confirms an address, /reset-password sets a new password.
 * Both links carry single-use tokens, so the pages are never cached and never pass the address on as a referrer.
 * Opening a link changes nothing (mail scanners and link previews open them too); only its page's form does.
 */

import { type Context, Hono } from 'hono';
import { html } from 'hono/html';
import { type ResetOutcome, resetLinkState, resetPassword } from '../auth/passwordReset';
import {
  confirmEmail,
  type EmailConfirmation,
  type RenewalOutcome,
  renewVerification,
  verificationLinkState,
} from '../auth/registration';
import type { AppEnv, ServiceContext } from '../context';
import { DomainError } from '../errors';
import { type Html, htmlPage, pageStyleHash } from '../html';
import { mailedLinks, passwordReset } from './accountDeps';

// nosniff and no referrer come with every page (see securityHeaders).
const pageHeaders = {
  'Cache-Control': 'no-store',
  'Content-Security-Policy': `default-src 'none'; style-src '${pageStyleHash}'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'`,
};

/**
 * Sends a body in the common page frame with pageHeaders. Every answer of these routes goes
 * through here, which is what keeps the no-store rule and the content policy on error pages too; a
 * direct c.html would lose them.
 */
function page(c: Context, status: 200 | 400 | 429, title: string, body: Html) {
  return c.html(htmlPage(title, body), status, pageHeaders);
}

/**
 * Made with the html tag, so it can be placed inside other templates without being escaped a
 * second time.
 */
const backToApp = html`<p><a href="/">Open Vextora</a></p>`;

/**
 * The token travels in a hidden field because the form posts to a bare /reset-password, without
 * the query of the mailed link. The html tag escapes inserted strings, so a token taken from the
 * address cannot break out of the attribute. After an error the form comes back with the token but
 * with both password fields empty.
 */
function resetForm(token: string, error?: string): Html {
  return html`<h1>Choose a new password</h1>
<div class="card">
${error ? html`<p class="error" role="alert">${error}</p>` : ''}
<form method="post" action="/reset-password">
<input type="hidden" name="token" value="${token}">
<label for="password">New password (at least 8 characters)</label>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="8" required>
<label for="confirm">Repeat the new password</label>
<input id="confirm" name="confirm" type="password" autocomplete="new-password" minlength="8" required>
<button type="submit">Save password</button>
</form>
</div>`;
}

/**
 * The detail is a plain string and is escaped; backToApp is already html and goes in as markup.
 */
const invalidLink = (detail: string) =>
  html`<h1>This link is not valid</h1><p class="error">${detail}</p>${backToApp}`;
const usedResetLink = html`<h1>This link was already used</h1><p class="error">Each reset link sets a password once. If you need another, ask for a new one from the app's log-in screen.</p>${backToApp}`;
const alreadyVerified = html`<h1>Your email is already verified</h1><p class="ok">This address was confirmed before; you can log in to Vextora.</p><p><a href="/">Log in</a></p>`;

/**
 * Shown on opening the link; only pressing the button sends the POST that confirms. The policy's
 * form-action 'self' permits this because the target is on the same origin.
 */
function confirmForm(token: string): Html {
  return html`<h1>Confirm your email address</h1>
<div class="card">
<p>Press the button to confirm this address for your Vextora account. If you did not sign up, close this page.</p>
<form method="post" action="/verify">
<input type="hidden" name="token" value="${token}">
<button type="submit">Confirm my email</button>
</form>
</div>`;
}

/**
 * Posts the expired token itself to /verify/renew, so the user need not type an address. An error
 * takes the place of the 48-hour hint instead of standing beside it.
 */
function renewForm(token: string, error?: string): Html {
  return html`<h1>This link has expired</h1>
<div class="card">
${error ? html`<p class="error" role="alert">${error}</p>` : html`<p>Verification links work for 48 hours. Ask for a new one and open it from your mailbox.</p>`}
<form method="post" action="/verify/renew">
<input type="hidden" name="token" value="${token}">
<button type="submit">Send a new link</button>
</form>
</div>`;
}

/** The form fields of a POST, as texts; a body that is not a form has none. */
async function formOf(c: Context): Promise<(name: string) => string> {
  let form: Record<string, unknown>;
  try {
    form = await c.req.parseBody();
  } catch {
    // A body that cannot be parsed is treated like a form without fields, so the user gets one of
    // the ordinary outcome pages and not a server error.
    form = {};
  }
  // Fields can also arrive as uploaded files, which are not strings; those read as empty, just
  // like missing ones, so callers always get text.
  return (name) => (typeof form[name] === 'string' ? (form[name] as string) : '');
}

/**
 * Holds the two link flows, each a GET that looks up the link's state and a POST that acts on it.
 * Nothing is kept between the two requests except the token in the form, so each POST judges the
 * token afresh.
 */
export function authPageRoutes(ctx: ServiceContext): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  const links = mailedLinks(ctx);
  const resets = passwordReset(ctx);

  /** The page of a link that verifies nothing (any more), or of the address just verified. */
  const verifyPage = (c: Context, outcome: EmailConfirmation, token: string) => {
    // There is no default case: a new EmailConfirmation value needs its own page here, or the
    // route would have nothing to return.
    switch (outcome) {
      case 'verified':
        return page(
          c,
          200,
          'Email verified',
          html`<h1>Your email is verified</h1><p class="ok">You can now log in to Vextora.</p>${backToApp}`,
        );
      case 'already-verified':
        return page(c, 200, 'Email already verified', alreadyVerified);
      // The only outcome that uses the token, since the page offers a replacement for that very
      // link.
      case 'expired':
        return page(c, 400, 'Link expired', renewForm(token));
      case 'invalid':
        return page(
          c,
          400,
          'Link not valid',
          invalidLink(
            'It has expired or was already used. Log in, or ask for a new verification email from the app.',
          ),
        );
    }
  };

  routes.get('/verify', async (c) => {
    const token = c.req.query('token') ?? '';
    const link = await verificationLinkState(links, token);
    // 'confirmable' is the one state verifyPage has no case for; handling it first leaves only
    // outcomes that function knows.
    if (link === 'confirmable') return page(c, 200, 'Confirm your email', confirmForm(token));
    return verifyPage(c, link, token);
  });

  routes.post('/verify', async (c) => {
    const token = (await formOf(c))('token');
    // The link may have changed since its page was opened. One that was confirmable on GET but
    // expired before the button was pressed ends on the renewal form.
    return verifyPage(c, await confirmEmail(links, token), token);
  });

  routes.post('/verify/renew', async (c) => {
    const token = (await formOf(c))('token');
    let outcome: RenewalOutcome;
    try {
      outcome = await renewVerification(links, token, ctx.clientOf(c));
    } catch (error) {
      // Only a reached limit becomes a page; other errors go on unchanged. The form keeps the
      // token, so the same page can be submitted again later.
      if (!(error instanceof DomainError) || error.kind !== 'limited') throw error;
      return page(c, 429, 'Link expired', renewForm(token, error.message));
    }
    if (outcome === 'already-verified') return page(c, 200, 'Email already verified', alreadyVerified);
    if (outcome === 'invalid')
      return page(c, 400, 'Link not valid', invalidLink('Ask for a new verification email from the app.'));
    // Reached by every outcome not handled above, so a new RenewalOutcome would be announced as a
    // sent mail unless it gets its own branch first.
    return page(
      c,
      200,
      'New link sent',
      html`<h1>A new link is on its way</h1><p class="ok">Open it from your mailbox to confirm your address.</p>${backToApp}`,
    );
  });

  routes.get('/reset-password', async (c) => {
    const token = c.req.query('token') ?? '';
    // Only a usable link gets the form. A used one is told apart from the rest so that its page
    // can say so; all other states share the general text.
    switch (await resetLinkState(resets, token)) {
      case 'usable':
        return page(c, 200, 'Choose a new password', resetForm(token));
      case 'used':
        return page(c, 400, 'Link already used', usedResetLink);
      default:
        return page(
          c,
          400,
          'Link not valid',
          invalidLink("It has expired or was already used. Ask for a new one from the app's log-in screen."),
        );
    }
  });

  routes.post('/reset-password', async (c) => {
    const field = await formOf(c);
    const token = field('token');
    let outcome: ResetOutcome;
    try {
      // Both entries are passed on as typed, and resetPassword compares them and checks the
      // length. The form's minlength is only a browser hint, which a direct POST skips.
      outcome = await resetPassword(resets, {
        token,
        password: field('password'),
        confirm: field('confirm'),
        client: ctx.clientOf(c),
      });
    } catch (error) {
      // Same handling as for renewals: the limit is shown above a fresh form with the token kept,
      // and anything else is rethrown.
      if (!(error instanceof DomainError) || error.kind !== 'limited') throw error;
      return page(c, 429, 'Choose a new password', resetForm(token, error.message));
    }
    switch (outcome) {
      case 'invalid-link':
        return page(c, 400, 'Link not valid', invalidLink('It has expired or was already used.'));
      case 'used-link':
        return page(c, 400, 'Link already used', usedResetLink);
      // This and 'mismatch' return the form with the same token, so the user can correct the entry
      // without a new mail; that works only as long as resetPassword does not use up the token on
      // these outcomes. The 8 is also written in the form's label and minlength, so change them
      // together.
      case 'bad-password':
        return page(
          c,
          400,
          'Choose a new password',
          resetForm(token, 'The password must be at least 8 characters.'),
        );
      case 'mismatch':
        return page(c, 400, 'Choose a new password', resetForm(token, 'The two passwords do not match.'));
      // No session is started here; the new password is used for an ordinary log-in.
      case 'changed':
        return page(
          c,
          200,
          'Password changed',
          html`<h1>Your password has been changed</h1><p class="ok">You can now log in with the new password.</p>${backToApp}`,
        );
    }
  });

  return routes;
}
