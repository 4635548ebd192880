/**
 * Every state of the signed-in shell but the history passes an accessibility scan and can be gone through with
 * the Tab key, in English and in Chinese: home, the drawer, both studios, the check-in and the account. One walk
 * per language through a table of states, each step starting where the one before it ended, in one browser
 * page; a request is held or failed in the browser where a state needs it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import {
  failRequests,
  holdRequests,
  switchLanguage,
  type SignedInWalk as Walk,
  type WalkStep,
  walkStates,
} from './a11yScan';
import {
  type App,
  goTo,
  type Lang,
  logOut,
  navigationDrawer,
  openDrawer,
  signIn,
  startApp,
  texts,
  waitForShell,
} from './harness';
import { variantRow, writePng } from './studioPieces';

let app: App;
let page: Page;
/**
 * The folder is made anew for each run and removed in afterAll; `photo` is the path of the one PNG
 * inside it, which the image-to-video step hands to the file chooser.
 */
let photos: string;
let photo: string;
// One app and one page serve both languages, so whatever a walk leaves in the page is what the
// next walk starts from. The test therefore ends each walk by logging out.
beforeAll(async () => {
  app = await startApp({ platform: 'web' });
  page = await app.newPage({ seenOnboarding: true });
  photos = mkdtempSync(join(tmpdir(), 'vextora-a11y-'));
  photo = writePng(photos, 'product.png', 300, 400).path;
});
afterAll(async () => {
  await app?.close();
  rmSync(photos, { recursive: true, force: true });
});

/** The user's starting balance: enough for the cheapest variant, not for the dearer ones. */
const credits = 30;

/**
 * Puts values into a translated text the way the screen shows it: `{{n}}` with `{ n: 10 }` becomes
 * "10". A name that is absent from `values` turns into the word "undefined", so a wrong key shows
 * up as a locator that never matches.
 */
const fill = (text: string, values: Record<string, string | number>) =>
  text.replace(/\{\{(\w+)\}\}/g, (_, name: string) => String(values[name]));

/**
 * Level 1 keeps the match to the page's main title; the same words in a lower heading do not
 * count.
 */
const heading = (page: Page, name: string) => page.getByRole('heading', { name, level: 1 });

/** The states in the order a walk reaches them; each step starts where the one before ended. */
const shellStates: WalkStep<Walk>[] = [
  {
    state: 'home',
    // The language is set after sign-in on every walk, since the page is shared and may still be
    // in the other one. The balance label, filled with 30, shows that both the user and the
    // language have arrived.
    reach: async ({ page, lang, t, user }) => {
      await signIn(page, user);
      await switchLanguage(page, lang);
      await page
        .getByRole('status', { name: fill(t['shell.balance_label'], { balance: credits }) })
        .waitFor();
    },
  },
  {
    state: 'the open drawer',
    reach: async ({ page }) => {
      await openDrawer(page);
    },
  },
  {
    state: 'text to video',
    reach: async ({ page, lang, t }) => {
      // The drawer left open by the step before has to be gone first, or the navigation would
      // begin while it is still closing.
      await page.keyboard.press('Escape');
      await navigationDrawer(page).waitFor({ state: 'hidden' });
      await goTo(page, 'text-to-video', lang);
      await heading(page, t['t2v.title']).waitFor();
    },
  },
  {
    state: 'text to video, the low-credit line',
    reach: async ({ page, t }) => {
      // This variant costs 70 against a balance of 30, which brings up the low-credit line.
      await variantRow(page, '720p · 10s').click();
      await page.getByText(fill(t['studio.low_credits'], { cost: 70, balance: credits })).waitFor();
    },
  },
  {
    state: 'text to video, the error box',
    reach: async ({ page, t }) => {
      // Back to a variant the balance covers: 25 of 30. The button's name carries the cost, so
      // looking for it with 25 also proves that the choice took effect.
      await variantRow(page, '480p · 6s').click();
      await page.getByRole('textbox').fill('A paper boat on a stream');
      const healed = await failRequests(page, '**/api/generate');
      await page.getByRole('button', { name: fill(t['studio.btn_generate'], { cost: 25 }) }).click();
      await page.getByRole('alert').getByText(t['studio.error_generic']).waitFor();
      // Lifted only after the error box is there; the next step presses the same button with the
      // same prompt and needs the service to answer.
      await healed();
    },
  },
  {
    state: 'text to video, the submitted box',
    reach: async ({ page, t }) => {
      // This request goes through and spends 25 credits, which the photo step further down relies
      // on: it expects 30 - 25 = 5 left.
      await page.getByRole('button', { name: fill(t['studio.btn_generate'], { cost: 25 }) }).click();
      await page.getByRole('status').getByText(t['studio.submitted']).waitFor();
    },
  },
  {
    state: 'image to video',
    reach: async ({ page, lang, t }) => {
      await goTo(page, 'image-to-video', lang);
      await heading(page, t['i2v.title']).waitFor();
    },
  },
  {
    state: 'image to video, a photo picked and the low-credit line',
    reach: async ({ page, t }) => {
      // Listening starts before the click, because a chooser that opened first would be missed.
      // The promise is awaited only after the click that triggers it.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: new RegExp(t['i2v.pick_sub']) }).click();
      await (await chooser).setFiles(photo);
      await page.getByRole('button', { name: t['i2v.remove_aria'] }).waitFor();
      // Here even the 25-credit variant is out of reach, as 5 credits remain.
      await page.getByText(fill(t['studio.low_credits'], { cost: 25, balance: credits - 25 })).waitFor();
    },
  },
  {
    state: 'check-in, loading',
    reach: async ({ page, lang, t }) => {
      // Only GET is held, since claiming sends a POST to the same address and has a hold of its
      // own two steps later.
      const release = await holdRequests(page, '**/api/credits/checkin', 'GET');
      await goTo(page, 'checkin', lang);
      await page.getByText(t['checkin.loading']).waitFor();
      // The scan runs while the answer is held; it goes on once the walk's next step begins.
      held = release;
    },
  },
  {
    state: 'check-in, available',
    reach: async ({ page, t }) => {
      await held();
      await page.getByRole('button', { name: t['checkin.btn_claim'] }).waitFor();
    },
  },
  {
    state: 'check-in, claiming',
    reach: async ({ page, t }) => {
      // The hold must stand before the click, or the answer could arrive before the claiming label
      // is scanned.
      held = await holdRequests(page, '**/api/credits/checkin', 'POST');
      await page.getByRole('button', { name: t['checkin.btn_claim'] }).click();
      await page.getByRole('button', { name: t['checkin.btn_claiming'] }).waitFor();
    },
  },
  {
    state: 'check-in, claimed',
    reach: async ({ page, t }) => {
      await held();
      await page
        .getByRole('status')
        .getByText(fill(t['checkin.success_added'], { n: 10 }))
        .waitFor();
    },
  },
  {
    state: 'check-in, already claimed',
    reach: async ({ page, lang, t }) => {
      // Going by way of home opens the check-in page again, now with the day's claim already made.
      await goTo(page, 'home', lang);
      await goTo(page, 'checkin', lang);
      await page.getByText(t['checkin.claimed_title']).waitFor();
    },
  },
  {
    state: 'check-in, the error card',
    reach: async ({ page, lang, t }) => {
      await goTo(page, 'home', lang);
      // Set up between leaving the page and coming back, so that the load on return is the one
      // that fails.
      const healed = await failRequests(page, '**/api/credits/checkin', 'GET');
      await goTo(page, 'checkin', lang);
      await page.getByRole('alert').getByText(t['checkin.error_load']).waitFor();
      await healed();
    },
  },
  {
    state: 'account, loading',
    reach: async ({ page, lang, t }) => {
      held = await holdRequests(page, '**/api/user/profile', 'GET');
      await goTo(page, 'account', lang);
      await heading(page, t['account.title']).waitFor();
    },
  },
  {
    state: 'account tab',
    reach: async ({ page, user }) => {
      await held();
      await page.getByText(user.email).waitFor();
    },
  },
  {
    state: 'account, the name editor with an error',
    reach: async ({ page, t }) => {
      await page.getByRole('button', { name: 'Edit name' }).click();
      const input = page.getByRole('textbox', { name: t['account.display_name'] });
      // Two blanks count as an empty name. The editor stays open with its error, and the next step
      // closes it with Cancel.
      await input.fill('  ');
      await input.press('Enter');
      await page.getByText(t['account.name_empty']).waitFor();
    },
  },
  {
    state: 'account, the error card',
    reach: async ({ page, lang, t }) => {
      await page.getByRole('button', { name: t['account.cancel'] }).click();
      await goTo(page, 'home', lang);
      const healed = await failRequests(page, '**/api/user/profile', 'GET');
      await goTo(page, 'account', lang);
      await page.getByRole('alert').getByText(t['account.error_load']).waitFor();
      await healed();
    },
  },
  {
    state: 'orders, none yet',
    reach: async ({ page, t, user }) => {
      // The profile request works again by now, so trying again brings the account back, and with
      // it the tabs this step needs.
      await page.getByRole('button', { name: t['account.try_again'] }).click();
      await page.getByText(user.email).waitFor();
      await page.getByRole('tab', { name: t['account.tab_orders'] }).click();
      await page.getByText(t['account.orders_empty']).waitFor();
    },
  },
  {
    state: 'orders, loading',
    reach: async ({ page, t, user }) => {
      // The orders are added only now because the state before needed an empty list. Leaving the
      // tab and returning below makes it ask for them again.
      await app.operator('add-order', user.email, 'Starter pack', '500');
      await app.operator('add-order', user.email, 'Creator pack', '2000', '--status', 'refunded');
      await app.operator('add-order', user.email, 'Studio pack', '5000', '--status', 'pending');
      held = await holdRequests(page, '**/api/orders', 'GET');
      await page.getByRole('tab', { name: t['account.tab_account'] }).click();
      await page.getByRole('tab', { name: t['account.tab_orders'] }).click();
      await page.getByRole('tabpanel', { name: t['account.tab_orders'] }).waitFor();
    },
  },
  {
    state: 'orders with their status pills',
    reach: async ({ page, t }) => {
      await held();
      await page.getByText(t['account.status_refunded']).waitFor();
      // Looked up as the literal word in both languages, unlike the refunded pill, whose text
      // comes from the translations.
      await page.getByText('pending').waitFor();
    },
  },
  {
    state: 'orders, the error card',
    reach: async ({ page, t }) => {
      const healed = await failRequests(page, '**/api/orders', 'GET');
      await page.getByRole('tab', { name: t['account.tab_account'] }).click();
      await page.getByRole('tab', { name: t['account.tab_orders'] }).click();
      await page.getByRole('alert').getByText(t['account.orders_error_load']).waitFor();
      await healed();
    },
  },
  {
    state: "a page whose chunk cannot be fetched: the page's error box",
    reach: async ({ page, lang, t }) => {
      // A fresh document, since one keeps every module it fetched once.
      const chunk = /\/assets\/CheckInPage-[\w-]+\.js$/;
      // Kept under a name so that `unroute` can take away exactly this handler.
      const refuse = (route: Route) => route.abort('internetdisconnected');
      await page.route(chunk, refuse);
      // The route is in place before the reload, and the check-in page is opened only after it, so
      // its chunk is asked for while the refusal holds.
      await page.reload();
      await waitForShell(page);
      await goTo(page, 'checkin', lang);
      await page.getByRole('alert').getByText(t['page.error_title']).waitFor();
      await page.unroute(chunk, refuse);
    },
  },
];

/** The release of the request a step holds for the state it scans, let go by the step after it. */
let held: () => Promise<void> = async () => {};

describe('the signed-in shell, every state, passes an accessibility scan and the Tab walk', () => {
  it.each<Lang>(['en', 'zh'])('in %s', async (lang) => {
    // Each language gets a user of its own: the walk counts on 30 credits, an unclaimed check-in
    // and no orders, and it uses up all three.
    const user = await app.createUser({ credits });
    const walk: Walk = { page, lang, t: texts[lang], user };
    const log = await walkStates(walk, shellStates);
    // The last state leaves a document that keeps the module it could not fetch as failed.
    await page.reload();
    // With the refusal lifted, the reloaded document can fetch the check-in page again, which the
    // next language's walk opens in this same page.
    await waitForShell(page);
    await logOut(page);
    // Checked last, so that findings in one language do not keep the page from being logged out
    // for the next.
    log.expectClean();
  });
});
