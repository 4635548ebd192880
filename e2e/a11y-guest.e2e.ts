/**
 * Every state of the guest screens passes an accessibility scan and can be gone through with the Tab key, in
 * English and in Chinese: one walk per language through a table of states, each step starting where the one
 * before it ended, in one browser page, ending with the optional update prompt over the log-in screen.
 * Failures the service would rarely give are made by answering the request in the browser.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { failRequests, type Walk, type WalkStep, walkStates } from './a11yScan';
import { type App, type Lang, startApp, texts } from './harness';

let app: App;
let page: Page;
beforeAll(async () => {
  app = await startApp({ platform: 'web' });
  page = await app.newPage();
});
afterAll(async () => {
  await app?.close();
});

/** A fresh start with nothing stored but the language: the onboarding, once the splash has gone. */
async function startAfresh({ page, lang }: Walk) {
  await page.evaluate((stored) => {
    localStorage.clear();
    if (stored === 'zh') localStorage.setItem('app_language', 'zh');
  }, lang);
  await page.reload();
  await page.getByTestId('splash').waitFor({ state: 'detached', timeout: 10_000 });
}

const alert = (page: Page) => page.getByRole('alert');

/** The guest states in the order a walk reaches them; each step starts where the one before ended. */
const guestStates: WalkStep[] = [
  {
    state: 'onboarding, slide 1',
    reach: async (walk) => {
      await startAfresh(walk);
      await walk.page.getByRole('group', { name: 'Step 1 of 3' }).waitFor();
    },
  },
  {
    state: 'onboarding, slide 2',
    reach: async ({ page }) => {
      await page.getByRole('button', { name: 'Next' }).click();
      await page.getByRole('group', { name: 'Step 2 of 3' }).waitFor();
    },
  },
  {
    state: 'onboarding, slide 3',
    reach: async ({ page }) => {
      await page.getByRole('button', { name: 'Next' }).click();
      await page.getByRole('group', { name: 'Step 3 of 3' }).waitFor();
    },
  },
  {
    state: 'log-in',
    reach: async ({ page }) => {
      await page.getByRole('button', { name: 'Get Started Free' }).click();
      await page.getByRole('textbox', { name: 'Email' }).waitFor();
    },
  },
  {
    state: 'log-in with the service’s error',
    reach: async ({ page, lang }) => {
      // The reset view takes this address; each language asks for its own, under the service's limit.
      await page.getByRole('textbox', { name: 'Email' }).fill(`nobody-${lang}@example.test`);
      await page.getByLabel('Password', { exact: true }).fill('whatever1');
      await page.getByRole('button', { name: 'Log in' }).click();
      await alert(page).waitFor();
    },
  },
  {
    state: 'log-in with a network error',
    reach: async ({ page }) => {
      await page.route('**/api/mobile/auth/login', (route) => route.abort());
      await page.getByRole('button', { name: 'Log in' }).click();
      await alert(page).filter({ hasNotText: 'Invalid email or password' }).waitFor();
      await page.unroute('**/api/mobile/auth/login');
    },
  },
  {
    state: 'forgot password',
    reach: async ({ page, t }) => {
      await page.getByRole('button', { name: t['forgot.link'] }).click();
      await page.getByRole('heading', { name: t['forgot.title'] }).waitFor();
    },
  },
  {
    state: 'forgot password, error',
    reach: async ({ page, t }) => {
      const healed = await failRequests(page, '**/api/auth/forgot-password');
      await page.getByRole('button', { name: t['forgot.btn_send'] }).click();
      await alert(page).getByText(t['forgot.error']).waitFor();
      await healed();
    },
  },
  {
    state: 'forgot password, success',
    reach: async ({ page, t }) => {
      await page.getByRole('button', { name: t['forgot.btn_send'] }).click();
      await page.getByRole('status').getByText(t['forgot.success']).waitFor();
    },
  },
  {
    state: 'registration',
    reach: async ({ page, t }) => {
      await page.getByRole('button', { name: t['forgot.back_to_login'] }).click();
      await page.getByRole('button', { name: t['register.sign_up_link'] }).click();
      await page.getByRole('heading', { name: t['register.title'], level: 1 }).waitFor();
    },
  },
  {
    state: 'registration, every field flagged',
    reach: async ({ page, t }) => {
      await page.getByRole('button', { name: t['register.btn_create'] }).click();
      await page.getByText(t['register.invalid_email']).waitFor();
      await page.getByText(t['register.password_helper']).waitFor();
    },
  },
  {
    state: 'registration, the form’s error',
    reach: async ({ page, lang, t }) => {
      await page
        .getByRole('textbox', { name: t['register.email_placeholder'] })
        .fill(`a11y-${lang}-${Date.now()}@example.test`);
      await page.getByLabel(t['register.password_placeholder'], { exact: true }).fill('password123');
      await page.getByLabel(t['register.confirm_placeholder']).fill('password123');
      await page.route('**/api/mobile/auth/register', (route) => route.abort());
      await page.getByRole('button', { name: t['register.btn_create'] }).click();
      await alert(page).getByText(t['register.toast_network_error']).waitFor();
      await page.unroute('**/api/mobile/auth/register');
    },
  },
  {
    state: 'registration, the service’s own error text',
    reach: async ({ page, t }) => {
      await page.route('**/api/mobile/auth/register', (route) =>
        route.fulfill({ status: 400, json: { error: 'Registration is paused for a moment' } }),
      );
      await page.getByRole('button', { name: t['register.btn_create'] }).click();
      await alert(page).getByText('Registration is paused for a moment').waitFor();
      await page.unroute('**/api/mobile/auth/register');
    },
  },
  {
    state: 'mail sent',
    reach: async ({ page, t }) => {
      await page.getByRole('button', { name: t['register.btn_create'] }).click();
      await page.getByRole('heading', { name: t['register.success_title'] }).waitFor();
    },
  },
  {
    state: 'mail sent, the resend error',
    // The message shows for 3 s: the scan alone.
    keyboard: false,
    reach: async ({ page, t }) => {
      const healed = await failRequests(page, '**/api/mobile/auth/resend-verification');
      await page.getByRole('button', { name: t['register.resend_link'] }).click();
      await alert(page).getByText(t['register.resend_rate_limit']).waitFor();
      await healed();
    },
  },
  {
    state: 'the optional update prompt over the log-in screen',
    reach: async ({ page, t }) => {
      await app.operator('set-version', '1.0.11', '--no-force');
      await page.reload();
      await page.getByRole('dialog', { name: t['update.title'] }).waitFor();
      await page.getByTestId('splash').waitFor({ state: 'detached', timeout: 10_000 });
      // The next start finds this version up to date again.
      await app.operator('set-version', '1.0.10', '--no-force');
    },
  },
];

describe('the guest screens, every state, pass an accessibility scan and the Tab walk', () => {
  it.each<Lang>(['en', 'zh'])('in %s', async (lang) => {
    const walk: Walk = { page, lang, t: texts[lang] };
    const log = await walkStates(walk, guestStates);
    log.expectClean();
  });
});
