/**
 * What the browser benches share: the service started as `npm start` starts it (dev mode, demo account) on a
 * free port with a fresh data folder, serving the web build in dist/; Debian's Chromium launched with the
 * project's flags; and the demo account's stored session.
 */
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { chromiumFlags, chromiumPath } from '../e2e/chromium';
import { defaultSettings } from '../service/src/settings';
import { serviceAddress } from './builtService';

const root = fileURLToPath(new URL('..', import.meta.url));

export interface DemoService {
  url: string;
  /** The demo account's stored session, keyed as the web build stores it. */
  session: Record<string, string>;
  close(): Promise<void>;
}

/** Builds the web app into dist/, as `npm start` does before it starts the service. */
export function buildWebApp(): void {
  execFileSync(join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, VITE_PLATFORM: 'web' },
  });
}

/** `tsx service/src/main.ts --dev --seed-demo` in a child process, on a free port and a fresh data folder. */
export async function startDemoService(): Promise<DemoService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vextora-bench-'));
  const child = spawn(
    join(root, 'node_modules', '.bin', 'tsx'),
    [join(root, 'service', 'src', 'main.ts'), '--dev', '--seed-demo'],
    {
      cwd: root,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_MAIL: '0' },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    // Once the demo account is there too.
    const url = await serviceAddress(child, { alsoWaitFor: /demo account/ });
    const session = await demoSession(url);
    return { url, session, close: stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

async function demoSession(url: string): Promise<Record<string, string>> {
  const response = await fetch(`${url}/api/mobile/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: defaultSettings.demoEmail, password: defaultSettings.demoPassword }),
  });
  const body = (await response.json()) as { token?: string; userId?: string };
  if (!response.ok || !body.token) throw new Error(`demo log-in failed with ${response.status}`);
  return { auth_token: body.token, user_id: body.userId ?? '', hasSeenOnboarding: 'true' };
}

/** Debian's Chromium, headless, with the flags of every launch (e2e/chromium.ts) and a fresh profile. */
export async function launchChromium(): Promise<{ browser: Browser; close(): Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), 'vextora-chromium-'));
  const browser = await puppeteer.launch({
    executablePath: chromiumPath(),
    ignoreDefaultArgs: true,
    defaultViewport: null,
    args: ['--headless', ...chromiumFlags, `--user-data-dir=${profile}`, 'about:blank'],
  });
  return {
    browser,
    async close() {
      await browser.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/**
 * A new page in a browser context of its own (empty cache and storage), with `stored` written into the
 * origin's localStorage before the app's first script runs, where nothing is stored yet (as a returning
 * user's device holds it).
 */
export async function freshPage(
  browser: Browser,
  stored: Record<string, string>,
): Promise<{ page: Page; close(): Promise<void> }> {
  const context = await browser.createBrowserContext();
  const page = await context.newPage();
  if (Object.keys(stored).length > 0) {
    await page.evaluateOnNewDocument((entries: [string, string][]) => {
      try {
        for (const [key, value] of entries) {
          if (window.localStorage.getItem(key) === null) window.localStorage.setItem(key, value);
        }
      } catch {
        // about:blank and the like have no storage of their own.
      }
    }, Object.entries(stored));
  }
  return { page, close: () => context.close() };
}
