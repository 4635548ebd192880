/**
 * What every browser test starts from: the real service on a free port with a fresh data folder (dev mode, short
 * job delays), serving a built app, and Debian's Chromium at phone size. One Chromium per test file, shared by
 * the apps the file starts; it closes with the last of them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { OutboxEntry } from '../service/src/accounts/mail';
import { runCli } from '../service/src/operatorCli';
import { seedDemo } from '../service/src/seed/demo';
import { type RunningService, sampleClipPath, startService } from '../service/src/server';
import type { Settings } from '../service/src/settings';
import { createTestAccount } from '../service/test/helpers';
import { en } from '../src/core/i18n/en';
import { zh } from '../src/core/i18n/zh';
import { type PageId, pageIds } from '../src/core/pages';
import type { FakeSetup } from '../src/platform/fakeSetup';
import { launchChromium, phone } from './chromium';

export type { FakeSetup } from '../src/platform/fakeSetup';
export { phone } from './chromium';

const root = fileURLToPath(new URL('..', import.meta.url));

/** Password hashing stays cheap in browser tests; the service's default cost is far higher. */
const testScryptN = 1024;

export interface StartAppOptions {
  /** `web` serves dist/ (the browser build), `fake` serves dist-fake/ (every device service faked). */
  platform?: 'web' | 'fake';
  settings?: Partial<Settings>;
  /** Creates the demo account (DEMO_EMAIL / DEMO_PASSWORD) with its history and orders. */
  seedDemo?: boolean;
  /** Fake build only: the fake device's setup for every page this app opens (see `PageOptions.fakes`). */
  fakes?: FakeSetup;
}

export interface PageOptions {
  /** Path to open, `/` unless told. */
  path?: string;
  /** Marks the onboarding as seen before the app starts, so a guest lands on the login screen. */
  seenOnboarding?: boolean;
  /** Device preferences to seed before the app first starts (keys as the app stores them). */
  preferences?: Record<string, string>;
  /**
   * Fake build only: the fake device's setup, handed over before the app starts (and again at every reload
   * of the page). A service named here replaces that service's part of the app's `fakes`.
   */
  fakes?: FakeSetup;
}

/** One mail of the service's dev outbox, as /dev/outbox.json lists it. */
export type Mail = OutboxEntry;

export interface TestUser {
  id: string;
  email: string;
  password: string;
  token: string;
}

export interface App {
  /** The service's origin, which also serves the app. */
  url: string;
  service: RunningService;
  platform: 'web' | 'fake';
  browser: Browser;
  /** Uncaught errors of every page of this app, for assertions and debugging. */
  pageErrors: Error[];
  newPage(options?: PageOptions): Promise<Page>;
  /** Fake build only: scripts the running app's fakes, each service on top of its current script. */
  scriptFakes(page: Page, setup: FakeSetup): Promise<void>;
  /** The dev outbox, newest first. */
  outbox(): Promise<Mail[]>;
  createUser(input?: {
    email?: string;
    password?: string;
    verified?: boolean;
    credits?: number;
    name?: string;
  }): Promise<TestUser>;
  loginToken(email: string, password: string): Promise<string>;
  /**
   * Runs the operator command (`npm run service -- <args>`) on this service's data, as an operator would;
   * resolves with what it printed and fails when it exits with an error.
   */
  operator(...args: string[]): Promise<string>;
  close(): Promise<void>;
}

let sharedBrowser: Promise<Browser> | null = null;
let openApps = 0;

function launchBrowser(): Promise<Browser> {
  sharedBrowser ??= launchChromium();
  return sharedBrowser;
}

export async function startApp(options: StartAppOptions = {}): Promise<App> {
  const platform = options.platform ?? 'web';
  const fakesOnly = (what: string) => {
    if (platform !== 'fake')
      throw new Error(`${what} scripts the fake device: start the app with platform 'fake'`);
  };
  if (options.fakes) fakesOnly('StartAppOptions.fakes');
  const dataDir = mkdtempSync(join(tmpdir(), 'vextora-e2e-'));
  const service = await startService({
    port: 0,
    dataDir,
    staticDir: join(root, platform === 'web' ? 'dist' : 'dist-fake'),
    devMode: true,
    logMail: false,
    scryptN: testScryptN,
    jobPendingMs: 300,
    jobProcessingMs: 700,
    workerTickMs: 50,
    ...options.settings,
  });
  openApps++;
  let browser: Browser;
  try {
    browser = await launchBrowser();
    if (options.seedDemo) {
      await seedDemo({
        db: service.db,
        email: service.settings.demoEmail,
        password: service.settings.demoPassword,
        scryptN: testScryptN,
        store: service.context.store,
        sampleClip: sampleClipPath,
        retentionMs: service.settings.videoRetentionMs,
        now: Date.now(),
      });
    }
  } catch (error) {
    openApps--;
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }

  const contexts = new Set<BrowserContext>();
  const pageErrors: Error[] = [];
  const url = service.url;

  const app: App = {
    url,
    service,
    platform,
    browser,
    pageErrors,
    async newPage(pageOptions = {}) {
      const context = await browser.newContext(phone);
      // A wait that never ends fails with its own message well before the test's time runs out.
      context.setDefaultTimeout(15_000);
      contexts.add(context);
      const preferences = { ...pageOptions.preferences };
      if (pageOptions.seenOnboarding) preferences.hasSeenOnboarding = 'true';
      if (Object.keys(preferences).length > 0) {
        // The fake-device build keeps its preferences under a prefix; the browser build uses the keys as they are.
        const prefix = platform === 'fake' ? 'fake-device:' : '';
        // Only where nothing is stored yet, so a reload keeps what the app itself wrote.
        await context.addInitScript(
          ({ entries, keyPrefix }) => {
            for (const [key, value] of entries) {
              if (window.localStorage.getItem(keyPrefix + key) === null)
                window.localStorage.setItem(keyPrefix + key, value);
            }
          },
          { entries: Object.entries(preferences), keyPrefix: prefix },
        );
      }
      const fakes = { ...options.fakes, ...pageOptions.fakes };
      if (pageOptions.fakes) fakesOnly('PageOptions.fakes');
      if (Object.keys(fakes).length > 0) {
        // Read by the fake device when the app loads, before anything starts.
        await context.addInitScript((setup) => {
          window.__vextoraFakeSetup = setup;
        }, fakes);
      }
      const page = await context.newPage();
      page.on('pageerror', (error) => pageErrors.push(error));
      await page.goto(`${url}${pageOptions.path ?? '/'}`);
      return page;
    },
    async scriptFakes(page, setup) {
      fakesOnly('scriptFakes');
      // The app, and with it the fake device, loads a moment after the page: once the splash has painted.
      await page.waitForFunction(() => window.__vextoraFakes);
      await page.evaluate((next) => {
        const services = window.__vextoraFakes;
        if (!services) throw new Error('This page runs no fake device');
        for (const [name, json] of Object.entries(next)) {
          const fake = (services as unknown as Record<string, { setup(json: unknown): void } | undefined>)[
            name
          ];
          if (!fake) throw new Error(`No fake service is called ${JSON.stringify(name)}`);
          fake.setup(json);
        }
      }, setup);
    },
    async outbox() {
      const response = await fetch(`${url}/dev/outbox.json`);
      return (await response.json()) as Mail[];
    },
    async createUser(input = {}) {
      const { user, email, password, token } = await createTestAccount(
        service,
        input,
        Date.now(),
        testScryptN,
      );
      return { id: user.id, email, password, token };
    },
    async operator(...args) {
      const printed: string[] = [];
      const io = {
        out: (line: string) => printed.push(line),
        err: (line: string) => printed.push(line),
        readStdinLine: async () => '',
      };
      const env = { DATA_DIR: service.settings.dataDir, DATABASE_FILE: service.settings.databaseFile };
      const code = await runCli(args, env, io);
      if (code !== 0)
        throw new Error(`operator ${args.join(' ')} exited with ${code}: ${printed.join('\n')}`);
      return printed.join('\n');
    },
    async loginToken(email, password) {
      const response = await fetch(`${url}/api/mobile/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email, password }),
      });
      const body = (await response.json()) as { token?: string; error?: string };
      if (!response.ok || !body.token)
        throw new Error(`log-in failed (${response.status}): ${body.error ?? ''}`);
      return body.token;
    },
    async close() {
      await Promise.allSettled([...contexts].map((context) => context.close()));
      await service.close();
      rmSync(dataDir, { recursive: true, force: true });
      if (--openApps === 0 && sharedBrowser) {
        const closing = sharedBrowser;
        sharedBrowser = null;
        await (await closing).close();
      }
    },
  };
  return app;
}

/** A touch swipe from one point to another in `steps` moves, as a finger would do it. */
export async function swipe(
  page: Page,
  fromX: number,
  fromY: number,
  toX: number,
  toY: number,
  steps = 8,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y: fromY }] });
    for (let i = 1; i <= steps; i++) {
      const x = fromX + ((toX - fromX) * i) / steps;
      const y = fromY + ((toY - fromY) * i) / steps;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** The app's two languages, and the texts of each. */
export type Lang = 'en' | 'zh';
export const texts = { en, zh } as const;

/** The catalogue key of each page's entry in the drawer. */
const pageLabelKeys = {
  home: 'nav.home',
  'text-to-video': 'nav.text_to_video',
  'image-to-video': 'nav.image_to_video',
  history: 'nav.history',
  checkin: 'nav.checkin',
  account: 'nav.account',
} as const satisfies Record<PageId, keyof typeof en>;

/** The email field of the log-in form, or of registration's. */
export const emailBox = (page: Page) => page.getByRole('textbox', { name: 'Email' });
/** The password field of the log-in form, or of registration's (not its "Confirm password"). */
export const passwordBox = (page: Page) => page.getByLabel('Password', { exact: true });

/** The signed-in shell is on screen: the log-in form has gone and the top bar's menu button shows. */
export async function waitForShell(page: Page): Promise<void> {
  await emailBox(page).waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Open menu' }).waitFor();
}

/** Signs in through the log-in form (which must be showing) and waits for the shell. */
export async function signIn(page: Page, user: { email: string; password: string }): Promise<void> {
  await emailBox(page).fill(user.email);
  await passwordBox(page).fill(user.password);
  await page.getByRole('button', { name: 'Log in' }).click();
  await waitForShell(page);
}

/** A page signed in with the user's stored session, the shell on home. */
export async function signedInPage(app: App, user: { token: string; id: string }): Promise<Page> {
  const page = await app.newPage({
    seenOnboarding: true,
    preferences: { auth_token: user.token, user_id: user.id },
  });
  await waitForShell(page);
  return page;
}

/** The navigation drawer, open or closed (a closed one is hidden, so it is found by its label). */
export const navigationDrawer = (page: Page) => page.getByLabel('Navigation menu');

/** Opens the drawer from the top bar and waits until it has slid fully in. */
export async function openDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await expect.poll(async () => (await navigationDrawer(page).boundingBox())?.x).toBe(0);
}

/** Every page in the drawer's order after home, then home again: a walk through the whole shell. */
export const everyPageThenHome: readonly PageId[] = [...pageIds.slice(1), 'home'];

/**
 * Goes to a page through the drawer, its entry read in the app's language, and waits until the drawer has gone
 * and marks that page.
 */
export async function goTo(page: Page, pageId: PageId, lang: Lang = 'en'): Promise<void> {
  const label = texts[lang][pageLabelKeys[pageId]];
  await openDrawer(page);
  const drawer = navigationDrawer(page);
  await drawer.getByRole('button', { name: label, exact: true }).click();
  await drawer.waitFor({ state: 'hidden' });
  await expect.poll(() => drawer.locator('[aria-current="page"]').textContent()).toContain(label);
}

/** Logs out from the drawer and waits for the log-in form. */
export async function logOut(page: Page): Promise<void> {
  await openDrawer(page);
  await navigationDrawer(page).getByRole('button', { name: 'Log out' }).click();
  await emailBox(page).waitFor();
}
