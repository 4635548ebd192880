/**
 * Both studios when the network lets them down: the balance read on opening, the upload and the generate
 * request, each cut, answered 500, answered with JSON cut off, or refused because the session ended
 * meanwhile. The studio says so within 10 s, keeps what the user chose and typed, and the next press of
 * Generate works once the network is back. A request that never ends is given up at the time limit.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { grantCredits } from '../service/src/accounts/operator';
import { balanceOf } from '../service/src/credits/ledger';
import { en } from '../src/core/i18n/en';
import { type App, goTo, signedInPage, startApp, type TestUser } from './harness';
import {
  breakRequests,
  everyFault,
  type Fault,
  faultsWithoutSession,
  openFromHome,
  settled,
  usable,
  within,
} from './networkFaults';
import { balancePill, chip, generateButton, generationsOf, uploadsOf, writePng } from './studioPieces';

let app: App;
let files: string;
let photoPath: string;

beforeAll(async () => {
  app = await startApp({ platform: 'web' });
  files = mkdtempSync(join(tmpdir(), 'vextora-network-'));
  photoPath = writePng(files, 'product.png', 120, 160).path;
});

afterAll(async () => {
  await app?.close();
  rmSync(files, { recursive: true, force: true });
});

const promptBox = (page: Page) => page.getByRole('textbox');
const balanceOfPill = (page: Page) => balancePill(page).getAttribute('aria-label');
const sessionOf = (user: TestUser) => ({ db: app.service.db, userId: user.id });
/** The studio's error box: what a failed run says, by fault. */
const errorFor = (fault: Fault) =>
  en[fault === 'refused' ? 'studio.error_session_expired' : 'studio.error_generic'];

/**
 * A route for generate requests that lets the first reach the service and then cuts its answer, and lets the
 * later ones through; `keys` are the idempotency keys they went under.
 */
function loseFirstAnswer() {
  const keys: string[] = [];
  const loseAnswer = async (route: Route) => {
    keys.push(route.request().headers()['idempotency-key'] ?? '');
    if (keys.length > 1) {
      await route.fallback();
      return;
    }
    await route.fetch();
    await route.abort('connectionreset');
  };
  return { keys, loseAnswer };
}

async function studioPage(user: TestUser, credits: number): Promise<Page> {
  const page = await signedInPage(app, user);
  await expect.poll(() => balanceOfPill(page)).toBe(`Balance: ${credits} credits`);
  return page;
}

describe('text to video', () => {
  it.each(everyFault)(
    '%s: the opening balance read changes nothing; Generate says so, keeps the prompt, and works again',
    async (fault) => {
      const user = await app.createUser({ credits: 200 });
      const page = await studioPage(user, 200);
      // Spent or granted elsewhere meanwhile: a read that worked would show 300.
      await grantCredits(app.service.db, user.id, 100, 'granted elsewhere', Date.now());

      const read = await breakRequests(
        page,
        fault,
        { method: 'GET', path: '/credits/checkin' },
        sessionOf(user),
      );
      const opening = settled(page, '/credits/checkin');
      await openFromHome(page, 'text-to-video');
      await opening;
      expect(read.hits()).toBe(1);
      expect(await balanceOfPill(page)).toBe('Balance: 200 credits');
      expect(await page.getByRole('alert').count()).toBe(0);

      const generation = await breakRequests(
        page,
        fault,
        { method: 'POST', path: '/generate' },
        sessionOf(user),
      );
      await promptBox(page).fill('A kite over a windy beach');
      await chip(page, '9:16').click();
      await generateButton(page).click();
      await page
        .getByRole('alert')
        .filter({ hasText: errorFor(fault) })
        .waitFor(within);
      expect(await promptBox(page).inputValue()).toBe('A kite over a windy beach');
      expect(await chip(page, '9:16').getAttribute('aria-pressed')).toBe('true');
      expect(await generateButton(page).textContent()).toBe('Generate · 25 credits');
      expect(await usable(generateButton(page))).toBe(true);
      // The app lowers its balance only for a generation it knows was accepted.
      expect(await balanceOfPill(page)).toBe('Balance: 200 credits');

      await read.lift();
      await generation.lift();
      if (fault === 'refused') {
        // Nothing signs the user out: the shell goes on, and another page tells its own state.
        await goTo(page, 'history');
        await page.getByText(en['history.error_session_expired']).waitFor(within);
      } else {
        await generateButton(page).click();
        await page.getByText(en['studio.submitted']).waitFor(within);
        // A cut-off answer came from a request the service took: that generation exists too.
        expect(await generationsOf(app.service.db, user.id)).toHaveLength(fault === 'truncated' ? 2 : 1);
        // After the accepted one the balance is read again: the service's figure knows of the credits granted
        // elsewhere, and of the generation whose answer was cut off.
        const shown = fault === 'truncated' ? 250 : 275;
        expect(await balanceOf(app.service.db, user.id)).toBe(shown);
        await expect.poll(() => balanceOfPill(page), within).toBe(`Balance: ${shown} credits`);
      }
      expect(app.pageErrors).toEqual([]);
    },
  );

  it('the answer lost after the service took the request: the next press gets that answer, one generation, charged once', async () => {
    const user = await app.createUser({ credits: 100 });
    const page = await studioPage(user, 100);
    await openFromHome(page, 'text-to-video');
    // The request reaches the service, which creates and charges the generation; its answer never arrives.
    const { keys, loseAnswer } = loseFirstAnswer();
    await page.route('**/api/generate', loseAnswer);
    await promptBox(page).fill('A lantern drifting down a river');
    await generateButton(page).click();
    await page.getByRole('alert').filter({ hasText: en['studio.error_generic'] }).waitFor(within);
    expect(await generationsOf(app.service.db, user.id)).toHaveLength(1);
    // The app does not know the request was taken, so it has not lowered its balance.
    expect(await balanceOfPill(page)).toBe('Balance: 100 credits');

    await generateButton(page).click();
    await page.getByText(en['studio.submitted']).waitFor(within);
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
    expect(await generationsOf(app.service.db, user.id)).toHaveLength(1);
    expect(await balanceOf(app.service.db, user.id)).toBe(75);
    await expect.poll(() => balanceOfPill(page), within).toBe('Balance: 75 credits');
    await page.unroute('**/api/generate', loseAnswer);
    expect(app.pageErrors).toEqual([]);
  });

  it('a generate request that never answers is given up at the time limit, and the next press works', async () => {
    const user = await app.createUser({ credits: 100 });
    const page = await studioPage(user, 100);
    await openFromHome(page, 'text-to-video');
    // The page's clock is moved on by hand, so the time limit passes in a moment.
    await page.clock.install();
    const held: Route[] = [];
    const hold = (route: Route) => {
      held.push(route);
    };
    await page.route('**/api/generate', hold);
    await promptBox(page).fill('A heron standing in fog');
    await generateButton(page).click();
    await expect.poll(() => held.length).toBe(1);

    // A generate request is waited for 60 s: a loaded service may take long to accept it.
    await page.clock.fastForward(59_000);
    expect(await generateButton(page).textContent()).toBe(en['studio.btn_generating']);
    expect(await generateButton(page).getAttribute('aria-busy')).toBe('true');
    await page.clock.fastForward(1_500);
    await page.getByRole('alert').filter({ hasText: en['studio.error_generic'] }).waitFor(within);
    expect(await usable(generateButton(page))).toBe(true);
    expect(await promptBox(page).inputValue()).toBe('A heron standing in fog');

    await page.unroute('**/api/generate', hold);
    await held[0]?.abort().catch(() => {});
    await generateButton(page).click();
    await page.getByText(en['studio.submitted']).waitFor(within);
    await expect.poll(() => balanceOfPill(page), within).toBe('Balance: 75 credits');
    expect(app.pageErrors).toEqual([]);
  });
});

describe('image to video', () => {
  const photoArea = (page: Page) => page.getByRole('button', { name: /Tap to pick one/ });
  const preview = (page: Page) => page.locator('.photo-area__preview');

  async function openWithPhoto(user: TestUser, credits: number): Promise<Page> {
    const page = await studioPage(user, credits);
    await openFromHome(page, 'image-to-video');
    const chooser = page.waitForEvent('filechooser');
    await photoArea(page).click();
    await (await chooser).setFiles(photoPath);
    await preview(page).waitFor();
    await promptBox(page).fill('The camera circles the bottle slowly');
    return page;
  }

  /** The photo, the prompt and the button as they must be after a failed run. */
  async function expectKeptAfterFailure(page: Page) {
    expect(await preview(page).count()).toBe(1);
    expect(await promptBox(page).inputValue()).toBe('The camera circles the bottle slowly');
    expect(await promptBox(page).isEnabled()).toBe(true);
    expect(await generateButton(page).textContent()).toBe('Generate · 25 credits');
    expect(await usable(generateButton(page))).toBe(true);
  }

  it.each(faultsWithoutSession)(
    '%s: a failed upload sends no generation, a failed generation keeps the photo; the next press works',
    async (fault) => {
      const user = await app.createUser({ credits: 200 });
      const page = await openWithPhoto(user, 200);
      const generateRequests: string[] = [];
      page.on('request', (r) => r.url().endsWith('/api/generate') && generateRequests.push(r.url()));

      const upload = await breakRequests(page, fault, { method: 'POST', path: '/upload' });
      await generateButton(page).click();
      await page.getByRole('alert').filter({ hasText: en['studio.error_generic'] }).waitFor(within);
      await expectKeptAfterFailure(page);
      expect(generateRequests).toEqual([]);
      await upload.lift();

      const generation = await breakRequests(page, fault, { method: 'POST', path: '/generate' });
      await generateButton(page).click();
      await page.getByRole('alert').filter({ hasText: en['studio.error_generic'] }).waitFor(within);
      await expectKeptAfterFailure(page);
      await generation.lift();

      // A press after an answer uploads the photo again; after a generate request that got no answer (cut),
      // it sends that request again, with its upload's address, and uploads nothing.
      await generateButton(page).click();
      await page.getByText(en['studio.submitted']).waitFor(within);
      expect(await preview(page).count()).toBe(0);
      expect(await generateButton(page).textContent()).toBe(en['i2v.btn_no_image']);
      // The balance read after the accepted one knows of the generation whose answer was cut off too.
      const shown = fault === 'truncated' ? 150 : 175;
      await expect.poll(() => balanceOfPill(page), within).toBe(`Balance: ${shown} credits`);
      const uploads = (await uploadsOf(app.service.db, user.id)).length;
      expect(uploads).toBe({ cut: 1, 'server-error': 2, truncated: 3 }[fault]);
      expect(app.pageErrors).toEqual([]);
    },
  );

  it('the answer lost after the service took the request: the next press sends it again without uploading, charged once', async () => {
    const user = await app.createUser({ credits: 200 });
    const page = await openWithPhoto(user, 200);
    const { keys, loseAnswer } = loseFirstAnswer();
    await page.route('**/api/generate', loseAnswer);
    await generateButton(page).click();
    await page.getByRole('alert').filter({ hasText: en['studio.error_generic'] }).waitFor(within);
    await expectKeptAfterFailure(page);
    expect(await generationsOf(app.service.db, user.id)).toHaveLength(1);

    await generateButton(page).click();
    await page.getByText(en['studio.submitted']).waitFor(within);
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
    expect(await uploadsOf(app.service.db, user.id)).toHaveLength(1);
    expect(await generationsOf(app.service.db, user.id)).toHaveLength(1);
    expect(await balanceOf(app.service.db, user.id)).toBe(175);
    await expect.poll(() => balanceOfPill(page), within).toBe('Balance: 175 credits');
    await page.unroute('**/api/generate', loseAnswer);
    expect(app.pageErrors).toEqual([]);
  });

  it('refused between the upload and the generation: the session text, and the next press is refused at the upload', async () => {
    const user = await app.createUser({ credits: 200 });
    const page = await openWithPhoto(user, 200);
    // The photo is taken; the session ends as the generate request goes out.
    await breakRequests(page, 'refused', { method: 'POST', path: '/generate' }, sessionOf(user));
    await generateButton(page).click();
    await page.getByRole('alert').filter({ hasText: en['studio.error_session_expired'] }).waitFor(within);
    await expectKeptAfterFailure(page);
    expect(await uploadsOf(app.service.db, user.id)).toHaveLength(1);
    expect(await generationsOf(app.service.db, user.id)).toEqual([]);

    const uploadAnswer = page.waitForResponse((r) => r.url().endsWith('/api/upload'));
    await generateButton(page).click();
    expect((await uploadAnswer).status()).toBe(401);
    await page.getByRole('alert').filter({ hasText: en['studio.error_session_expired'] }).waitFor(within);
    await expectKeptAfterFailure(page);
    expect(await balanceOfPill(page)).toBe('Balance: 200 credits');
    expect(app.pageErrors).toEqual([]);
  });
});
