/*
 * Drives the log-in and registration forms as a guest, in the browser build against a running
 * service. One app serves all the tests, so each opens a page in its own browser context and,
 * where it needs an account, makes a new one. A step fills the form, sends it, and then checks
 * what the page shows and, for mail, what the service's outbox holds. The page's texts are waited
 * for or polled, since they appear some time after the press.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { en } from '../src/core/i18n/en';
import { type App, emailBox, passwordBox, startApp, waitForShell } from './harness';

let app: App;
beforeAll(async () => {
  app = await startApp({ platform: 'web' });
});
afterAll(async () => {
  // When startApp fails, app is still unset here; the optional call keeps that failure from being
  // joined by a second one.
  await app?.close();
});

/** Presses "Sign up" and waits for the registration form, which comes in a chunk of its own. */
async function openRegistration(page: Page) {
  await page.getByRole('button', { name: 'Sign up' }).click();
  // The log-in form has an email and a password field too, so filling before this button shows
  // could type into the wrong form.
  await page.getByRole('button', { name: 'Create account' }).waitFor();
}

/** Presses "Log in" and waits for the service's answer. */
async function submitLogIn(page: Page) {
  // The wait is set up before the click, so a quick answer cannot slip past it. It accepts any
  // status, refusals included, and the page may not have drawn the result yet when it resolves.
  await Promise.all([
    page.waitForResponse((response) => response.url().endsWith('/api/mobile/auth/login')),
    page.getByRole('button', { name: 'Log in' }).click(),
  ]);
}

describe('registration', () => {
  it('registers, verifies through the mailed link’s button, and logs in with the address filled in', async () => {
    // The time keeps the address new to the service and lets its mail be picked out of the outbox.
    const email = `new-${Date.now()}@example.test`;
    const page = await app.newPage({ seenOnboarding: true });
    await openRegistration(page);
    // The spaces are deliberate: the mail, the text on screen and the refilled field must all show
    // the address without them.
    await emailBox(page).fill(`  ${email} `);
    await passwordBox(page).fill('correct horse');
    await page.getByLabel('Confirm password').fill('correct horse');
    await page.getByRole('button', { name: 'Create account' }).click();

    await page.getByRole('heading', { name: 'Check your email' }).waitFor();
    await page.getByText(`We’ve sent a verification link to ${email}.`, { exact: false }).waitFor();

    // The outbox is shared by all the tests here, hence the search by address. If no mail is
    // found, the link is undefined and the match on the next line fails.
    const mail = (await app.outbox()).find((item) => item.to === email);
    expect(mail?.link).toMatch(/\/verify\?token=/);
    // A second tab leaves the first on its mail-sent view, which still has to lead back to log-in
    // with the address kept.
    const linkPage = await page.context().newPage();
    await linkPage.goto(mail?.link ?? '');
    await linkPage.getByRole('heading', { name: 'Confirm your email address' }).waitFor();
    await linkPage.getByRole('button', { name: 'Confirm my email' }).click();
    await linkPage.getByRole('heading', { name: 'Your email is verified' }).waitFor();
    await linkPage.close();

    await page.getByRole('button', { name: 'Back to log in' }).click();
    expect(await emailBox(page).inputValue()).toBe(email);
    expect(await passwordBox(page).inputValue()).toBe('');
    await passwordBox(page).fill('correct horse');
    await submitLogIn(page);
    await waitForShell(page);
    // The list covers all pages the app has opened so far, so an error from an earlier test would
    // show here too.
    expect(app.pageErrors).toEqual([]);
  });

  it('shows all three field messages at once for a form that breaks every rule, and sends nothing', async () => {
    const page = await app.newPage({ seenOnboarding: true });
    const sent: string[] = [];
    // Listening starts before the form is opened, so no registration request can go uncounted.
    page.on(
      'request',
      (request) => request.url().includes('/api/mobile/auth/register') && sent.push(request.url()),
    );
    await openRegistration(page);
    // An address without a dot after the @ passes HTML's own email rule, so the refusal has to
    // come from the app.
    await emailBox(page).fill('ann@localhost');
    await passwordBox(page).fill('short');
    await page.getByLabel('Confirm password').fill('shorter');
    await page.getByRole('button', { name: 'Create account' }).click();

    await page.getByText('Enter a valid email address.').waitFor();
    await page.getByText('Passwords don’t match.').waitFor();
    // The short password's message is its hint line turned red, so the field's state tells it apart.
    expect(await passwordBox(page).getAttribute('aria-invalid')).toBe('true');
    // Checked last: once the messages show, the press has been handled.
    expect(sent).toEqual([]);
  });
});

describe('a field with an error', () => {
  it('keeps its red border while it holds the focus', async () => {
    const page = await app.newPage({ seenOnboarding: true });
    await openRegistration(page);
    await emailBox(page).fill('ann@localhost');
    await emailBox(page).press('Enter');
    await page.getByText('Enter a valid email address.').waitFor();
    // The failed check puts the focus back into the field.
    await expect.poll(() => emailBox(page).evaluate((field) => field === document.activeElement)).toBe(true);
    // Read after the focus check, so the colour is that of the focused field; polling lets a style
    // change settle.
    await expect
      .poll(() => emailBox(page).evaluate((field) => getComputedStyle(field).borderTopColor))
      .toBe('rgb(248, 113, 113)');
  });
});

describe('log-in', () => {
  it('shows the service’s own text for a wrong password', async () => {
    const user = await app.createUser();
    const page = await app.newPage({ seenOnboarding: true });
    await emailBox(page).fill(user.email);
    await passwordBox(page).fill('not the password');
    await submitLogIn(page);

    await expect.poll(() => page.getByRole('alert').textContent()).toBe('Invalid email or password');
    // A refusal leaves the typed password in place, which the next test relies on to send it
    // repeatedly.
    expect(await passwordBox(page).inputValue()).toBe('not the password');
  });

  it('past the service\'s wrong-password limit answers with "Too many attempts. Please try again later."', async () => {
    const user = await app.createUser();
    const page = await app.newPage({ seenOnboarding: true });
    await emailBox(page).fill(user.email);
    await passwordBox(page).fill('wrong guess');
    // Attempts up to and including the limit get the ordinary refusal. With a limit of 3, attempts
    // 1 to 3 do, and the fourth, sent after the loop, is held off.
    for (let attempt = 1; attempt <= app.service.settings.loginFailuresBeforeDelay; attempt++) {
      await submitLogIn(page);
      await expect.poll(() => page.getByRole('alert').textContent()).toBe('Invalid email or password');
    }
    await submitLogIn(page);
    await expect
      .poll(() => page.getByRole('alert').textContent())
      .toBe('Too many attempts. Please try again later.');
  });

  it('an unverified address can have its verification mail sent again, and the mail-sent view opens', async () => {
    const user = await app.createUser({ verified: false });
    const page = await app.newPage({ seenOnboarding: true });
    await emailBox(page).fill(user.email);
    await passwordBox(page).fill(user.password);
    await submitLogIn(page);
    await expect.poll(() => page.getByRole('alert').textContent()).toBe(en['login.error_not_verified']);

    const mailsTo = async () => (await app.outbox()).filter((mail) => mail.to === user.email);
    // Counted first, so the check holds whether or not creating the account sent a mail.
    const before = (await mailsTo()).length;
    await page.getByRole('button', { name: en['login.resend_verification'] }).click();
    await page.getByRole('heading', { name: 'Check your email' }).waitFor();
    await page.getByText(`We’ve sent a verification link to ${user.email}.`, { exact: false }).waitFor();
    const mails = await mailsTo();
    expect(mails).toHaveLength(before + 1);
    // The outbox lists the newest first, so this is the mail just sent.
    expect(mails[0]?.link).toMatch(/\/verify\?token=/);

    // As after registering: its own resend is there at once, and its way out leads back to log-in.
    expect(await page.getByRole('button', { name: 'Resend', exact: true }).isEnabled()).toBe(true);
    await page.getByRole('button', { name: 'Back to log in' }).click();
    expect(await emailBox(page).inputValue()).toBe(user.email);
    expect(app.pageErrors).toEqual([]);
  });

  it('a suspended account is refused without the offer of a verification mail', async () => {
    const user = await app.createUser();
    // Suspended before the log-in is tried; a failing operator command throws and ends the test
    // here.
    await app.operator('suspend-user', user.email);
    const page = await app.newPage({ seenOnboarding: true });
    await emailBox(page).fill(user.email);
    await passwordBox(page).fill(user.password);
    await submitLogIn(page);
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('This account has been suspended.');
    // count() does not wait, so it comes after the alert, when the refusal is on screen.
    expect(await page.getByRole('button', { name: en['login.resend_verification'] }).count()).toBe(0);
  });

  it('a service fault that explains nothing is not called a wrong password', async () => {
    const page = await app.newPage({ seenOnboarding: true });
    // Answered inside the browser, so the service never sees the request and the account need not
    // exist. The empty body leaves the app no error text to pass on.
    await page.route('**/api/mobile/auth/login', (route) => route.fulfill({ status: 502, body: '' }));
    await emailBox(page).fill('ann@example.com');
    await passwordBox(page).fill('whatever1');
    await submitLogIn(page);
    await expect.poll(() => page.getByRole('alert').textContent()).toBe(en['login.error_service']);
  });

  it('a reset request shows its success box and the mail goes out', async () => {
    const user = await app.createUser();
    const page = await app.newPage({ seenOnboarding: true });
    await emailBox(page).fill(user.email);
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    await page.getByRole('heading', { name: 'Reset password' }).waitFor();
    expect(await emailBox(page).inputValue()).toBe(user.email);
    await page.getByRole('button', { name: 'Send reset link' }).click();

    await expect
      .poll(() => page.getByRole('status').textContent())
      .toBe('If an account exists for this email, we’ve sent it a link to reset your password.');
    // The success text is conditional, so only the outbox proves a mail went out. The path tells
    // it from a verification mail to the same address.
    expect(
      (await app.outbox()).some((mail) => mail.to === user.email && mail.link?.includes('/reset-password')),
    ).toBe(true);
  });
});
