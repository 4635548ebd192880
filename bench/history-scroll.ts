/**
 * The history list in Chromium at phone size, over a history of 2,000 generations from the reference service
 * (seeded straight into its database): the main-thread time of appending page 100 against page 1, the DOM
 * nodes of one card, and the longest main-thread task while scrolling to the end with the CPU slowed down 4×.
 * All figures come from one run. Needs the browser build in dist/ (`npm run bench:history-scroll` builds it).
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page, Route } from 'playwright-core';
import { launchChromium, phone } from '../e2e/chromium';
import { createAccount } from '../service/src/accounts/operator';
import type { GenerationStatus } from '../service/src/generation/generations';
import { startService } from '../service/src/server';
import { seedGenerations } from '../service/test/factories';
import { median } from './median';

const root = fileURLToPath(new URL('..', import.meta.url));
const generationCount = 2000;
const pageSize = 20;
const lastPage = generationCount / pageSize;
/** Pages whose appending is timed: the first ones and the last ones. */
const timedPages = [1, 2, 3, 4, 5, 96, 97, 98, 99, 100];
const cpuSlowdown = 4;
/** A fast finger, px per second. */
const scrollSpeed = 3000;

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** The renderer's main thread of the traced page: the one that recorded our own marks. */
function mainThreadTasks(trace: Buffer, markName: string): { tasks: TraceEvent[]; marks: TraceEvent[] } {
  const events = (JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
  const mark = events.find((event) => event.name === markName && event.cat.includes('blink.user_timing'));
  if (!mark) throw new Error(`no ${markName} mark in the trace`);
  const onMain = (event: TraceEvent) => event.pid === mark.pid && event.tid === mark.tid;
  return {
    tasks: events.filter((event) => onMain(event) && event.ph === 'X' && event.name === 'RunTask'),
    marks: events.filter((event) => onMain(event) && event.cat.includes('blink.user_timing')),
  };
}

/** Main-thread busy time (ms) between two marks: the tasks that ran in that window, cut at its edges. */
function busyBetween(trace: Buffer, from: string, to: string): number {
  const { tasks, marks } = mainThreadTasks(trace, from);
  const start = marks.find((event) => event.name === from)?.ts ?? 0;
  const end = marks.find((event) => event.name === to)?.ts ?? Number.POSITIVE_INFINITY;
  let busy = 0;
  for (const task of tasks) {
    const taskEnd = task.ts + (task.dur ?? 0);
    busy += Math.max(0, Math.min(taskEnd, end) - Math.max(task.ts, start));
  }
  return busy / 1000;
}

async function signedInPage(browser: Browser, url: string, token: string, userId: string): Promise<Page> {
  const context = await browser.newContext(phone);
  context.setDefaultTimeout(60_000);
  // tsx keeps function names with a helper that the page does not have.
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  const preferences: Array<[string, string]> = [
    ['hasSeenOnboarding', 'true'],
    ['auth_token', token],
    ['user_id', userId],
  ];
  await context.addInitScript((entries) => {
    for (const [key, value] of entries) window.localStorage.setItem(key, value);
  }, preferences);
  const page = await context.newPage();
  await page.goto(url);
  await page.getByRole('button', { name: 'Open menu' }).click();
  const drawer = page.getByLabel('Navigation menu');
  // The drawer slides in; its entries take taps once it is in place.
  for (let i = 0; i < 100 && (await drawer.boundingBox())?.x !== 0; i++) await page.waitForTimeout(20);
  return page;
}

const openHistory = async (page: Page) => {
  await page.getByLabel('Navigation menu').getByRole('button', { name: 'History', exact: true }).click();
};

const cardCount = (page: Page) => page.locator('article.history-card').count();

/** Scrolls the page area to its end, so the marker after the last card comes into view. */
const scrollToEnd = (page: Page) =>
  page.getByRole('main').evaluate((main) => {
    main.scrollTop = main.scrollHeight;
  });

async function measureAppends(page: Page, browser: Browser): Promise<Map<number, number>> {
  const held: Route[] = [];
  let asked = 0;
  await page.route('**/api/history*', async (route) => {
    asked++;
    if (timedPages.includes(asked)) held.push(route);
    else await route.continue();
  });
  await openHistory(page);
  const cdp = await page.context().newCDPSession(page);
  const times = new Map<number, number>();
  for (let pageNumber = 1; pageNumber <= lastPage; pageNumber++) {
    const expected = pageNumber * pageSize;
    if (!timedPages.includes(pageNumber)) {
      while ((await cardCount(page)) < expected) {
        await scrollToEnd(page);
        await page.waitForTimeout(10);
      }
      continue;
    }
    // The request is out and held; the page is idle. Time from letting the answer through until the new
    // cards are drawn and the next frame is painted.
    while (held.length === 0) {
      await scrollToEnd(page);
      await page.waitForTimeout(10);
    }
    // The garbage of the pages before is collected first, so a collection that happens to fall due in the
    // window does not count against whichever page it lands on.
    await cdp.send('HeapProfiler.collectGarbage');
    await page.waitForTimeout(300);
    await browser.startTracing(page, {
      categories: ['blink.user_timing', 'disabled-by-default-devtools.timeline'],
    });
    await page.evaluate(() => performance.mark('bench-append-start'));
    const drawn = page.evaluate(
      (count) =>
        new Promise<void>((resolve) => {
          const check = () => {
            if (document.querySelectorAll('article.history-card').length >= count) {
              requestAnimationFrame(() =>
                requestAnimationFrame(() => {
                  performance.mark('bench-append-end');
                  resolve();
                }),
              );
            } else requestAnimationFrame(check);
          };
          check();
        }),
      expected,
    );
    await held.shift()?.continue();
    await drawn;
    // Let the effects after the paint (the marker's new watch) run inside the window too.
    await page.waitForTimeout(100);
    await page.evaluate(() => performance.mark('bench-append-after'));
    const trace = await browser.stopTracing();
    times.set(pageNumber, busyBetween(trace, 'bench-append-start', 'bench-append-after'));
  }
  await page.unroute('**/api/history*');
  await cdp.detach();
  return times;
}

async function domPerCard(page: Page) {
  return page.evaluate(() => {
    const counts = Array.from(document.querySelectorAll('article.history-card')).map((card) => {
      const walker = document.createTreeWalker(card, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
      let nodes = 1;
      let elements = 1;
      while (walker.nextNode()) {
        nodes++;
        if (walker.currentNode.nodeType === Node.ELEMENT_NODE) elements++;
      }
      return { nodes, elements };
    });
    const nodes = counts.map((c) => c.nodes);
    const elements = counts.map((c) => c.elements);
    return {
      cards: counts.length,
      meanNodes: nodes.reduce((a, b) => a + b, 0) / counts.length,
      maxNodes: Math.max(...nodes),
      maxElements: Math.max(...elements),
      totalNodes: document.getElementsByTagName('*').length,
    };
  });
}

async function longestScrollTask(page: Page, browser: Browser) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  await browser.startTracing(page, {
    categories: ['blink.user_timing', 'disabled-by-default-devtools.timeline'],
  });
  await openHistory(page);
  await page.locator('article.history-card').first().waitFor();
  await page.evaluate(() => performance.mark('bench-scroll-start'));
  // Scroll gestures as the input devices send them (a touch drag is not synthesised headless), at a fast
  // scroll's pace, until the list has ended.
  let gestures = 0;
  const ended = () =>
    page.evaluate(() => {
      const main = document.querySelector('main') as HTMLElement;
      return (
        document.querySelector('.history__all-loaded') !== null &&
        main.scrollTop + main.clientHeight >= main.scrollHeight - 1
      );
    });
  while (!(await ended())) {
    if (++gestures > 2000) throw new Error('the end never came');
    await cdp.send('Input.synthesizeScrollGesture', {
      x: 195,
      y: 600,
      yDistance: -500,
      speed: scrollSpeed,
      gestureSourceType: 'mouse',
      preventFling: true,
    });
  }
  await page.evaluate(() => performance.mark('bench-scroll-end'));
  const trace = await browser.stopTracing();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  const { tasks, marks } = mainThreadTasks(trace, 'bench-scroll-start');
  const start = marks.find((event) => event.name === 'bench-scroll-start')?.ts ?? 0;
  const end = marks.find((event) => event.name === 'bench-scroll-end')?.ts ?? Number.POSITIVE_INFINITY;
  const inWindow = tasks
    .filter((task) => task.ts >= start && task.ts <= end)
    .map((task) => (task.dur ?? 0) / 1000);
  return {
    gestures,
    seconds: (end - start) / 1e6,
    longest: Math.max(...inWindow),
    over50: inWindow.filter((ms) => ms >= 50).length,
    p99: [...inWindow].sort((a, b) => a - b)[Math.floor(inWindow.length * 0.99)] ?? 0,
  };
}

async function main(): Promise<void> {
  if (!existsSync(join(root, 'dist', 'index.html')))
    throw new Error('no build in dist/: run `npm run build`');
  const dataDir = mkdtempSync(join(tmpdir(), 'vextora-bench-scroll-'));
  const service = await startService({
    port: 0,
    dataDir,
    staticDir: join(root, 'dist'),
    logMail: false,
    ffmpegPath: '',
    workerTickMs: 3_600_000,
    scryptN: 1024,
  });
  const browser = await launchChromium();
  try {
    const user = await createAccount(
      service.db,
      { email: 'bench-scroll@example.test', password: 'bench-password', verified: true, credits: 0 },
      1024,
      Date.now(),
    );
    const statuses: GenerationStatus[] = [
      'COMPLETED',
      'COMPLETED',
      'COMPLETED',
      'FAILED',
      'PROCESSING',
      'EXPIRED',
    ];
    await seedGenerations(service.db, user.id, generationCount, {
      statuses,
      prompt: (i) =>
        `Bench prompt ${i}: a slow pan over a city skyline at dusk, warm light, light rain on glass`,
    });
    const token = await service.context.tokens.issue(user.id);
    console.log(
      `${generationCount} generations, pages of ${pageSize}, Chromium at ${phone.viewport.width}×${phone.viewport.height}, device pixel ratio ${phone.deviceScaleFactor}\n`,
    );

    const timedPage = await signedInPage(browser, service.url, token, user.id);
    const times = await measureAppends(timedPage, browser);
    const first = times.get(1) ?? 0;
    const hundredth = times.get(lastPage) ?? 0;
    const early = median([2, 3, 4, 5].map((n) => times.get(n) ?? 0));
    const late = median([96, 97, 98, 99].map((n) => times.get(n) ?? 0));
    console.log(
      'main-thread time of appending a page (its answer let through until the frame after it is painted, and 100 ms more):',
    );
    console.log(`  page   1: ${first.toFixed(1)} ms    pages 2-5 median:   ${early.toFixed(1)} ms`);
    console.log(`  page 100: ${hundredth.toFixed(1)} ms    pages 96-99 median: ${late.toFixed(1)} ms`);
    console.log(`  page 100 / page 1:             ${(hundredth / first).toFixed(2)}×   (goal: at most 1.5×)`);
    console.log(`  pages 96-99 / pages 2-5:       ${(late / early).toFixed(2)}×`);

    const dom = await domPerCard(timedPage);
    console.log(`\nDOM nodes per card (elements and text, all ${dom.cards} closed cards):`);
    console.log(
      `  mean ${dom.meanNodes.toFixed(1)}, largest ${dom.maxNodes} (${dom.maxElements} elements)   (goal: at most 30)`,
    );
    console.log(`  whole document: ${dom.totalNodes} elements`);
    await timedPage.context().close();

    const scrollPage = await signedInPage(browser, service.url, token, user.id);
    const scroll = await longestScrollTask(scrollPage, browser);
    console.log(
      `\nscrolling to the end at ${scrollSpeed} px/s with the CPU ${cpuSlowdown}× slower (${scroll.gestures} gestures of 500 px, ${scroll.seconds.toFixed(1)} s):`,
    );
    console.log(`  longest main-thread task: ${scroll.longest.toFixed(1)} ms   (goal: under 50 ms)`);
    console.log(
      `  tasks of 50 ms or more: ${scroll.over50}; 99th percentile task: ${scroll.p99.toFixed(1)} ms`,
    );
  } finally {
    await browser.close();
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
