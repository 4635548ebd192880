/** The built app and the website from the same origin, the dev helpers in dev mode only, and CORS. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { json, startTestService, type TestService } from './helpers';

/**
 * Both services are started once and shared by every test here, so what one test leaves behind,
 * such as mails in the dev outbox, is still there for the next.
 */
let dev: TestService;
let prod: TestService;
beforeAll(async () => {
  // The two differ in more than dev mode: only prod gets an additional CORS origin, which the CORS
  // tests below rely on.
  [dev, prod] = await Promise.all([
    startTestService(),
    startTestService({ devMode: false, corsOrigins: ['https://app.example.com'] }),
  ]);
});
afterAll(async () => {
  await Promise.all([dev.dispose(), prod.dispose()]);
});

describe('the built app', () => {
  it('serves index.html at /', async () => {
    const response = await fetch(`${prod.url}/`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain('text/html');
    expect(await response.text()).toContain('<div id="app">');
  });

  it('serves its videos as video/mp4 with ranges', async () => {
    const address = `${prod.url}/videos/vextora-video(1).mp4`;
    const whole = await fetch(address);
    expect(whole.status).toBe(200);
    expect(whole.headers.get('content-type')).toBe('video/mp4');
    expect(whole.headers.get('content-length')).toBe('4096');
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    // Both ends of a byte range count, so 0-9 is ten bytes, and the number after the slash is the
    // size of the whole file, not of the part.
    const part = await fetch(address, { headers: { Range: 'bytes=0-9' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe('bytes 0-9/4096');
    expect((await part.arrayBuffer()).byteLength).toBe(10);
  });

  it('caches hashed assets for good and the page not at all', async () => {
    // An asset's name carries a hash, so its copy can be kept without asking again. The page names
    // those assets, so a browser may store it but has to check with the service before each use.
    expect((await fetch(`${prod.url}/assets/index-abc12345.js`)).headers.get('cache-control')).toContain(
      'immutable',
    );
    expect((await fetch(`${prod.url}/`)).headers.get('cache-control')).toBe('no-cache');
  });

  // An unknown path gets a real 404 and not index.html, which a server for a single-page app might
  // otherwise return for any address.
  it.each(['/../secret', '/%2e%2e/vextora.db', '/jwt-secret', '/nope.html'])(
    'answers %s with 404',
    async (path) => {
      expect((await fetch(`${prod.url}${path}`)).status).toBe(404);
    },
  );
});

describe('the website', () => {
  it.each([
    ['/site/', 'Vextora'],
    ['/site/terms', 'Terms of use'],
    ['/site/privacy', 'Privacy policy'],
    ['/site/faq', 'Frequently asked questions'],
    ['/site/contact', 'Contact'],
    ['/site/delete-account', 'Delete your account'],
  ])('serves %s', async (path, heading) => {
    const response = await fetch(`${prod.url}${path}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain('text/html');
    // The heading is matched with its bare tags, so an attribute added to the h1 fails this as
    // surely as a changed text.
    expect(await response.text()).toContain(`<h1>${heading}</h1>`);
  });

  it('sends /site to /site/ and answers an unknown page with 404', async () => {
    // Without manual, fetch would follow the redirect and report the status of /site/ instead of
    // the 301 and its location.
    const bare = await fetch(`${prod.url}/site`, { redirect: 'manual' });
    expect(bare.status).toBe(301);
    expect(bare.headers.get('location')).toBe('/site/');
    expect((await fetch(`${prod.url}/site/nothing-here`)).status).toBe(404);
  });
});

describe('dev helpers', () => {
  it.each(['/dev/outbox', '/dev/outbox.json', '/dev/google/jwks.json'])(
    '%s exists in dev mode only',
    async (path) => {
      // Asking dev first proves that the path is spelled right; a 404 from prod alone would also
      // come from a typing error.
      expect((await fetch(`${dev.url}${path}`)).status).toBe(200);
      expect((await fetch(`${prod.url}${path}`)).status).toBe(404);
    },
  );

  it('signs ID tokens with the key whose public half the key set shows', async () => {
    const jwks = await json<{ keys: Array<{ kid: string; kty: string; d?: string }> }>(
      await fetch(`${dev.url}/dev/google/jwks.json`),
    );
    expect(jwks.keys).toHaveLength(1);
    expect(jwks.keys[0]?.kty).toBe('RSA');
    // In an RSA key written as JSON, d is the private exponent. Its absence means the key set
    // gives out only the public half.
    expect(jwks.keys[0]).not.toHaveProperty('d');
    const { idToken } = await json<{ idToken: string }>(
      await dev.request('/dev/google/id-token', {
        method: 'POST',
        json: { email: 'dev@example.test', name: 'Dev' },
      }),
    );
    // A token is three base64url parts joined by dots. The first two are JSON; the third is the
    // signature, which JSON.parse could not read, so slice leaves it out.
    const [header, payload] = idToken
      .split('.')
      .slice(0, 2)
      .map((part) => JSON.parse(Buffer.from(part, 'base64url').toString()));
    expect(header.kid).toBe(jwks.keys[0]?.kid);
    expect(payload).toMatchObject({
      iss: 'https://accounts.google.com',
      aud: 'vextora-dev.apps.googleusercontent.com',
      email: 'dev@example.test',
      email_verified: true,
      name: 'Dev',
    });
    // Both times are in seconds, so a token lasts one hour.
    expect(payload.exp - payload.iat).toBe(3600);
    expect(
      (await prod.request('/dev/google/id-token', { method: 'POST', json: { email: 'x@y.zz' } })).status,
    ).toBe(404);
  });

  it('lists mails newest first and escapes them on the page', async () => {
    // An address registration would refuse, so it goes into the outbox directly.
    const email = `<b>x</b>@example.test`;
    await dev.service.context.mail.send({
      to: email,
      subject: '<i>Hello</i>',
      text: 'Hi & <u>bye</u>',
      link: null,
    });
    // Registering sends a mail of its own. It has to come after the direct send, since the order
    // of the two is what is checked below.
    await dev.request('mobile/auth/register', {
      method: 'POST',
      json: { email: 'second@example.test', password: 'password1' },
    });
    const mails = await json<Array<{ to: string; link: string }>>(await fetch(`${dev.url}/dev/outbox.json`));
    // The outbox is shared with the other tests on dev, so only the two newest entries are
    // compared and older mails do no harm.
    expect(mails.slice(0, 2).map((m) => m.to)).toEqual(['second@example.test', email]);
    const page = await (await fetch(`${dev.url}/dev/outbox`)).text();
    expect(page).not.toContain('<b>x</b>');
    expect(page).toContain('&lt;b&gt;x&lt;/b&gt;');
    expect(page).toContain('<strong>&lt;i&gt;Hello&lt;/i&gt;</strong>');
    // The ampersand has to be escaped before the angle brackets. The other way round, <u> would
    // first become &lt;u&gt; and then &amp;lt;u&amp;gt;.
    expect(page).toContain('<pre>Hi &amp; &lt;u&gt;bye&lt;/u&gt;</pre>');
    // The newest mail is the registration's, which has a link, while the one sent directly has
    // null.
    expect(page).toContain(`href="${mails[0]?.link}"`);
  });
});

describe('CORS', () => {
  // The first two origins are let in without being configured; the third is let in because prod
  // was started with it in corsOrigins.
  it.each(['capacitor://localhost', 'https://localhost', 'https://app.example.com'])(
    'lets %s call the API',
    async (origin) => {
      // A browser sends this question without the Authorization header itself, so it must be
      // answered before any check for a signed-in user.
      const preflight = await fetch(`${prod.url}/api/history`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'GET',
          'Access-Control-Request-Headers': 'authorization',
        },
      });
      expect(preflight.status).toBe(204);
      expect(preflight.headers.get('access-control-allow-origin')).toBe(origin);
      expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
      // The preflight alone is not enough: a browser also wants the origin header on the actual
      // answer before it lets the page read it.
      const answer = await fetch(`${prod.url}/api/mobile/version`, { headers: { Origin: origin } });
      expect(answer.headers.get('access-control-allow-origin')).toBe(origin);
    },
  );

  it('lets the shell send a generate request with its idempotency key', async () => {
    const preflight = await fetch(`${prod.url}/api/generate`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'https://localhost',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type,idempotency-key',
      },
    });
    expect(preflight.status).toBe(204);
    // Splitting at the commas compares whole header names, in any order and with others allowed.
    // If the header is missing, allowed is undefined and the match fails.
    const allowed = preflight.headers.get('access-control-allow-headers')?.toLowerCase().split(/,\s*/);
    expect(allowed).toEqual(expect.arrayContaining(['authorization', 'content-type', 'idempotency-key']));
  });

  it("lets the shell read a history page's tag and ask again with it", async () => {
    const preflight = await fetch(`${prod.url}/api/history`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'capacitor://localhost',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization,if-none-match',
      },
    });
    const allowed = preflight.headers.get('access-control-allow-headers')?.toLowerCase().split(/,\s*/);
    expect(allowed).toEqual(expect.arrayContaining(['authorization', 'if-none-match']));
    // No token is sent and the status is not looked at: the expose header has to be on this answer
    // too. Without it a browser hides the ETag from the page's script.
    const answer = await fetch(`${prod.url}/api/history`, { headers: { Origin: 'capacitor://localhost' } });
    expect(answer.headers.get('access-control-expose-headers')?.toLowerCase()).toBe('etag');
  });

  // The second origin differs from an allowed one only in its scheme, so the whole origin has to
  // match, not just the host.
  it.each(['https://evil.example', 'http://localhost'])('does not let %s in', async (origin) => {
    const answer = await fetch(`${prod.url}/api/mobile/version`, { headers: { Origin: origin } });
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
  });
});
