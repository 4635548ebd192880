/**
 * Every state of the history page passes an accessibility scan and can be gone through with the Tab key, in
 * English and in Chinese: the skeletons, the empty and the error boxes, the list with every status, an open card
 * with its player, whole prompt and "Use this prompt", a reload from the header's Refresh, the report sheet with a toast above it, the next page loading and the all-loaded line. One
 * walk per language through a table of states, each step starting where the one before it ended, in one browser
 * page. The download control's phases are scanned on the fake device, where each can be held.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { seedGenerations } from '../service/test/factories';
import {
  failRequests,
  holdRequests,
  switchLanguage,
  type SignedInWalk as Walk,
  type WalkStep,
  walkStates,
} from './a11yScan';
import { type App, goTo, type Lang, logOut, signIn, startApp, texts } from './harness';
import { cards, scrollToEnd } from './historyPages';

let app: App;
let page: Page;
beforeAll(async () => {
  app = await startApp({ platform: 'web' });
  page = await app.newPage({ seenOnboarding: true });
});
afterAll(async () => {
  await app?.close();
});

/** The release of the request a step holds for the state it scans, let go by the step after it. */
let held: () => Promise<void> = async () => {};
/** The same for a reload of the list, held while the next page is held too. */
let heldReload: () => Promise<void> = async () => {};

const playButtons = (page: Page, t: Walk['t']) =>
  cards(page).getByRole('button', { name: t['history.btn_play'] });

/** The states in the order a walk reaches them; each step starts where the one before ended. */
const historyStates: WalkStep<Walk>[] = [
  {
    state: 'history, loading',
    reach: async ({ page, lang, t, user }) => {
      await signIn(page, user);
      await switchLanguage(page, lang);
      held = await holdRequests(page, '**/api/history**');
      await goTo(page, 'history', lang);
      await page.getByRole('heading', { name: t['history.title'], level: 1 }).waitFor();
    },
  },
  {
    state: 'history, the empty box',
    reach: async ({ page, t }) => {
      await held();
      await page.getByText(t['history.empty_title']).waitFor();
    },
  },
  {
    state: 'history, the error box',
    reach: async ({ page, lang, t, user }) => {
      // 25 generations of every status, newest first: two pages.
      await seedGenerations(app.service.db, user.id, 25, {
        statuses: ['PENDING', 'PROCESSING', 'COMPLETED', 'FAILED', 'EXPIRED', 'COMPLETED'],
        videosDir: app.service.context.paths.videos,
      });
      await goTo(page, 'home', lang);
      const healed = await failRequests(page, '**/api/history**');
      await goTo(page, 'history', lang);
      await page.getByRole('alert').getByText(t['history.error_load_failed']).waitFor();
      await healed();
    },
  },
  {
    state: 'history, the list with every status',
    reach: async ({ page, t }) => {
      // The next page waits for its own state: the Tab walks below may bring the end of the list near.
      held = await holdRequests(
        page,
        (url) => url.pathname === '/api/history' && url.searchParams.has('cursor'),
      );
      await page.getByRole('button', { name: t['history.try_again'] }).click();
      for (const key of [
        'history.status_completed',
        'history.status_generating',
        'history.status_failed',
        'history.status_expired',
      ] as const)
        await cards(page).getByText(t[key], { exact: true }).first().waitFor();
    },
  },
  {
    state: 'history, reloading from the Refresh control, the spinner at the top',
    reach: async ({ page, t }) => {
      heldReload = await holdRequests(
        page,
        (url) => url.pathname === '/api/history' && !url.searchParams.has('cursor'),
      );
      await page.getByRole('button', { name: t['history.refresh'], exact: true }).click();
      await page.locator('.history__pull .spinner').waitFor();
    },
  },
  {
    state: 'history, an open card with its player, its whole prompt and its use again',
    reach: async ({ page, t }) => {
      await heldReload();
      await page.locator('.history__pull').waitFor({ state: 'detached' });
      await playButtons(page, t).first().click();
      await cards(page).getByRole('button', { name: t['history.btn_close'] }).waitFor();
      await cards(page).locator('video').waitFor();
      await cards(page).locator('.history-card__full-prompt').waitFor();
      await cards(page).getByRole('button', { name: t['history.btn_reuse'] }).waitFor();
    },
  },
  {
    state: 'history, an open card whose video does not load',
    reach: async ({ page, t }) => {
      const healed = await failRequests(page, '**/api/video/*/url');
      await playButtons(page, t).first().click();
      await page.getByText(t['history.video_error']).waitFor();
      await healed();
    },
  },
  {
    state: 'the report sheet',
    reach: async ({ page, t }) => {
      await cards(page).getByRole('button', { name: t['report.btn'] }).first().click();
      await page.getByRole('dialog', { name: t['report.title'] }).waitFor();
    },
  },
  {
    state: 'the report sheet with a toast above it',
    // The toast shows for 2.5 s: the scan alone.
    keyboard: false,
    reach: async ({ page, t }) => {
      const sheet = page.getByRole('dialog', { name: t['report.title'] });
      await sheet.getByRole('button', { name: t['report.reason_other'] }).click();
      const healed = await failRequests(page, '**/api/mobile/report');
      await sheet.getByRole('button', { name: t['report.submit'] }).click();
      await page.getByRole('status').getByText(t['report.toast_error']).waitFor();
      await healed();
    },
  },
  {
    state: 'history, the next page loading',
    reach: async ({ page, t }) => {
      await page.keyboard.press('Escape');
      await page.getByRole('dialog', { name: t['report.title'] }).waitFor({ state: 'detached' });
      await scrollToEnd(page);
      await page.getByRole('main').locator('[aria-busy="true"]').waitFor();
    },
  },
  {
    state: 'history, all loaded',
    reach: async ({ page, t }) => {
      await held();
      await page.getByText(t['history.all_loaded']).waitFor();
    },
  },
];

describe('the history, every state, passes an accessibility scan and the Tab walk', () => {
  it.each<Lang>(['en', 'zh'])('in %s', async (lang) => {
    const user = await app.createUser();
    const walk: Walk = { page, lang, t: texts[lang], user };
    const log = await walkStates(walk, historyStates);
    await logOut(page);
    log.expectClean();
  });
});
