/**
 * The states only a phone shows pass an accessibility scan and can be gone through with the Tab key, in English
 * and in Chinese, on the fake device: the notice, the drawer with its privacy row, the photo picker's refusal,
 * each phase of the download control, the share control's, the maintenance screen and both update prompts. One walk per language
 * through a table of states in one browser page; a step that needs another start of the app reloads it with
 * its own device setup.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { seedGenerations } from '../service/test/factories';
import { holdRequests, type Walk, type WalkStep, walkStates } from './a11yScan';
import {
  type App,
  type FakeSetup,
  goTo,
  type Lang,
  navigationDrawer,
  openDrawer,
  startApp,
  type TestUser,
  texts,
} from './harness';
import { cards } from './historyPages';

let app: App;
let page: Page;
let user: TestUser;
beforeAll(async () => {
  app = await startApp({ platform: 'fake' });
  user = await app.createUser({ credits: 300 });
  await seedGenerations(app.service.db, user.id, 3, { videosDir: app.service.context.paths.videos });
  page = await app.newPage({
    seenOnboarding: true,
    preferences: { auth_token: user.token, user_id: user.id },
  });
  // Each start of the app reads its device setup from the tab's session, so one page serves every start.
  await page.context().addInitScript(() => {
    const stored = sessionStorage.getItem('a11y-device-setup');
    if (stored !== null) window.__vextoraFakeSetup = JSON.parse(stored);
  });
});
afterAll(async () => {
  await app?.close();
});

/**
 * Starts the app again, signed in, in the language, on a device set up so; once the launch splash has gone,
 * unless the state under test lies above it.
 */
async function restart({ page, lang }: Walk, setup: FakeSetup, { overSplash = false } = {}) {
  await page.evaluate(
    ({ stored, device }) => {
      sessionStorage.setItem('a11y-device-setup', JSON.stringify(device));
      localStorage.setItem('fake-device:app_language', stored);
    },
    { stored: lang, device: setup },
  );
  await page.reload();
  if (!overSplash) await page.getByTestId('splash').waitFor({ state: 'detached', timeout: 10_000 });
}

const notice = 'The service restarts tonight at 22:00 UTC for about ten minutes.';
const releaseOnDevice = (page: Page, service: 'files' | 'gallery', op: string) =>
  page.evaluate(
    ({ service, op }) => {
      const fakes = window.__vextoraFakes;
      (fakes[service].release as (op: string) => void)(op);
    },
    { service, op },
  );
const saveButton = (page: Page, t: Walk['t']) =>
  cards(page).getByRole('button', { name: t['history.dl_aria'] }).first();

/** The release of the request a step holds for the state it scans, let go by the step after it. */
let held: () => Promise<void> = async () => {};

/** The states in the order a walk reaches them; each step starts where the one before ended. */
const deviceStates: WalkStep[] = [
  {
    state: 'home with the notice and the banner',
    reach: async (walk) => {
      await restart(walk, {
        remoteConfig: { values: { notice_message: notice } },
        ads: { privacyOptionsStatus: 'REQUIRED', fail: ['showPrivacyOptionsForm'] },
      });
      await walk.page.getByRole('status').getByText(notice).waitFor();
      await walk.page.getByTestId('fake-banner').waitFor();
    },
  },
  {
    state: 'the open drawer with the privacy row',
    reach: async ({ page, t }) => {
      await openDrawer(page);
      await navigationDrawer(page).getByRole('button', { name: t['privacy.menu_label'] }).waitFor();
    },
  },
  {
    state: 'the drawer with the privacy form’s error',
    reach: async ({ page, t }) => {
      await navigationDrawer(page).getByRole('button', { name: t['privacy.menu_label'] }).click();
      await navigationDrawer(page).getByRole('alert').getByText(t['privacy.form_error']).waitFor();
    },
  },
  {
    state: 'image to video, the photo library refused',
    reach: async ({ page, lang, t }) => {
      await page.keyboard.press('Escape');
      await navigationDrawer(page).waitFor({ state: 'hidden' });
      await app.scriptFakes(page, { photoPicker: { outcome: { kind: 'error', message: 'Out of memory' } } });
      await goTo(page, 'image-to-video', lang);
      await page.getByRole('button', { name: new RegExp(t['i2v.pick_sub']) }).click();
      await page.getByRole('alert').getByText(t['i2v.error_gallery_denied']).waitFor();
    },
  },
  {
    state: 'download, asking for the address',
    reach: async ({ page, lang, t }) => {
      await goTo(page, 'history', lang);
      await app.scriptFakes(page, {
        files: { hold: ['downloadToCache'], download: { progress: [{ bytes: 400, contentLength: 1000 }] } },
        gallery: { hold: ['saveVideo'] },
      });
      held = await holdRequests(page, '**/api/video/*/url');
      await saveButton(page, t).click();
      await cards(page).getByRole('button', { name: t['history.dl_aria'], disabled: true }).waitFor();
    },
  },
  {
    state: 'download, in progress',
    reach: async ({ page, t }) => {
      await held();
      await cards(page).getByRole('progressbar', { name: t['history.dl_aria'] }).waitFor();
      await cards(page).getByText('40%').waitFor();
    },
  },
  {
    state: 'download, saving',
    reach: async ({ page, t }) => {
      await releaseOnDevice(page, 'files', 'downloadToCache');
      await cards(page).getByText(t['history.dl_saving']).waitFor();
    },
  },
  {
    state: 'download, saved',
    // "Saved" shows for 1.5 s: the scan alone.
    keyboard: false,
    reach: async ({ page, t }) => {
      await releaseOnDevice(page, 'gallery', 'saveVideo');
      await cards(page).getByText(t['history.dl_saved']).waitFor();
    },
  },
  {
    state: 'download, failed',
    reach: async ({ page, t }) => {
      await app.scriptFakes(page, { files: { hold: [], download: { failure: 'No space left on device' } } });
      await saveButton(page, t).click();
      await cards(page).getByRole('button', { name: t['history.dl_retry'] }).waitFor();
    },
  },
  {
    state: 'an open card with Share',
    reach: async ({ page, t }) => {
      await app.scriptFakes(page, {
        files: { download: { progress: [{ bytes: 400, contentLength: 1000 }] }, hold: ['downloadToCache'] },
        share: { outcome: 'failed' },
      });
      await cards(page).getByRole('button', { name: t['history.btn_play'] }).first().click();
      await cards(page).getByRole('button', { name: t['history.btn_share'] }).waitFor();
    },
  },
  {
    state: 'share, downloading',
    reach: async ({ page, t }) => {
      await cards(page).getByRole('button', { name: t['history.btn_share'] }).click();
      await cards(page).getByRole('progressbar', { name: t['history.btn_share'] }).waitFor();
    },
  },
  {
    state: 'share, failed',
    reach: async ({ page, t }) => {
      await releaseOnDevice(page, 'files', 'downloadToCache');
      await cards(page).locator('.share').getByRole('button', { name: t['history.dl_retry'] }).waitFor();
    },
  },
  {
    state: 'the maintenance screen',
    reach: async (walk) => {
      await restart(walk, {
        remoteConfig: { values: { maintenance_mode: true, maintenance_message: 'Back at 06:00 UTC' } },
      });
      await walk.page.getByRole('heading', { name: walk.t['maintenance.title'] }).waitFor();
    },
  },
  {
    state: 'the optional update prompt',
    reach: async (walk) => {
      await app.operator('set-version', '1.0.11', '--no-force');
      // The prompt comes over the launch splash, above everything.
      await restart(walk, {}, { overSplash: true });
      await walk.page.getByRole('dialog', { name: walk.t['update.title'] }).waitFor();
    },
  },
  {
    state: 'the forced update prompt',
    reach: async (walk) => {
      await app.operator('set-version', '2.0.0', '--force');
      await restart(walk, {}, { overSplash: true });
      await walk.page.getByRole('dialog', { name: walk.t['update.title'] }).waitFor();
      // The next start finds this version up to date again.
      await app.operator('set-version', '1.0.10', '--no-force');
    },
  },
];

describe('the phone-only states pass an accessibility scan and the Tab walk', () => {
  it.each<Lang>(['en', 'zh'])('in %s', async (lang) => {
    const walk: Walk = { page, lang, t: texts[lang] };
    const log = await walkStates(walk, deviceStates);
    log.expectClean();
  });
});
