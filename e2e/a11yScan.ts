/**
 * What the accessibility browser tests share: an axe scan of the page as it stands, a look through the page's
 * accessibility snapshot for controls without a name, a walk with the Tab key that finds the controls it never
 * reaches, and a log that keeps what each state of a walk turned up, so that a failing walk names every state
 * and element at fault at once rather than the first. Also the walks' helpers: requests held or failed in the
 * browser, and the drawer's way to a language.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page, Route } from 'playwright-core';
import { expect } from 'vitest';
import { type Lang, navigationDrawer, openDrawer, type TestUser, type texts } from './harness';

export interface Finding {
  rule: string;
  targets: string[];
}

/** Rule ids and the elements they flag, so a failure says what to fix. */
export async function violations(page: Page): Promise<Finding[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations.map((violation) => ({
    rule: violation.id,
    targets: violation.nodes.map((node) => node.target.join(' ')),
  }));
}

/** Roles a screen reader announces by name; one without a name reads as nothing but its role. */
const namedRoles = ['button', 'link', 'textbox', 'tab', 'checkbox', 'switch', 'progressbar', 'dialog', 'img'];

/** The lines of the page's accessibility snapshot that show a control or dialog without a name. */
async function unnamedInSnapshot(page: Page): Promise<string[]> {
  const snapshot = await page.locator('body').ariaSnapshot();
  const unnamed = new RegExp(`^\\s*- (${namedRoles.join('|')})(?: \\[[^\\]]*\\])*(?::.*)?$`);
  return snapshot
    .split('\n')
    .filter((line) => unnamed.test(line))
    .map((line) => line.trim());
}

/** Marks each control a keyboard user should reach with Tab; gives how many there are. */
function markControls(): number {
  const selector =
    'a[href], button, input, select, textarea, summary, video[controls], [tabindex], [contenteditable="true"]';
  let count = 0;
  for (const element of document.querySelectorAll<HTMLElement>(selector)) {
    delete element.dataset.tabCheck;
    const skipped =
      (element as HTMLButtonElement).disabled ||
      element.closest('[inert], [hidden], [aria-hidden="true"]') !== null ||
      !element.checkVisibility({ visibilityProperty: true, opacityProperty: false }) ||
      // A programmatic focus target (a title the focus is sent to), not a control.
      (element.getAttribute('tabindex') === '-1' && element.getAttribute('role') !== 'tab') ||
      // A tab list is one stop: its other tabs are reached with the arrow keys.
      (element.getAttribute('role') === 'tab' && element.getAttribute('aria-selected') !== 'true');
    if (skipped) continue;
    element.dataset.tabCheck = String(count++);
  }
  return count;
}

/** What the focus is on: the mark of a control, or a short description of anything else. */
function focusMark(): string {
  const at = document.activeElement as HTMLElement | null;
  if (!at || at === document.body) return 'body';
  return at.dataset.tabCheck ?? `unmarked ${at.tagName.toLowerCase()}.${at.className}`;
}

/** The marked controls that the Tab key never reached, each as a short description. */
function unreached(reached: string[]): string[] {
  const seen = new Set(reached);
  return [...document.querySelectorAll<HTMLElement>('[data-tab-check]')]
    .filter((element) => !seen.has(element.dataset.tabCheck ?? ''))
    .map((element) => {
      const name = element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 40) ?? '';
      return `${element.tagName.toLowerCase()} "${name}"`;
    });
}

/**
 * Presses Tab round the whole page (or the open dialog, where Tab wraps) and gives the visible, enabled
 * controls it never landed on. The focus goes back to where it was, so the walk goes on from the same state.
 */
async function unreachableControls(page: Page): Promise<string[]> {
  const count = await page.evaluate(markControls);
  const before = await page.evaluateHandle(() => document.activeElement);
  const reached: string[] = [];
  const marksSeen = new Set<string>();
  // A video's own controls take several presses; twice round is more than enough for any screen here.
  for (let press = 0; press < count * 2 + 6 && marksSeen.size < count; press++) {
    await page.keyboard.press('Tab');
    const mark = await page.evaluate(focusMark);
    reached.push(mark);
    if (/^\d+$/.test(mark)) marksSeen.add(mark);
  }
  const missed = await page.evaluate(unreached, reached);
  await before.evaluate((element) => {
    if (element instanceof HTMLElement && element !== document.body && element.isConnected) element.focus();
    else (document.activeElement as HTMLElement | null)?.blur();
  });
  await before.dispose();
  return missed;
}

export interface ScanOptions {
  /** False for a state that lasts only a moment: the axe scan alone. */
  keyboard?: boolean;
  /** The app's language, which the page's own language must be. */
  lang?: string;
}

export interface ScanLog {
  /** Scans the page now and keeps what it found under the state's name. */
  scan(page: Page, state: string, options?: ScanOptions): Promise<void>;
  /** Fails with every finding of every state, none when all were clean. */
  expectClean(): void;
}

/**
 * A log of scans over the states of a walk: each state gets the page's language checked, an axe scan, the
 * snapshot read for unnamed controls and, unless told otherwise (a state that lasts only a moment), the Tab walk.
 */
function scanLog(): ScanLog {
  const found: Record<
    string,
    { lang?: string; axe?: Finding[]; unnamed?: string[]; unreachable?: string[] }
  > = {};
  return {
    async scan(page, state, { keyboard = true, lang } = {}) {
      const pageLang = await page.evaluate(() => document.documentElement.lang);
      const axe = await violations(page);
      const unnamed = await unnamedInSnapshot(page);
      const unreachable = keyboard ? await unreachableControls(page) : [];
      const wrongLang = lang !== undefined && pageLang !== lang;
      if (wrongLang || axe.length > 0 || unnamed.length > 0 || unreachable.length > 0)
        found[state] = {
          ...(wrongLang ? { lang: pageLang } : {}),
          ...(axe.length > 0 ? { axe } : {}),
          ...(unnamed.length > 0 ? { unnamed } : {}),
          ...(unreachable.length > 0 ? { unreachable } : {}),
        };
    },
    expectClean() {
      expect(found).toEqual({});
    },
  };
}

/** One walk through a table of states: the browser page, the app's language and its texts. */
export interface Walk {
  page: Page;
  lang: Lang;
  t: (typeof texts)[Lang];
}

/** A walk of the signed-in screens, as the user it signed in. */
export interface SignedInWalk extends Walk {
  user: TestUser;
}

/** A state of a walk: how to reach it from the state before, and whether the Tab walk applies (see `ScanOptions`). */
export interface WalkStep<W extends Walk = Walk> {
  state: string;
  reach: (walk: W) => Promise<void>;
  keyboard?: boolean;
}

/**
 * Reaches each state in turn, each step starting where the one before ended, and scans it in the walk's
 * language; gives the log, for the caller to check once it has cleaned up after the walk.
 */
export async function walkStates<W extends Walk>(walk: W, steps: readonly WalkStep<W>[]): Promise<ScanLog> {
  const log = scanLog();
  for (const { state, reach, keyboard } of steps) {
    await reach(walk);
    await log.scan(walk.page, state, { keyboard, lang: walk.lang });
  }
  return log;
}

/** Which requests a route takes, as `page.route` reads it. */
export type UrlMatch = string | RegExp | ((url: URL) => boolean);

/**
 * Holds the requests that match (and have the method, when one is given) until the returned function is
 * called; they then go on to the service, and later ones are no longer held.
 */
export async function holdRequests(page: Page, url: UrlMatch, method?: string): Promise<() => Promise<void>> {
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  const handler = async (route: Route) => {
    if (method === undefined || route.request().method() === method) await released;
    await route.fallback();
  };
  await page.route(url, handler);
  return async () => {
    release();
    await page.unroute(url, handler);
  };
}

/** Answers the requests that match with an empty 500 until the returned function is called. */
export async function failRequests(page: Page, url: UrlMatch, method?: string): Promise<() => Promise<void>> {
  const handler = (route: Route) =>
    method === undefined || route.request().method() === method
      ? route.fulfill({ status: 500, body: '' })
      : route.fallback();
  await page.route(url, handler);
  return () => page.unroute(url, handler);
}

/** Switches the signed-in app to the language with the drawer's language entry, if it is not in it already. */
export async function switchLanguage(page: Page, lang: Lang): Promise<void> {
  await openDrawer(page);
  const entry = navigationDrawer(page).getByRole('button', { name: /^(Language|语言)/ });
  if ((await entry.textContent())?.endsWith(lang === 'en' ? 'EN' : '中文') === false) await entry.click();
  await page.keyboard.press('Escape');
  await navigationDrawer(page).waitFor({ state: 'hidden' });
}
