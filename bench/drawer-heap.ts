/**
 * Whether the drawer leaks: the demo account signed in on home at phone size, the drawer opened from the menu
 * button and closed by a tap on the dimmed page, 20 times. The JavaScript heap is read (after forced garbage
 * collections) once the first open-and-close is over, and again after the last: as V8 reports it, and from heap
 * snapshots split into compiled code (machine code, bytecode and type feedback of the functions V8 optimises as
 * they turn hot) and everything else, the objects the app and the page hold, where a leak would show. Prints
 * the figures and their ratios; fails when the heap, or the objects on it, grow by more than 10 %.
 * Usage: tsx bench/drawer-heap.ts [rounds]   (20 unless told; builds dist/ first)
 */
import type { CDPSession, Page } from 'playwright-core';
import { launchChromium, phone } from '../e2e/chromium';
import { buildWebApp, seedStorage, startDemoService } from './browserBench';

const rounds = Number(process.argv[2] ?? 20);
const allowedGrowth = 0.1;

interface HeapReading {
  /** `Runtime.getHeapUsage`'s used size. */
  used: number;
  /** From a heap snapshot: compiled code with its metadata, and everything else. */
  code: number;
  objects: number;
}

async function collectGarbage(cdp: CDPSession): Promise<void> {
  // Twice: what the first collection frees can hold on to more that only the second one finds.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
}

/** Self sizes of a heap snapshot's nodes, summed apart for the nodes of type `code` and for all others. */
async function snapshotSizes(cdp: CDPSession): Promise<{ code: number; objects: number }> {
  const chunks: string[] = [];
  const onChunk = (event: { chunk: string }) => chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const snapshot = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
    nodes: number[];
  };
  const fields = snapshot.snapshot.meta.node_fields;
  const typeNames = snapshot.snapshot.meta.node_types[0];
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  let code = 0;
  let objects = 0;
  for (let node = 0; node < snapshot.nodes.length; node += fields.length) {
    const size = snapshot.nodes[node + sizeAt] as number;
    if (typeNames[snapshot.nodes[node + typeAt] as number] === 'code') code += size;
    else objects += size;
  }
  return { code, objects };
}

async function readHeap(cdp: CDPSession): Promise<HeapReading> {
  await collectGarbage(cdp);
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return { used: usedSize, ...(await snapshotSizes(cdp)) };
}

/** Where the drawer panel's left edge is, or null while it is hidden (slid out). */
const drawerLeft = (page: Page) =>
  page.evaluate(() => {
    const panel = document.querySelector<HTMLElement>('.nav-drawer');
    if (!panel || getComputedStyle(panel).visibility === 'hidden') return null;
    return panel.getBoundingClientRect().left;
  });

async function waitFor(check: () => Promise<boolean>, what: string): Promise<void> {
  const until = Date.now() + 10_000;
  while (!(await check())) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

async function openAndClose(page: Page): Promise<void> {
  await page.tap('button[aria-label="Open menu"]');
  await waitFor(async () => (await drawerLeft(page)) === 0, 'the drawer to slide in');
  // The dimmed page to the right of the 280 px panel.
  await page.touchscreen.tap(350, 420);
  await waitFor(async () => (await drawerLeft(page)) === null, 'the drawer to slide out');
}

async function main(): Promise<void> {
  buildWebApp();
  const service = await startDemoService();
  const browser = await launchChromium();
  try {
    // A context of its own: an empty cache and storage, but for the demo account's session.
    const context = await browser.newContext({ ...phone });
    await seedStorage(context, service.session);
    const page = await context.newPage();
    await page.goto(`${service.url}/`);
    await page.waitForSelector('button[aria-label="Open menu"]');
    // The splash lets taps through, but its fade and removal would count in the first reading.
    await page.waitForSelector('#splash', { state: 'hidden', timeout: 10_000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');

    await openAndClose(page);
    const first = await readHeap(cdp);
    for (let round = 2; round <= rounds; round++) await openAndClose(page);
    const last = await readHeap(cdp);

    const kb = (bytes: number) => `${(bytes / 1024).toFixed(0).padStart(6)} kB`;
    console.log(
      `drawer opened and closed ${rounds} times on home (demo account, ${phone.viewport.width}×${phone.viewport.height})`,
    );
    console.log(`${''.padEnd(38)}after round 1   after round ${rounds}   ratio`);
    const rows: [string, keyof HeapReading][] = [
      ['JS heap used (Runtime.getHeapUsage)', 'used'],
      ['  compiled code (heap snapshot)', 'code'],
      ['  objects, all but code (snapshot)', 'objects'],
    ];
    for (const [label, key] of rows) {
      const ratio = (last[key] / first[key]).toFixed(3);
      console.log(`${label.padEnd(38)}${kb(first[key])}       ${kb(last[key])}      ${ratio}`);
    }
    const within = (key: keyof HeapReading) => last[key] / first[key] - 1 <= allowedGrowth;
    console.log(`JS heap within 10 % of its size after the first time: ${within('used') ? 'yes' : 'no'}`);
    console.log(`objects within 10 % (no leak): ${within('objects') ? 'yes' : 'no'}`);
    if (!within('objects')) {
      console.error('FAILED: the objects on the heap grow with every open and close of the drawer');
      process.exitCode = 1;
    } else if (!within('used')) {
      console.error('FAILED: the heap grows by more than 10 % over the rounds');
      process.exitCode = 1;
    }
  } finally {
    await browser.close();
    await service.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
