/**
 * The four ways the network lets a screen down, as the browser tests of every page drive them: the connection
 * cut, the service (or a gateway before it) answering 500, a success answer whose JSON breaks off half-way,
 * and the session refused half-way through (ended elsewhere, as a password reset ends it). Each breaks only
 * the requests it is aimed at, so the rest of the screen keeps working and the retry can be shown once the
 * fault is lifted.
 */
import type { Locator, Page, Route } from 'playwright-core';
import type { Db } from '../service/src/db/database';
import { en } from '../src/core/i18n/en';
import type { PageId } from '../src/core/pages';
import { emailBox, signIn } from './harness';
import { endSessions } from './studioPieces';

export type Fault = 'cut' | 'server-error' | 'truncated' | 'refused';
export type SessionlessFault = Exclude<Fault, 'refused'>;

/** What every screen is tried with. */
export const everyFault: readonly Fault[] = ['cut', 'server-error', 'truncated', 'refused'];
/** Every fault but the refused session: for the screens that hold none, and for runs whose refusal is tried apart. */
export const faultsWithoutSession: readonly SessionlessFault[] = ['cut', 'server-error', 'truncated'];

/** How long a page may take to reach its state after a failure: far less than the request time limit. */
export const within = { timeout: 10_000 } as const;

/** The page a gateway in front of the service sends when the service is down: not JSON. */
const gatewayErrorPage =
  '<html><head><title>500 Internal Server Error</title></head><body><h1>500 Internal Server Error</h1></body></html>';

/** Requests to break: a path below /api (exact, or a pattern tried on path and query), and a method. */
export interface Aim {
  method?: 'GET' | 'POST' | 'PATCH';
  path: string | RegExp;
}

export interface Breakage {
  /** Lets the requests through again (a refused session stays refused). */
  lift(): Promise<void>;
  /** How many requests it broke so far. */
  hits(): number;
}

export interface Session {
  db: Db;
  userId: string;
}

function aimed(aim: Aim) {
  return (url: URL) => {
    if (!url.pathname.startsWith('/api/')) return false;
    const below = url.pathname.slice('/api'.length);
    return typeof aim.path === 'string' ? below === aim.path : aim.path.test(below + url.search);
  };
}

/**
 * Breaks the requests of the page that `aim` names, as the fault says, until `lift`. A cut request fails as a
 * dead connection does; a server error is the gateway's HTML page; a truncated answer is the service's real
 * answer (the request reached it and did its work) cut to half its length, with status 200; a refused session
 * ends the account's sessions at the first such request, which the service then answers 401, as it answers
 * every later one.
 */
export async function breakRequests(
  page: Page,
  fault: Fault,
  aim: Aim,
  session?: Session,
): Promise<Breakage> {
  if (fault === 'refused' && !session) throw new Error('a refused session needs the account');
  let hits = 0;
  let ended = false;
  const matches = aimed(aim);
  const handler = async (route: Route) => {
    if (aim.method && route.request().method() !== aim.method) {
      await route.fallback();
      return;
    }
    hits += 1;
    switch (fault) {
      case 'cut':
        await route.abort('internetdisconnected');
        return;
      case 'server-error':
        await route.fulfill({ status: 500, contentType: 'text/html', body: gatewayErrorPage });
        return;
      case 'truncated': {
        const answer = await route.fetch();
        const whole = await answer.text();
        const cut = whole.slice(0, Math.max(1, Math.floor(whole.length / 2)));
        await route.fulfill({ status: 200, contentType: 'application/json', body: cut });
        return;
      }
      case 'refused':
        if (!ended && session) await endSessions(session.db, session.userId);
        ended = true;
        await route.fallback();
        return;
    }
  };
  await page.route(matches, handler);
  return {
    lift: () => page.unroute(matches, handler),
    hits: () => hits,
  };
}

/** Settles once a request to the path under /api has had its answer (its status), or has failed. */
export function settled(page: Page, path: string): Promise<unknown> {
  const mine = (message: { url(): string }) => new URL(message.url()).pathname === `/api${path}`;
  return Promise.race([
    page.waitForEvent('response', { predicate: mine, ...within }),
    page.waitForEvent('requestfailed', { predicate: mine, ...within }),
  ]);
}

const homeCardTitles = {
  'text-to-video': en['home.card_t2v_title'],
  'image-to-video': en['home.card_i2v_title'],
  checkin: en['home.card_checkin_title'],
  history: en['home.history_title'],
} as const satisfies Partial<Record<PageId, string>>;

/** Opens a page from its card on the home page (which must be showing): quicker than the drawer. */
export async function openFromHome(page: Page, pageId: keyof typeof homeCardTitles): Promise<void> {
  await page.getByRole('button', { name: new RegExp(`^${homeCardTitles[pageId]}`) }).click();
  await page.getByRole('heading', { level: 1, name: homeCardTitles[pageId], exact: true }).waitFor(within);
}

/** A fresh log-in through the form, as the user does after their session was ended elsewhere. */
export async function logInAgain(page: Page, user: { email: string; password: string }): Promise<void> {
  await emailBox(page).waitFor(within);
  await signIn(page, user);
}

/** The control can be used again: enabled and no longer busy. */
export async function usable(control: Locator): Promise<boolean> {
  return (await control.isEnabled()) && (await control.getAttribute('aria-busy')) === null;
}
