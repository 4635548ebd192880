/*
 * Drives a running service over HTTP through registration, email verification, password log-in,
 * password reset, session tokens and Google sign-in, and checks the statuses, bodies and mails
 * that come back. Tests share one service and its database unless they start their own, so they
 * stay apart through fresh addresses and users and not through a reset. Expiries and delays are
 * reached by advancing the service's clock, and on the shared service such a step carries over to
 * the tests after it. A test that needs other settings, or a long step of the clock, disposes of
 * its own service in a finally block.
 */
import { createHash } from 'node:crypto';
import { generateKeyPair, SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setSuspended } from '../src/accounts/users';
import { json, startTestService, type TestService, tokenOf, uniqueEmail } from './helpers';

/**
 * Set in beforeAll, so it is still undefined while describe bodies and it.each tables are built. A
 * table row can hold a function that reads t later, but not a value taken from t.
 */
let t: TestService;
beforeAll(async () => {
  t = await startTestService();
});
afterAll(() => t.dispose());

const register = (email: string, password = 'password1') =>
  t.request('mobile/auth/register', { method: 'POST', json: { email, password } });

describe('registration and verification', () => {
  it("registers, refuses log-in until the mailed link's button is pressed, then signs in", async () => {
    const email = uniqueEmail('reg');
    const registered = await register(email);
    expect(registered.status).toBe(201);
    await json(registered);

    const [mail] = await t.mailsTo(email);
    expect(mail?.link).toMatch(new RegExp(`^${t.url}/verify\\?token=[A-Za-z0-9_-]+$`));
    // With no link the search is for the word 'missing' and fails; an empty fallback would be
    // found in whatever text the mail has.
    expect(mail?.text).toContain(mail?.link ?? 'missing');

    const early = await t.login(email, 'password1');
    expect(early.status).toBe(403);
    // The code tells the app to offer a new mail; a suspended account's 403 carries none.
    expect(await json(early)).toEqual({
      error: 'Please verify your email before logging in.',
      code: 'EMAIL_NOT_VERIFIED',
    });

    const page = await t.submitVerification(mail?.link ?? '');
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('Your email is verified');

    const signedIn = await t.login(email, 'password1');
    expect(signedIn.status).toBe(200);
    const result = await json<{ token: string; userId: string }>(signedIn);
    expect(typeof result.userId).toBe('string');
    const parts = result.token.split('.');
    expect(parts).toHaveLength(3);
    const payload = JSON.parse(Buffer.from(parts[1] ?? '', 'base64url').toString()) as { userId: string };
    expect(payload.userId).toBe(result.userId);
  });

  it('opening the link, as a mail scanner does, only shows a button that sends its token', async () => {
    const email = uniqueEmail('scanned');
    await register(email);
    const [mail] = await t.mailsTo(email);
    const link = mail?.link ?? '';
    const token = tokenOf(link);

    // Opening repeatedly, and with HEAD as well as GET, must leave the token unused: pressing the
    // button further down still has to verify the account.
    for (const method of ['GET', 'HEAD', 'GET']) {
      const opened = await fetch(link, { method });
      expect(opened.status).toBe(200);
      expect(opened.headers.get('cache-control')).toBe('no-store');
    }
    const page = await (await fetch(link)).text();
    expect(page).toContain('<h1>Confirm your email address</h1>');
    // The token travels in a hidden field of a POST, so the change is made by the button and not
    // by a GET. The comparison is exact, down to the line breaks.
    expect(page).toContain(
      `<form method="post" action="/verify">\n<input type="hidden" name="token" value="${token}">\n<button type="submit">Confirm my email</button>\n</form>`,
    );
    expect(page).not.toContain('Your email is verified');
    expect((await t.login(email, 'password1')).status).toBe(403);

    expect(await (await t.submitVerification(link)).text()).toContain('Your email is verified');
    expect((await t.login(email, 'password1')).status).toBe(200);
  });

  it('accepts a verification link once; opened or pressed again, it says the address is verified already', async () => {
    const email = uniqueEmail('once');
    await register(email);
    const [mail] = await t.mailsTo(email);
    const link = mail?.link ?? '';
    expect(await (await t.submitVerification(link)).text()).toContain('Your email is verified');
    // Both requests are made before the loop body runs, the opening first. A used token is
    // answered with 200, unlike an unknown one, which gets 400 in the next test.
    for (const again of [await fetch(link), await t.submitVerification(link)]) {
      expect(again.status).toBe(200);
      expect(await again.text()).toContain('Your email is already verified');
    }
  });

  it.each([
    ['a made-up token', `?token=made-up`],
    ['an empty token', '?token='],
    ['no token', ''],
  ])('answers %s with the page of a link that is not valid, opened or pressed', async (_what, search) => {
    const opened = await fetch(`${t.url}/verify${search}`);
    const pressed = await t.submitVerification(`${t.url}/verify${search}`);
    for (const answer of [opened, pressed]) {
      expect(answer.status).toBe(400);
      expect(await answer.text()).toContain('This link is not valid');
    }
  });

  it.each([
    ['a taken address, in another case', 'TAKEN', 409],
    ['a password of 7 characters', 'short', 400],
    ['an address without a dot in its domain', 'nodot', 400],
  ])('refuses %s', async (_what, kind, status) => {
    const email = uniqueEmail('dupe');
    await register(email);
    // Each body has one fault, so the status can be put down to it: the registered address in
    // capitals clashes because case is ignored, 1234567 is one character under the minimum of 8,
    // and localhost has no dot.
    const body =
      kind === 'TAKEN'
        ? { email: email.toUpperCase(), password: 'password1' }
        : kind === 'short'
          ? { email: uniqueEmail(), password: '1234567' }
          : { email: 'someone@localhost', password: 'password1' };
    const response = await t.request('mobile/auth/register', { method: 'POST', json: body });
    expect(response.status).toBe(status);
    expect(typeof (await json(response)).error).toBe('string');
  });

  it('accepts a password of eight blanks, sent as typed', async () => {
    const email = uniqueEmail('blank');
    expect((await register(email, '        ')).status).toBe(201);
    const [mail] = await t.mailsTo(email);
    await t.submitVerification(mail?.link ?? '');
    expect((await t.login(email, '        ')).status).toBe(200);
    // Seven blanks must fail. If blanks were trimmed before hashing or comparing, seven and eight
    // would be the same password and this would sign in.
    expect((await t.login(email, '       ')).status).toBe(401);
  });

  it('registers the same address only once when two requests race', async () => {
    const email = uniqueEmail('race');
    // The requests are sent without waiting for one another, so more than one can find the address
    // free before a row is written. The losers must still get 409 and not a server error.
    const statuses = (await Promise.all([register(email), register(email), register(email)])).map(
      (r) => r.status,
    );
    // Which request wins is not fixed, hence the sort; its default string order is right for
    // three-digit numbers.
    expect(statuses.sort()).toEqual([201, 409, 409]);
  });
});

describe('resending the verification mail', () => {
  it('sends at once after registering, then refuses a second resend within a minute', async () => {
    const email = uniqueEmail('resend');
    await register(email);
    const resend = () => t.request('mobile/auth/resend-verification', { method: 'POST', json: { email } });

    // The mail sent by registering does not start the one-minute wait, so this resend passes and
    // brings the count to two.
    expect((await resend()).status).toBe(200);
    expect(await t.mailsTo(email)).toHaveLength(2);

    const throttled = await resend();
    expect(throttled.status).toBe(429);
    expect(typeof (await json(throttled)).error).toBe('string');
    expect(await t.mailsTo(email)).toHaveLength(2);

    t.clock.advance(61_000);
    expect((await resend()).status).toBe(200);
    expect(await t.mailsTo(email)).toHaveLength(3);
  });

  it('answers an unknown address the same way, without a mail', async () => {
    const email = uniqueEmail('nobody');
    const response = await t.request('mobile/auth/resend-verification', { method: 'POST', json: { email } });
    expect(response.status).toBe(200);
    expect(await t.mailsTo(email)).toHaveLength(0);
  });
});

describe('password log-in', () => {
  it.each([
    ['a wrong password', 'wrong password'],
    ['an unknown address', null],
  ])('answers %s with 401 and a clear text', async (_what, password) => {
    const { email } = await t.user();
    const response = await t.login(password === null ? uniqueEmail('ghost') : email, password ?? 'whatever1');
    expect(response.status).toBe(401);
    expect(await json(response)).toEqual({ error: 'Invalid email or password' });
  });

  it('refuses a suspended account with 403', async () => {
    const { user, email, password } = await t.user();
    await setSuspended(t.service.db, user.id, true, t.clock());
    const response = await t.login(email, password);
    expect(response.status).toBe(403);
    expect(await json(response)).toEqual({ error: 'This account has been suspended.' });
  });

  it('answers 429 after 5 wrong passwords from one client, even to the right password, until the delay passes', async () => {
    const { email, password } = await t.user();
    for (let i = 0; i < 5; i++) expect((await t.login(email, `wrong-${i}-pass`)).status).toBe(401);
    // The sixth try has the right password and is refused too: the limit applies whatever the
    // password, so a 429 says nothing about the guess.
    const blocked = await t.login(email, password);
    expect(blocked.status).toBe(429);
    expect(typeof (await json(blocked)).error).toBe('string');

    t.clock.advance(1000);
    expect((await t.login(email, password)).status).toBe(200);
  });

  it('counts simultaneous wrong guesses, so a burst cannot get past the limit', async () => {
    const { email, password } = await t.user();
    // Thirty guesses are under way together. A limiter that counted a failure only after the
    // password check could let many through before the first count.
    const statuses = await Promise.all(
      Array.from({ length: 30 }, async (_, i) => (await t.login(email, `guess-${i}-pass`)).status),
    );
    expect(statuses.filter((s) => s === 401).length).toBeGreaterThan(0);
    expect(statuses.filter((s) => s === 401).length).toBeLessThanOrEqual(5);
    // The remainder must be 429 to the last one: with 5 answers of 401 that makes 25, and a stray
    // 200 or 500 would break the sum.
    expect(statuses.filter((s) => s === 429)).toHaveLength(30 - statuses.filter((s) => s === 401).length);
    expect((await t.login(email, password)).status).toBe(429);
  });

  it('trims the address and ignores its case', async () => {
    const { email, password } = await t.user();
    expect((await t.login(`  ${email.toUpperCase()} `, password)).status).toBe(200);
  });
});

describe('password reset', () => {
  const forgot = (email: string) => t.request('auth/forgot-password', { method: 'POST', json: { email } });

  it('mails a link to a page that sets a new password once', async () => {
    const { email, password } = await t.user();
    expect((await forgot(email)).status).toBe(200);
    const [mail] = await t.mailsTo(email);
    expect(mail?.link).toMatch(new RegExp(`^${t.url}/reset-password\\?token=[A-Za-z0-9_-]+$`));
    const form = await fetch(mail?.link ?? '');
    expect(form.status).toBe(200);
    // The token is in the address of this page; no-referrer keeps the browser from passing that
    // address on in a Referer header.
    expect(form.headers.get('referrer-policy')).toBe('no-referrer');
    expect(await form.text()).toContain('name="password"');

    // A single argument is sent as password and confirmation alike. The parameter hides the
    // account's old password of the same name, which is needed again after the change.
    const submit = (password: string, confirm = password) =>
      t.submitReset(mail?.link ?? '', password, confirm);
    // Two refused submits, one for a mismatch and one for length, come before the good one. They
    // must leave the link usable, or the change after them would fail.
    const mismatch = await submit('new password', 'other password');
    expect(mismatch.status).toBe(400);
    expect(await mismatch.text()).toContain('do not match');
    expect((await submit('short')).status).toBe(400);

    const done = await submit('new password');
    expect(done.status).toBe(200);
    expect(await done.text()).toContain('Your password has been changed');

    expect((await t.login(email, password)).status).toBe(401);
    expect((await t.login(email, 'new password')).status).toBe(200);
    // A spent reset link is refused with 400 both when submitted and when opened, whereas a spent
    // verification link still gets 200.
    expect((await submit('third password')).status).toBe(400);
    expect((await fetch(mail?.link ?? '')).status).toBe(400);
  });

  it('a new password uses up the older links still open', async () => {
    const { email } = await t.user();
    expect((await forgot(email)).status).toBe(200);
    t.clock.advance(61_000);
    expect((await forgot(email)).status).toBe(200);
    // mailsTo lists the newest mail first. The later link is used, and the earlier one, not
    // submitted so far, must end with that password change.
    const [newer, older] = await t.mailsTo(email);
    expect((await t.submitReset(newer?.link ?? '', 'new password')).status).toBe(200);

    expect((await fetch(older?.link ?? '')).status).toBe(400);
    expect((await t.submitReset(older?.link ?? '', 'attacker password')).status).toBe(400);
    expect((await t.login(email, 'attacker password')).status).toBe(401);
    expect((await t.login(email, 'new password')).status).toBe(200);
  });

  it('answers an unknown address like a known one, without a mail', async () => {
    const email = uniqueEmail('forgot');
    expect((await forgot(email)).status).toBe(200);
    expect(await t.mailsTo(email)).toHaveLength(0);
  });

  it('refuses a second reset mail within a minute', async () => {
    const { email } = await t.user();
    expect((await forgot(email)).status).toBe(200);
    expect((await forgot(email)).status).toBe(429);
    expect(await t.mailsTo(email)).toHaveLength(1);
  });
});

describe('the pages of mailed links', () => {
  /** A link of the hostile text itself: each page's form carries the token back, so the page writes it. */
  async function storeLink(token: string, purpose: 'reset' | 'verify', expiresIn: number): Promise<void> {
    // A reset link gets a verified user and a verify link an unverified one, so that the
    // verification page offers its button and does not report the address as verified already.
    const { user } = await t.user({ verified: purpose === 'reset' });
    // The table holds the SHA-256 hash of a token in hex, so the row has to be written with the
    // same hash to be found. Mailed tokens consist of base64url characters, so one with markup has
    // to be inserted here.
    const tokenHash = createHash('sha256').update(token).digest('hex');
    // expiresIn is in milliseconds on the service's clock: 600,000 is ten minutes ahead, and -1 is
    // expired from the start.
    await t.service.db
      .insertInto('email_tokens')
      .values({ token_hash: tokenHash, user_id: user.id, purpose, expires_at: t.clock() + expiresIn })
      .execute();
  }
  // Takes the path while the table is built and the token when the test runs, which is also when
  // t.url is read. The encoding carries quotes and angle brackets through the query intact.
  const open = (path: string) => (token: string) =>
    fetch(`${t.url}${path}?token=${encodeURIComponent(token)}`);
  // Password and confirmation match, so length is the fault, and the answer shows the form again
  // with the token in it.
  const shortPassword = (token: string) =>
    fetch(`${t.url}/reset-password`, {
      method: 'POST',
      body: new URLSearchParams({ token, password: 'short', confirm: 'short' }),
    });

  // A row holds the page's name, the link to store or null for none, the request to make, the
  // status, and a text that shows the expected page came back. The const assertion keeps the
  // purpose in the type storeLink takes.
  it.each([
    ['the reset page of an unknown link', null, open('/reset-password'), 400, 'not valid'],
    ['the reset form', ['reset', 600_000], open('/reset-password'), 200, 'name="password"'],
    ['the reset form with its error', ['reset', 600_000], shortPassword, 400, 'at least 8 characters'],
    ['the verification form', ['verify', 600_000], open('/verify'), 200, 'Confirm my email'],
    ['the renewal form of an expired link', ['verify', -1], open('/verify'), 400, 'Send a new link'],
  ] as const)('%s escapes the token it writes', async (what, link, send, status, shows) => {
    // The leading quote and bracket would end the value attribute and its tag if written raw. The
    // row's name at the end gives each row a token, and so a hash, of its own.
    const token = `"><script>x</script>' ${what}`;
    if (link) await storeLink(token, link[0], link[1]);
    const response = await send(token);
    expect(response.status).toBe(status);
    const page = await response.text();
    expect(page).toContain(shows);
    expect(page).not.toContain('<script>x');
    // Shows that the token is on the page, escaped once and whole. Without this, a page that left
    // the token out would pass the check above as well.
    if (link) expect(page).toContain(`value="&quot;&gt;&lt;script&gt;x&lt;/script&gt;&#39; ${what}"`);
  });
});

describe('session tokens', () => {
  const balance = (headers: Record<string, string>) => t.request('credits/checkin', { headers });

  // unsignedToken is called while this table is built, before its own place in the file is
  // reached; that works because function declarations are hoisted.
  it.each([
    ['no Authorization header', {}],
    ['a header without Bearer', { Authorization: 'Token abc' }],
    ['a token that is not a JWT', { Authorization: 'Bearer not-a-token' }],
    ['an unsigned token', { Authorization: `Bearer ${unsignedToken()}` }],
  ])('answers %s with 401', async (_what, headers) => {
    const response = await balance(headers);
    expect(response.status).toBe(401);
    expect(typeof (await json(response)).error).toBe('string');
  });

  it('answers a token signed with another secret with 401', async () => {
    const { user } = await t.user();
    // The user exists and the token has an hour to run, so the foreign secret is the reason for
    // the 401.
    const forged = await new SignJWT({ userId: user.id })
      .setProtectedHeader({ alg: 'HS256' })
      .setExpirationTime('1h')
      .sign(new TextEncoder().encode('some other secret'));
    expect((await balance({ Authorization: `Bearer ${forged}` })).status).toBe(401);
  });

  it('answers an expired token with 401', async () => {
    const other = await startTestService({ tokenTtlSeconds: 60 });
    try {
      const { token } = await other.user();
      expect((await other.request('credits/checkin', { token })).status).toBe(200);
      other.clock.advance(61_000);
      expect((await other.request('credits/checkin', { token })).status).toBe(401);
    } finally {
      await other.dispose();
    }
  });

  it('answers a suspended account with 403', async () => {
    const { user, token } = await t.user();
    await setSuspended(t.service.db, user.id, true, t.clock());
    const response = await t.request('history', { token });
    expect(response.status).toBe(403);
    expect(await json(response)).toEqual({ error: 'This account has been suspended.' });
  });

  // The token was issued and used before the suspension, so the account's state has to be looked
  // up on each request and not just at log-in. The same token works again afterwards: it is
  // blocked, not revoked.
  it.each(['history', 'credits/checkin'])(
    'answers /%s with 403 at once when a token in use is suspended, and lets it in again when lifted',
    async (path) => {
      const { user, token } = await t.user();
      expect((await t.request(path, { token })).status).toBe(200);
      await setSuspended(t.service.db, user.id, true, t.clock());
      const response = await t.request(path, { token });
      expect(response.status).toBe(403);
      expect(await json(response)).toEqual({ error: 'This account has been suspended.' });
      await setSuspended(t.service.db, user.id, false, t.clock());
      expect((await t.request(path, { token })).status).toBe(200);
    },
  );
});

/**
 * Builds a JWT with alg none: two encoded parts and an empty third, which leaves the final dot.
 * Its exp is far in the future, so expiry is not what gets it refused.
 */
function unsignedToken(): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'none' })}.${part({ userId: 'x', exp: 9999999999 })}.`;
}

describe('Google sign-in', () => {
  const idToken = async (body: { email: string; name?: string; sub?: string }) =>
    (await json<{ idToken: string }>(await t.request('/dev/google/id-token', { method: 'POST', json: body })))
      .idToken;
  const google = (token: string) =>
    t.request('mobile/auth/google', { method: 'POST', json: { idToken: token } });

  it('creates an account on first sign-in and finds it again after', async () => {
    const email = uniqueEmail('google');
    const first = await google(await idToken({ email, name: 'Gina', sub: `sub-${email}` }));
    expect(first.status).toBe(200);
    const { userId, token } = await json<{ userId: string; token: string }>(first);
    const again = await json<{ userId: string }>(await google(await idToken({ email, sub: `sub-${email}` })));
    expect(again.userId).toBe(userId);
    const profile = await json(await t.request('user/profile', { token }));
    expect(profile).toEqual({ name: 'Gina', email });
    const credits = await json(await t.request('credits/checkin', { token }));
    // The balance is read after two sign-ins, so the starting credits were given once; giving them
    // again would make it 200.
    expect(credits.balance).toBe(100);
  });

  // 99 letters and an emoji of two UTF-16 units pass 100, so a cut at 100 would fall inside the
  // emoji and leave half a character. The expected name drops the emoji whole. A name of blanks
  // counts as none and is stored as null.
  it.each([
    ['a name over 100 code units', `${'n'.repeat(99)}😀 and more`, 'n'.repeat(99)],
    ['a name of blanks', '   ', null],
  ])('stores %s as the profile name', async (_what, name, stored) => {
    const email = uniqueEmail('gname');
    const signed = await t.service.context.devGoogle?.signIdToken({ email, name });
    const { token } = await json<{ token: string }>(await google(signed ?? ''));
    expect(await json(await t.request('user/profile', { token }))).toEqual({ name: stored, email });
  });

  it('links to the password account of the same, now proven, address', async () => {
    // The password account has not been verified. The ID token vouches for the address, so the
    // sign-in joins that account, and the same user id shows that no second one was used.
    const { user, email } = await t.user({ verified: false });
    const response = await google(await idToken({ email }));
    expect(response.status).toBe(200);
    expect((await json<{ userId: string }>(response)).userId).toBe(user.id);
  });

  it('refuses a suspended account with 403', async () => {
    const email = uniqueEmail('gsusp');
    const { userId } = await json<{ userId: string }>(await google(await idToken({ email })));
    await setSuspended(t.service.db, userId, true, t.clock());
    expect((await google(await idToken({ email }))).status).toBe(403);
  });

  it('refuses an expired ID token', async () => {
    const other = await startTestService();
    try {
      const { idToken: token } = await json<{ idToken: string }>(
        await other.request('/dev/google/id-token', { method: 'POST', json: { email: uniqueEmail('old') } }),
      );
      // An hour and a minute, 3,660,000 ms. The token is issued and checked by the same service,
      // so its age is what fails.
      other.clock.advance(3600 * 1000 + 60_000);
      expect(
        (await other.request('mobile/auth/google', { method: 'POST', json: { idToken: token } })).status,
      ).toBe(401);
    } finally {
      await other.dispose();
    }
  });

  it.each([
    [
      'another audience',
      { aud: 'someone-else.apps.googleusercontent.com', iss: 'https://accounts.google.com' },
    ],
    ['another issuer', { aud: 'vextora-dev.apps.googleusercontent.com', iss: 'https://evil.example' }],
  ])('refuses a token for %s', async (_what, claims) => {
    // Signed with a key the service does not trust, and with the wrong claims: refused either way.
    const { privateKey } = await generateKeyPair('RS256');
    const token = await new SignJWT({ email: uniqueEmail(), email_verified: true })
      .setProtectedHeader({ alg: 'RS256', kid: 'x' })
      .setIssuer(claims.iss)
      .setAudience(claims.aud)
      .setSubject('s')
      .setExpirationTime('1h')
      .sign(privateKey);
    const response = await google(token);
    expect(response.status).toBe(401);
    expect(await json(response)).toEqual({ error: 'Google sign-in failed' });
  });

  it('checks the key set named by GOOGLE_JWKS_URL, with the web client id as audience', async () => {
    // With dev mode off this service gets the signing keys over HTTP from the shared one, whose
    // dev endpoint also signs the tokens sent here. So t has to be running, and its key set must
    // match the key it signs with.
    const other = await startTestService({
      devMode: false,
      googleJwksUrl: `${t.url}/dev/google/jwks.json`,
    });
    try {
      const email = uniqueEmail('remote');
      const good = await other.request('mobile/auth/google', {
        method: 'POST',
        json: { idToken: await idToken({ email }) },
      });
      expect(good.status).toBe(200);
      // Differs from the service above in the client id alone, so a token with a valid signature
      // fails on its audience. The nested finally blocks stop both services even when an
      // expectation fails.
      const wrongAudience = await startTestService({
        devMode: false,
        googleJwksUrl: `${t.url}/dev/google/jwks.json`,
        googleClientId: 'another.apps.googleusercontent.com',
      });
      try {
        const refused = await wrongAudience.request('mobile/auth/google', {
          method: 'POST',
          json: { idToken: await idToken({ email }) },
        });
        expect(refused.status).toBe(401);
      } finally {
        await wrongAudience.dispose();
      }
    } finally {
      await other.dispose();
    }
  });
});
