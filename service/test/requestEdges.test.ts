/**
 * Edges of what the service accepts and answers: broken text, inherited names, addresses the log-in form
 * cannot take, methods a path does not take, the CORS list, per-client mail limits, pruning by age and the
 * pages behind the mailed links.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tokenLifetimeMs } from '../src/accounts/emailTokens';
import {
  heldWorker,
  json,
  postFrom,
  rawRequest,
  startTestService,
  type TestService,
  tokenOf,
  uniqueEmail,
} from './helpers';

/**
 * The service, the account and its one generation are shared by the tests below. Some of them move
 * the service's clock forward and leave it there, so a test that depends on age makes its own
 * mails and links first.
 */
let t: TestService;
let token: string;
let generationId: string;
beforeAll(async () => {
  // The limit of 3 is what the mail tests count against; those tests and the link tests send from
  // separate loopback addresses so that they do not use up each other's share.
  t = await startTestService({ mailRequestsPerClientPerHour: 3, ...heldWorker });
  const user = await t.user({ credits: 1000 });
  token = user.token;
  const started = await t.request('generate', {
    method: 'POST',
    token,
    json: { modelKey: 'grok-480p-6s', mode: 'text-to-video', prompt: 'p', aspectRatio: '16:9' },
  });
  // The report cases need an existing generation to refer to.
  generationId = (await json<{ id: string }>(started)).id;
});
afterAll(() => t.dispose());

describe('text with a lone surrogate', () => {
  // Half of a surrogate pair is no character: a JSON escape can carry it, but UTF-8 has no
  // encoding for it.
  const lone = 'bad \ud83d text';
  // Puts the text into the one field that the kind names; anything other than prompt or name goes
  // into the details of a report. Within this block it hides the send(method, path) declared
  // further down.
  const send = (kind: string, text: string) => {
    if (kind === 'prompt') {
      return t.request('generate', {
        method: 'POST',
        token,
        json: { modelKey: 'grok-480p-6s', mode: 'text-to-video', prompt: text, aspectRatio: '16:9' },
      });
    }
    if (kind === 'name') return t.request('user/profile', { method: 'PATCH', token, json: { name: text } });
    return t.request('mobile/report', {
      method: 'POST',
      token,
      json: { generationId, reason: 'other', details: text },
    });
  };

  it.each([
    ['prompt', 'The prompt contains a character that cannot be stored'],
    ['name', 'The name contains a character that cannot be stored'],
    ['details', 'The details contain a character that cannot be stored'],
  ])('is refused as a %s with 400 and a text, while emoji pass', async (kind, text) => {
    // The three cases are a high half in the middle, a low half at the end, and both halves in the
    // wrong order, which a check that merely counts halves would let through.
    for (const broken of [lone, 'ends with \udc00', '\udfff\ud800']) {
      const refused = await send(kind, broken);
      expect(refused.status).toBe(400);
      expect(await json(refused)).toEqual({ error: text });
    }
    // These emoji are made of proper surrogate pairs, some joined into one sign, so refusing every
    // surrogate would fail here. One check serves three endpoints, so it asks only for a status
    // below 300.
    const accepted = await send(kind, 'fine 😀 👩‍👩‍👧 🇲🇾');
    expect(accepted.status).toBeLessThan(300);
  });
});

describe('site pages', () => {
  // Every plain object inherits these names, so a page lookup that does not ask for own keys would
  // find a function instead of nothing.
  it.each(['constructor', 'toString', 'hasOwnProperty', 'valueOf'])(
    '/site/%s is not a page: 404',
    async (name) => {
      expect((await fetch(`${t.url}/site/${name}`)).status).toBe(404);
    },
  );
});

describe('registration', () => {
  const label63 = 'a'.repeat(63);
  // The flag says whether the address is accepted. Labels of 64 and 63 characters stand on either
  // side of the DNS limit, so the last row guards against a rule that is too strict.
  it.each([
    ['a domain label of 64 characters', `ann@${'a'.repeat(64)}.example`, false],
    ['an address of 255 characters', `${'a'.repeat(64)}@${[label63, label63, label63].join('.')}.ab`, false],
    ['a local part with a letter outside ASCII', 'zoë@example.test', false],
    ['a domain label starting with a hyphen', 'ann@-example.test', false],
    ['a domain label of 63 characters', `ann@${label63}.example`, true],
  ])('%s: %s', async (_what, email, accepted) => {
    const response = await t.request('mobile/auth/register', {
      method: 'POST',
      json: { email, password: 'password1' },
    });
    if (accepted) {
      expect(response.status).toBe(201);
    } else {
      expect(response.status).toBe(400);
      expect(await json(response)).toEqual({ error: 'Please enter a valid email address' });
    }
  });
});

/** A request of any method, TRACE included (fetch will not send that one). */
async function send(method: string, path: string): Promise<{ status: number; allow: string | undefined }> {
  // Allow is undefined when the answer lacks the header, which the test of an unknown path
  // compares against.
  const answer = await rawRequest(`${t.url}${path}`, { method });
  return { status: answer.status, allow: answer.headers.allow };
}

describe('methods', () => {
  // The Allow text is compared exactly, order included, and HEAD is listed wherever GET is. No
  // token is sent, so the method is refused before any log-in is asked for, and the video id need
  // not exist.
  it.each([
    ['PUT', '/api/history', 'GET, HEAD'],
    ['DELETE', '/api/user/profile', 'GET, PATCH, HEAD'],
    ['TRACE', '/api/mobile/version', 'GET, HEAD'],
    ['GET', '/api/mobile/auth/login', 'POST'],
    ['DELETE', '/api/video/abc/url', 'GET, HEAD'],
  ])('%s %s gets 405 with Allow: %s', async (method, path, allow) => {
    const answer = await send(method, path);
    expect(answer).toEqual({ status: 405, allow });
  });

  it('an unknown path stays 404', async () => {
    expect(await send('PUT', '/api/nothing/here')).toEqual({ status: 404, allow: undefined });
  });
});

describe('CORS', () => {
  // Fetch in Node does not enforce CORS, so the header can be read directly; null means that the
  // origin was not allowed.
  const allowed = async (service: TestService, origin: string) =>
    (await fetch(`${service.url}/api/mobile/version`, { headers: { Origin: origin } })).headers.get(
      'access-control-allow-origin',
    );

  it('leaves http://localhost out unless a setting adds it', async () => {
    expect(await allowed(t, 'http://localhost')).toBeNull();
    // Scheme and host both matter: the https form is allowed by default while the http form of the
    // same host is not.
    expect(await allowed(t, 'https://localhost')).toBe('https://localhost');
    // The list is given at start, so this case needs a second service; the finally block stops it
    // even when the expectation fails.
    const listed = await startTestService({ corsOrigins: ['http://localhost'] });
    try {
      expect(await allowed(listed, 'http://localhost')).toBe('http://localhost');
    } finally {
      await listed.dispose();
    }
  });
});

describe('mail requests', () => {
  it.each(['auth/forgot-password', 'mobile/auth/resend-verification'])(
    '%s has a limit per client and hour across addresses',
    async (path) => {
      // Each path gets its own client, so the second row starts with an unused limit whether or
      // not the two paths share a count.
      const client = path.startsWith('auth') ? '127.0.7.1' : '127.0.7.2';
      const statuses = [];
      // Every request names a new address, so a limit per address cannot cause the 429. The
      // requests run one after another, which makes the order of the statuses certain.
      for (let i = 0; i < 4; i++) {
        statuses.push(
          (await postFrom(client, `${t.url}/api/${path}`, { email: uniqueEmail('mail') })).status,
        );
      }
      expect(statuses).toEqual([200, 200, 200, 429]);
      // The same kind of request from a fresh client passes, so the limit belongs to the client
      // and not to the path as a whole.
      expect(
        (await postFrom('127.0.7.3', `${t.url}/api/${path}`, { email: uniqueEmail('mail') })).status,
      ).toBe(200);
      // The spent client is answered before its body is read; another client's bad body is a 400.
      expect((await postFrom(client, `${t.url}/api/${path}`, 'not an object')).status).toBe(429);
      expect((await postFrom('127.0.7.3', `${t.url}/api/${path}`, 'not an object')).status).toBe(400);
    },
  );

  it('the outbox and the mail throttle forget old entries', async () => {
    const email = uniqueEmail('old');
    await postFrom('127.0.8.1', `${t.url}/api/mobile/auth/register`, { email, password: 'password1' });
    await postFrom('127.0.8.1', `${t.url}/api/mobile/auth/resend-verification`, { email });
    // One mail comes from the registration and one from the resend request.
    expect(await t.mailsTo(email)).toHaveLength(2);
    const throttled = async () =>
      (await t.service.db.selectFrom('mail_throttle').selectAll().where('address', '=', email).execute())
        .length;
    expect(await throttled()).toBe(1);
    // One second past seven days puts both the mails and the throttle row beyond the age at which
    // they are dropped. The sweep is called directly, so the test need not wait for a worker
    // round.
    t.clock.advance(7 * 24 * 3600e3 + 1000);
    await t.service.worker.sweep();
    expect(await t.mailsTo(email)).toEqual([]);
    expect(await throttled()).toBe(0);
  });
});

describe('the pages behind the mailed links', () => {
  // Takes the first mail whose link contains the path. The outbox lists the newest first, so once
  // a second link has been mailed this would return that one.
  const linkOf = async (email: string, path: string) =>
    (await t.mailsTo(email)).find((mail) => mail.link?.includes(path))?.link ?? '';

  it('an expired verification link offers a button that sends a new one', async () => {
    const email = uniqueEmail('late');
    await postFrom('127.0.9.1', `${t.url}/api/mobile/auth/register`, { email, password: 'password1' });
    const link = await linkOf(email, '/verify');
    // One second past the lifetime is enough for the link to count as expired.
    t.clock.advance(tokenLifetimeMs.verify + 1000);
    const expired = await fetch(link);
    expect(expired.status).toBe(400);
    const page = await expired.text();
    expect(page).toContain('This link has expired');
    expect(page).toContain('<form method="post" action="/verify/renew">');
    expect(page).toContain('<button type="submit">Send a new link</button>');

    // Submitting the expired link, and not just opening it, has to offer the same way out.
    const pressed = await t.submitVerification(link);
    expect(pressed.status).toBe(400);
    expect(await pressed.text()).toContain('<form method="post" action="/verify/renew">');

    // The expired token no longer verifies anything, but it still tells the service which account
    // the new link is for.
    const renewed = await fetch(`${t.url}/verify/renew`, {
      method: 'POST',
      body: new URLSearchParams({ token: tokenOf(link) }),
    });
    expect(renewed.status).toBe(200);
    expect(await renewed.text()).toContain('A new link is on its way');
    const links = (await t.mailsTo(email)).map((mail) => mail.link);
    expect(links).toHaveLength(2);
    // The first entry is the renewed link, as the newest mail comes first. Opening it only shows
    // the page: the log-in still answers 403 until the form is submitted, so a mail program that
    // fetches links in advance verifies nobody.
    expect((await fetch(links[0] ?? '')).status).toBe(200);
    expect((await t.login(email, 'password1')).status).toBe(403);
    expect((await t.submitVerification(links[0] ?? '')).status).toBe(200);
    expect((await t.login(email, 'password1')).status).toBe(200);
  });

  it('a used link of an account verified already says so and points to the log-in', async () => {
    const email = uniqueEmail('twice');
    await postFrom('127.0.9.2', `${t.url}/api/mobile/auth/register`, { email, password: 'password1' });
    const link = await linkOf(email, '/verify');
    expect((await t.submitVerification(link)).status).toBe(200);
    // Both answers are fetched before the loop starts, one by opening the link and one by
    // submitting it again. Either is a 200, since the account is already in the state that the
    // link was meant to bring about.
    for (const again of [await fetch(link), await t.submitVerification(link)]) {
      expect(again.status).toBe(200);
      const page = await again.text();
      expect(page).toContain('Your email is already verified');
      expect(page).toContain('<a href="/">Log in</a>');
    }
  });

  // Two passwords of 4096 characters of three UTF-8 bytes each, percent-encoded, come to 72 kB.
  it.each(['/verify', '/verify/renew', '/reset-password'])(
    'the form behind %s takes two of the longest passwords and refuses a body over 96 kB with 413',
    async (path) => {
      // Each of these characters takes three UTF-8 bytes, and each byte becomes three characters
      // such as %E5, so one password comes to 4096 × 9 = 36,864 characters and the two to 73,728.
      const longest = '密'.repeat(4096);
      const form = new URLSearchParams({ token: 'x', password: longest, confirm: longest });
      expect(form.toString().length).toBeGreaterThan(72_000);
      const taken = await fetch(`${t.url}${path}`, { method: 'POST', body: form });
      // The 400 is for the made-up token: the body was taken in and read, where a size limit set
      // too low would have answered 413.
      expect(taken.status).toBe(400);
      // The padding alone is 100,000 characters, and the field names and token bring the body to
      // 100,012, past the limit whether a kB is taken as 1000 or 1024 bytes.
      const refused = await fetch(`${t.url}${path}`, {
        method: 'POST',
        body: new URLSearchParams({ token: 'x', pad: 'x'.repeat(100_000) }),
      });
      expect(refused.status).toBe(413);
      expect(await refused.json()).toEqual({ error: 'The form is too large' });
    },
  );

  it('a reset link used twice says it was used', async () => {
    const { email } = await t.user();
    await postFrom('127.0.9.3', `${t.url}/api/auth/forgot-password`, { email });
    const link = await linkOf(email, '/reset-password');
    // Sends the same link and password each time, so the link having been used is the only
    // difference between the first call and the second.
    const submit = () => t.submitReset(link, 'new password');
    expect((await submit()).status).toBe(200);
    // Submitting again and merely opening the link both report the use. Unlike a used verification
    // link this is a 400, since a second reset would not be carried out.
    for (const answer of [await submit(), await fetch(link)]) {
      expect(answer.status).toBe(400);
      expect(await answer.text()).toContain('This link was already used');
    }
  });
});
