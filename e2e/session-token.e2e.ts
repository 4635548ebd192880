/**
 * The session token is a secret: after a whole session (log in, every page of the drawer, log out, log in
 * again) it is found under its storage key and nowhere else the page leaves traces: not on the console, not in
 * any address the page asked for or moved to, not in another stored value or a cookie. The browser build also
 * never loads device plugin code.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type App, everyPageThenHome, goTo, logOut, signIn, startApp } from './harness';

/** What the page showed, asked for and kept while the test watched. */
interface Traces {
  console: string[];
  addresses: string[];
  scripts: string[];
  /** Tokens handed out by the log-in answers, in order. */
  tokens: string[];
  pending: Set<unknown>;
  work: Array<Promise<unknown>>;
}

function watch(context: BrowserContext, page: Page): Traces {
  const traces: Traces = {
    console: [],
    addresses: [],
    scripts: [],
    tokens: [],
    pending: new Set(),
    work: [],
  };
  page.on('console', (message) => {
    traces.console.push(message.text());
    // Objects show as handles in the text; their content is what a developer would see when expanding them.
    for (const arg of message.args()) {
      traces.work.push(
        arg.jsonValue().then(
          (value: unknown) => traces.console.push(JSON.stringify(value) ?? ''),
          () => {},
        ),
      );
    }
  });
  page.on('pageerror', (error) => traces.console.push(`${error.message}\n${error.stack ?? ''}`));
  page.on('request', (request) => {
    traces.addresses.push(request.url());
    traces.pending.add(request);
  });
  const done = (request: unknown) => traces.pending.delete(request);
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  page.on('framenavigated', (frame) => traces.addresses.push(frame.url()));
  context.on('page', (opened) => traces.addresses.push(opened.url()));
  page.on('response', (response) => {
    const url = response.url();
    if (response.request().resourceType() === 'script') {
      traces.work.push(
        response.text().then(
          (text) => traces.scripts.push(text),
          () => {},
        ),
      );
    }
    if (url.endsWith('/api/mobile/auth/login') && response.ok()) {
      traces.work.push(
        response.json().then((body: { token?: string }) => {
          if (body.token) traces.tokens.push(body.token);
        }),
      );
    }
  });
  return traces;
}

/** Waits until no request has been outstanding for a moment, so each page has finished what it loads. */
async function quiet(page: Page, traces: Traces): Promise<void> {
  await expect.poll(() => traces.pending.size, { timeout: 10_000 }).toBe(0);
  await page.waitForTimeout(150);
  await expect.poll(() => traces.pending.size, { timeout: 10_000 }).toBe(0);
}

async function visitEveryPage(page: Page, traces: Traces): Promise<void> {
  for (const pageId of everyPageThenHome) {
    await goTo(page, pageId);
    await quiet(page, traces);
  }
}

/** Everything the page keeps: both web storages (key and value) and the cookies. */
async function storedValues(page: Page): Promise<Array<{ where: string; key: string; value: string }>> {
  const stores = await page.evaluate(() => {
    const read = (storage: Storage) =>
      Array.from({ length: storage.length }, (_, i) => {
        const key = storage.key(i) ?? '';
        return { key, value: storage.getItem(key) ?? '' };
      });
    return { local: read(window.localStorage), session: read(window.sessionStorage) };
  });
  const cookies = await page.context().cookies();
  return [
    ...stores.local.map((entry) => ({ where: 'localStorage', ...entry })),
    ...stores.session.map((entry) => ({ where: 'sessionStorage', ...entry })),
    ...cookies.map((cookie) => ({ where: 'cookie', key: cookie.name, value: cookie.value })),
  ];
}

describe.each([
  { platform: 'web' as const, tokenKey: 'auth_token' },
  // The fake device mirrors its store into the page's storage under a prefix.
  { platform: 'fake' as const, tokenKey: 'fake-device:auth_token' },
])('a whole session in the $platform build', ({ platform, tokenKey }) => {
  let app: App;

  beforeAll(async () => {
    app = await startApp({ platform });
  });

  afterAll(async () => {
    await app?.close();
  });

  it('leaves the token under its storage key and nowhere else', async () => {
    const user = await app.createUser({ verified: true, credits: 500 });
    const page = await app.newPage({ seenOnboarding: true });
    const traces = watch(page.context(), page);
    // From the start again, now that everything the page loads is watched.
    await page.reload();
    await page.evaluate(() => {
      // The addresses the app moves to without loading a page.
      const seen: string[] = [];
      window.addressesMovedTo = seen;
      for (const name of ['pushState', 'replaceState'] as const) {
        const original = history[name].bind(history);
        history[name] = (data, unused, url) => {
          seen.push(String(url ?? ''));
          original(data, unused, url);
        };
      }
    });

    await signIn(page, user);
    await quiet(page, traces);
    await visitEveryPage(page, traces);
    await logOut(page);
    await signIn(page, user);
    await quiet(page, traces);
    await Promise.all(traces.work);

    expect(traces.tokens).toHaveLength(2);
    const [, current] = traces.tokens as [string, string];
    const stored = await storedValues(page);
    expect(stored).toContainEqual({ where: 'localStorage', key: tokenKey, value: current });

    const secrets = traces.tokens.flatMap((token) => [token, encodeURIComponent(token)]);
    const holding = (text: string) => secrets.some((secret) => text.includes(secret));
    const movedTo = await page.evaluate(() => window.addressesMovedTo ?? []);
    const opened = platform === 'fake' ? await page.evaluate(() => window.__vextoraFakes.browser.opened) : [];
    expect(traces.console.filter(holding)).toEqual([]);
    expect([...traces.addresses, ...movedTo, ...opened, page.url()].filter(holding)).toEqual([]);
    expect(
      stored.filter(
        (entry) =>
          (holding(entry.key) || holding(entry.value)) &&
          !(entry.key === tokenKey && entry.value === current),
      ),
    ).toEqual([]);
    // The console and the addresses were watched, not empty.
    expect(traces.addresses.some((address) => address.includes('/api/'))).toBe(true);

    if (platform === 'web') {
      // Capacitor's plugin registry is what every device plugin's code is built on.
      expect(traces.scripts.length).toBeGreaterThan(0);
      expect(traces.scripts.filter((script) => script.includes('registerPlugin'))).toEqual([]);
    }
  });
});
