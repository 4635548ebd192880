/**
 * What the browser benches share: the service started as `npm start` starts it (dev mode, demo account) on a
 * free port with a fresh data folder, serving the web build in dist/; Debian's Chromium launched through
 * Playwright with the project's flags; and the demo account's stored session.
 */
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type BrowserContext, chromium } from 'playwright-core';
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

/**
 * Debian's Chromium, headless, with the flags of every launch (e2e/chromium.ts), a fresh profile (an empty cache)
 * and a debugging port, through which Lighthouse connects and opens the page it measures. The profile is the
 * browser's default context, so what `stored` holds is written into every origin's localStorage before the
 * app's first script runs, where nothing is stored yet (as a returning user's device holds it), also in the
 * page Lighthouse opens.
 */
export async function launchDebuggableChromium(
  stored: Record<string, string>,
  flags: readonly string[] = [],
): Promise<DebuggableChromium> {
  const profile = mkdtempSync(join(tmpdir(), 'vextora-chromium-'));
  try {
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      // Lighthouse sets the screen it measures on; Playwright keeps out of it.
      viewport: null,
      args: [...chromiumFlags, ...flags, '--remote-debugging-port=0'],
    });
    // Chromium writes the port it chose into the profile once it listens.
    const port = Number(readFileSync(join(profile, 'DevToolsActivePort'), 'utf8').split('\n')[0]);
    await seedStorage(context, stored);
    for (const page of context.pages()) await page.close();
    return {
      context,
      port,
      async close() {
        await context.close();
        rmSync(profile, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(profile, { recursive: true, force: true });
    throw error;
  }
}

export interface DebuggableChromium {
  /** The browser's default context, in which Lighthouse opens its page. */
  context: BrowserContext;
  /** The debugging port, for Lighthouse's `port` flag. */
  port: number;
  close(): Promise<void>;
}

/** Writes `stored` into each origin's localStorage before the page's first script, where nothing is stored yet. */
export async function seedStorage(context: BrowserContext, stored: Record<string, string>): Promise<void> {
  if (Object.keys(stored).length === 0) return;
  await context.addInitScript((entries: [string, string][]) => {
    try {
      for (const [key, value] of entries) {
        if (window.localStorage.getItem(key) === null) window.localStorage.setItem(key, value);
      }
    } catch {
      // about:blank and the like have no storage of their own.
    }
  }, Object.entries(stored));
}
