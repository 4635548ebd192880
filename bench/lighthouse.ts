/**
 * Lighthouse 12, mobile (its default: simulated slow 4G and a 4x slower CPU), on the first screens and two pages,
 * against the service started as `npm start` starts it, side by side over three transports: plain HTTP, and
 * HTTPS through a local TLS proxy speaking HTTP/1.1 and one speaking HTTP/2 (bench/tlsProxy.ts), as deployments
 * run it. Each screen is measured several times, each time in a Chromium of its own (empty cache), and the
 * median of each figure is printed beside its goal. The goals hold for plain HTTP and HTTPS with HTTP/1.1; the
 * HTTP/2 figures are shown beside them.
 *
 * Onboarding and log-in are guests (the second has seen the onboarding); home, text to video and history start
 * with the demo account's session already stored. A reload always starts on home, so the two pages are measured
 * as a user reaches them from a cold start: the app is opened and the page is chosen in the drawer as soon as the
 * top bar shows. Those taps are given by script (not as input events), so that Lighthouse keeps watching paints
 * until the page has drawn.
 *
 * Usage: tsx bench/lighthouse.ts [runs] [--only plain|https1|https2]   (5 runs, every transport, unless told;
 * builds dist/ first)
 */
import { parseArgs } from 'node:util';
import { navigation } from 'lighthouse';
import type { BrowserContext } from 'playwright-core';
import { en } from '../src/core/i18n/en';
import { buildWebApp, launchDebuggableChromium, startDemoService } from './browserBench';
import { median } from './median';
import { chromiumTrusting, selfSignedCertificate, startTlsProxy, type TlsProtocol } from './tlsProxy';

const { values: options, positionals } = parseArgs({
  allowPositionals: true,
  options: { only: { type: 'string' } },
});
const runs = Number(positionals[0] ?? 5);

interface Transport {
  key: string;
  label: string;
  /** The TLS proxy's protocol; none for the service itself. */
  tls?: TlsProtocol;
  /** Whether the goals hold here, or the figures are only shown. */
  goals: boolean;
}

const allTransports: Transport[] = [
  { key: 'plain', label: 'HTTP', goals: true },
  { key: 'https1', label: 'HTTPS/1.1', tls: 'http/1.1', goals: true },
  { key: 'https2', label: 'HTTPS/2', tls: 'h2', goals: false },
];
const transports = allTransports.filter(
  (transport) => options.only === undefined || transport.key === options.only,
);

interface Screen {
  name: string;
  /** Signed in with the demo account's stored session, or a guest. */
  signedIn: boolean;
  /** A guest who has seen the onboarding lands on log-in. */
  seenOnboarding?: boolean;
  /** The drawer entry to choose once the shell shows. */
  drawerEntry?: string;
}

const screens: Screen[] = [
  { name: 'onboarding', signedIn: false },
  { name: 'log-in', signedIn: false, seenOnboarding: true },
  { name: 'home', signedIn: true },
  { name: 'text to video', signedIn: true, drawerEntry: en['nav.text_to_video'] },
  { name: 'history', signedIn: true, drawerEntry: en['nav.history'] },
];

interface Figure {
  label: string;
  unit: string;
  /** Whether the median meets the goal. */
  meets: (value: number) => boolean;
  goal: string;
  read: (lhr: Lhr) => number;
  digits: number;
}

interface Lhr {
  categories: Record<string, { score: number | null }>;
  audits: Record<string, { numericValue?: number; details?: unknown }>;
  runWarnings: string[];
}

const score = (category: string) => (lhr: Lhr) => Math.round((lhr.categories[category]?.score ?? 0) * 100);
const metric = (audit: string) => (lhr: Lhr) => lhr.audits[audit]?.numericValue ?? Number.NaN;

/** One of the unthrottled timings that the `metrics` audit lists. */
function observed(lhr: Lhr, name: string): number {
  const items = (lhr.audits.metrics?.details as { items?: Record<string, number>[] } | undefined)?.items;
  return items?.[0]?.[name] ?? Number.NaN;
}

const figures: Figure[] = [
  {
    label: 'Performance',
    unit: '',
    goal: '100',
    meets: (v) => v >= 100,
    read: score('performance'),
    digits: 0,
  },
  {
    label: 'First Contentful Paint',
    unit: ' s',
    goal: '≤ 0.8 s',
    meets: (v) => v <= 0.8,
    read: (lhr) => metric('first-contentful-paint')(lhr) / 1000,
    digits: 2,
  },
  {
    label: 'Largest Contentful Paint',
    unit: ' s',
    goal: '≤ 1.0 s',
    meets: (v) => v <= 1.0,
    read: (lhr) => metric('largest-contentful-paint')(lhr) / 1000,
    digits: 2,
  },
  {
    label: 'Total Blocking Time',
    unit: ' ms',
    goal: '≤ 50 ms',
    meets: (v) => v <= 50,
    read: metric('total-blocking-time'),
    digits: 0,
  },
  {
    label: 'Cumulative Layout Shift',
    unit: '',
    goal: '≤ 0.02',
    meets: (v) => v <= 0.02,
    read: metric('cumulative-layout-shift'),
    digits: 3,
  },
  {
    label: 'Speed Index',
    unit: ' s',
    goal: '≤ 1.5 s',
    meets: (v) => v <= 1.5,
    read: (lhr) => metric('speed-index')(lhr) / 1000,
    digits: 2,
  },
  {
    // What the simulated Speed Index starts from (it weighs this 1.4 and the simulated layouts 0.4); as the
    // browser here drew it, unthrottled.
    label: '  observed, unthrottled',
    unit: ' s',
    goal: '(shown only)',
    meets: () => true,
    read: (lhr) => observed(lhr, 'observedSpeedIndex') / 1000,
    digits: 2,
  },
  {
    label: 'Accessibility',
    unit: '',
    goal: '100',
    meets: (v) => v >= 100,
    read: score('accessibility'),
    digits: 0,
  },
  {
    label: 'Best Practices',
    unit: '',
    goal: '100',
    meets: (v) => v >= 100,
    read: score('best-practices'),
    digits: 0,
  },
];

/**
 * Opens the app in the page Lighthouse opened (the only one in the browser), and for a page, chooses it in the
 * drawer as soon as the top bar's menu button shows.
 */
function requestor(
  context: BrowserContext,
  url: string,
  drawerEntry: string | undefined,
): () => Promise<void> {
  return async () => {
    const [page, ...others] = context.pages();
    if (!page || others.length > 0) throw new Error('expected the one page that Lighthouse opened');
    await page.goto(url, { waitUntil: 'domcontentloaded' });
    if (!drawerEntry) return;
    await page.waitForFunction(
      () => document.querySelector('button[aria-label="Open menu"]') !== null,
      undefined,
      {
        polling: 50,
        timeout: 30_000,
      },
    );
    await page.evaluate(() =>
      (document.querySelector('button[aria-label="Open menu"]') as HTMLElement).click(),
    );
    await page.waitForFunction(
      (label) => {
        const drawer = document.getElementById('nav-drawer');
        const entry = [...(drawer?.querySelectorAll('button') ?? [])].find(
          (button) => button.textContent?.trim().endsWith(label) ?? false,
        );
        if (!entry) return false;
        entry.click();
        return true;
      },
      drawerEntry,
      { polling: 50, timeout: 30_000 },
    );
  };
}

/** One Lighthouse run in a Chromium of its own, so that the cache starts empty and only `stored` is stored. */
async function measure(screen: Screen, origin: string, session: Record<string, string>, flags: string[]) {
  const stored: Record<string, string> = screen.signedIn
    ? session
    : screen.seenOnboarding
      ? { hasSeenOnboarding: 'true' }
      : {};
  const chromium = await launchDebuggableChromium(stored, flags);
  try {
    const result = await navigation(
      undefined,
      requestor(chromium.context, `${origin}/`, screen.drawerEntry),
      {
        flags: {
          port: chromium.port,
          logLevel: 'error',
          output: 'json',
          onlyCategories: ['performance', 'accessibility', 'best-practices'],
          // The stored values seeded above must survive; the profile is new, so the cache is empty anyway.
          disableStorageReset: true,
        },
      },
    );
    if (!result) throw new Error(`Lighthouse gave no result for ${screen.name}`);
    return result.lhr as unknown as Lhr;
  } finally {
    await chromium.close();
  }
}

/** What an audit found, in short: the console errors and issues that cost Best Practices points, say. */
function auditItems(audit: { details?: unknown }): string {
  const items = (audit.details as { items?: Record<string, unknown>[] } | undefined)?.items ?? [];
  const described = items.map((item) =>
    [
      item.source,
      item.description,
      item.issueType,
      item.url,
      item.node && (item.node as { snippet?: string }).snippet,
    ]
      .filter((part) => typeof part === 'string' && part !== '')
      .join(' '),
  );
  return described.length > 0 ? ` (${described.join('; ').slice(0, 400)})` : '';
}

/** Audits that lost points, so a missed 100 says why. */
function failedAudits(
  lhr: Lhr & { categories: Record<string, { auditRefs?: { id: string; weight: number }[] }> },
): string[] {
  const failed: string[] = [];
  for (const name of ['accessibility', 'best-practices']) {
    for (const ref of lhr.categories[name]?.auditRefs ?? []) {
      const audit = lhr.audits[ref.id] as
        | { score?: number | null; title?: string; details?: unknown }
        | undefined;
      if (ref.weight > 0 && audit?.score !== null && audit?.score !== undefined && audit.score < 1)
        failed.push(`${name}: ${audit.title ?? ref.id}${auditItems(audit)}`);
    }
  }
  return failed;
}

interface Front {
  transport: Transport;
  origin: string;
  /** Chromium flags that this front needs. */
  flags: string[];
  close(): Promise<void>;
}

async function openFronts(serviceUrl: string): Promise<Front[]> {
  const certificate = selfSignedCertificate();
  const fronts: Front[] = [];
  for (const transport of transports) {
    if (!transport.tls) {
      fronts.push({ transport, origin: serviceUrl, flags: [], close: async () => {} });
      continue;
    }
    const proxy = await startTlsProxy(serviceUrl, transport.tls, certificate);
    fronts.push({ transport, origin: proxy.url, flags: [chromiumTrusting(certificate)], close: proxy.close });
  }
  return fronts;
}

const cell = (text: string) => text.padEnd(17);

async function main(): Promise<void> {
  if (transports.length === 0) throw new Error(`--only takes plain, https1 or https2, not ${options.only}`);
  buildWebApp();
  const service = await startDemoService();
  const fronts = await openFronts(service.url);
  let missed = 0;
  try {
    console.log(
      `Lighthouse 12 mobile, median of ${runs} runs per screen and transport (service at ${service.url})`,
    );
    for (const screen of screens) {
      const results = new Map<Front, Lhr[]>();
      for (const front of fronts) {
        const lhrs: Lhr[] = [];
        for (let run = 0; run < runs; run++)
          lhrs.push(await measure(screen, front.origin, service.session, front.flags));
        results.set(front, lhrs);
      }
      console.log(
        `\n${screen.name.padEnd(28)}${fronts.map((front) => cell(front.transport.label)).join('')}goal`,
      );
      for (const figure of figures) {
        const cells = fronts.map((front) => {
          const value = median((results.get(front) ?? []).map(figure.read));
          const ok = figure.meets(value);
          if (!ok && front.transport.goals) missed++;
          const mark = ok ? '' : front.transport.goals ? ' MISSED' : ' (over)';
          return cell(`${value.toFixed(figure.digits)}${figure.unit}${mark}`);
        });
        console.log(`  ${figure.label.padEnd(26)}${cells.join('')}${figure.goal}`);
      }
      // Across every run, so a fault that shows now and then is not lost behind a median.
      for (const front of fronts) {
        const notes = new Map<string, number>();
        for (const lhr of results.get(front) ?? []) {
          const lines = [
            ...failedAudits(lhr as Parameters<typeof failedAudits>[0]).map((line) => `lost points: ${line}`),
            ...lhr.runWarnings.map((warning) => `warning: ${warning}`),
          ];
          for (const line of new Set(lines)) notes.set(line, (notes.get(line) ?? 0) + 1);
        }
        for (const [line, count] of notes)
          console.log(`  ${front.transport.label}: ${line} [${count} of ${runs} runs]`);
      }
    }
  } finally {
    for (const front of fronts) await front.close();
    await service.close();
  }
  console.log(`\n${missed === 0 ? 'every goal met' : `${missed} goal(s) missed`}`);
  if (missed > 0) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
