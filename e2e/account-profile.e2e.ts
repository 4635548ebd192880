/** The account tab against the real service: profile and balance, renaming, a stored name over the limit, the website links. */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findUserById } from '../service/src/accounts/users';
import { en } from '../src/core/i18n/en';
import { type App, goTo, signedInPage, startApp, type TestUser, waitForShell } from './harness';

/**
 * Assigned only once `beforeAll` has run, so the helpers below read it when called, not while the
 * module loads. All tests share this one app, and each keeps apart from the others by creating its
 * own user.
 */
let app: App;

beforeAll(async () => {
  app = await startApp({ platform: 'web' });
});

afterAll(async () => {
  // If the start failed, `app` is still undefined; `?.` keeps the teardown from adding a second
  // error on top of the first.
  await app?.close();
});

/** An account whose stored name is longer than the app lets anyone type, set with the operator command. */
async function createUserWithLongName(name: string): Promise<TestUser> {
  // The returned object was made before the rename, so compare the page with the `name` passed in.
  const user = await app.createUser();
  await app.operator('set-name', user.email, name);
  return user;
}

async function openAccount(user: TestUser): Promise<Page> {
  const page = await signedInPage(app, user);
  await goTo(page, 'account');
  return page;
}

/**
 * Reads the service's database directly, so it shows what was saved, whatever the page displays. A
 * missing user gives undefined, which matches no expected name.
 */
const storedName = async (user: TestUser) => (await findUserById(app.service.db, user.id))?.name;
/**
 * The box exists only while the editor is open, so the tests take a count of 0 or a detached box
 * to mean the editor has closed.
 */
const nameInput = (page: Page) => page.getByRole('textbox', { name: en['account.display_name'] });
/**
 * The callback runs in the browser, where this module's imports are out of reach, so the
 * placeholder is written out. With nothing focused it gives false, and a poll simply tries again.
 */
const focusedIsNameInput = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('placeholder') === 'Enter your name');

describe('account tab', () => {
  it('shows the profile and the balance without digit grouping', async () => {
    const user = await app.createUser({ name: 'Ann Lee', credits: 12_500 });
    const page = await openAccount(user);

    await page.getByRole('button', { name: 'Ann Lee' }).waitFor();
    await page.getByText(user.email).waitFor();
    expect(await page.locator('.profile-card__avatar').textContent()).toBe('A');
    await page.getByText(en['account.credits_available']).waitFor();
    expect(await page.locator('.credits-card__figure').textContent()).toBe('12500');
    // The top bar groups the same figure.
    expect(await page.getByRole('status', { name: /^Balance: / }).getAttribute('aria-label')).toBe(
      'Balance: 12,500 credits',
    );
    expect(app.pageErrors).toEqual([]);
  });

  it('renaming with blanks around the name shows the stored, trimmed form, which survives a reload', async () => {
    const user = await app.createUser({ name: 'Ann Lee' });
    const page = await openAccount(user);
    await page.getByRole('button', { name: 'Ann Lee' }).click();
    // Focus may arrive after the click has resolved, so it is polled rather than read once.
    await expect.poll(() => focusedIsNameInput(page)).toBe(true);
    expect(await nameInput(page).inputValue()).toBe('Ann Lee');

    await nameInput(page).fill('   Zoë Park  ');
    await nameInput(page).press('Enter');
    await page.getByRole('button', { name: 'Zoë Park', exact: true }).waitFor();
    expect(await nameInput(page).count()).toBe(0);
    // The button's accessible name disregards outer blanks, so this read is what proves the trim.
    expect(await storedName(user)).toBe('Zoë Park');
    expect(await page.locator('.profile-card__avatar').textContent()).toBe('Z');

    // Reloading discards the page's memory, so the name found afterwards is not left over from the
    // edit.
    await page.reload();
    await waitForShell(page);
    await goTo(page, 'account');
    await page.getByRole('button', { name: 'Zoë Park', exact: true }).waitFor();
  });

  it('a stored name over 100 units opens whole, cannot grow, and is refused on save until shortened', async () => {
    // Fourteen repeats of ten units plus "end" make 143 units.
    const long = `${'Long name '.repeat(14)}end`;
    expect(long.length).toBeGreaterThan(100);
    const user = await createUserWithLongName(long);
    const page = await openAccount(user);

    // Shown on one line, cut only by the ellipsis of the layout.
    await page.getByRole('button', { name: long, exact: true }).waitFor();
    await page.getByRole('button', { name: 'Edit name' }).click();
    await expect.poll(() => focusedIsNameInput(page)).toBe(true);
    expect(await nameInput(page).inputValue()).toBe(long);

    // With the caret at the end, typed keys would lengthen the text. `fill` would replace the
    // whole value and could not show that growth is refused.
    await nameInput(page).press('End');
    await page.keyboard.type('more');
    expect(await nameInput(page).inputValue()).toBe(long);
    await nameInput(page).press('Enter');
    await page.getByText(en['account.name_too_long']).waitFor();
    expect(await nameInput(page).getAttribute('aria-invalid')).toBe('true');
    // Read after the message has appeared, so the refusal has already happened and the full 143
    // units must still be stored.
    expect(await storedName(user)).toBe(long);

    // Shortened by hand to 100 units, it is accepted.
    await nameInput(page).evaluate((input: HTMLInputElement) =>
      input.setSelectionRange(100, input.value.length),
    );
    // Units 100 to 143 are selected, so a single key press removes all 43.
    await page.keyboard.press('Backspace');
    // The cut falls after ten whole repeats and so ends in a blank: 100 units in the box, 99 once
    // trimmed. That is why the later checks compare with the trimmed form.
    const shortened = long.slice(0, 100);
    expect(await nameInput(page).inputValue()).toBe(shortened);
    // The message goes as soon as the text fits, before Save is pressed.
    await page.getByText(en['account.name_too_long']).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: en['account.save'] }).click();
    // Wait for the editor to close before reading the database, or the read could overtake the
    // save.
    await nameInput(page).waitFor({ state: 'detached' });
    // The service trims what it stores; the page shows its form.
    expect(await storedName(user)).toBe(shortened.trim());
    await page.getByRole('button', { name: shortened.trim(), exact: true }).waitFor();
    expect(app.pageErrors).toEqual([]);
  });

  it('Escape and Cancel close the editor and keep the stored name', async () => {
    const user = await app.createUser({ name: 'Ann Lee' });
    const page = await openAccount(user);
    await page.getByRole('button', { name: 'Edit name' }).click();
    await nameInput(page).fill('Someone else');
    await nameInput(page).press('Escape');
    await page.getByRole('button', { name: 'Ann Lee' }).waitFor();

    await page.getByRole('button', { name: 'Edit name' }).click();
    await nameInput(page).fill('Someone else');
    await page.getByRole('button', { name: en['account.cancel'] }).click();
    await page.getByRole('button', { name: 'Ann Lee' }).waitFor();
    // One read at the end covers both ways out: a save by either would have left "Someone else"
    // here.
    expect(await storedName(user)).toBe('Ann Lee');
  });

  it('each website link opens its address in a new window with no handle back, and the app stays', async () => {
    const user = await app.createUser({ name: 'Ann Lee' });
    const page = await openAccount(user);
    await page.getByRole('button', { name: 'Ann Lee' }).waitFor();
    // `as const` keeps the keys as literal types, which lets `en[key]` type-check.
    const links = [
      ['footer.terms', '/terms'],
      ['footer.privacy', '/privacy'],
      ['footer.faq', '/faq'],
      ['footer.contact', '/contact'],
      ['footer.delete_account', '/delete-account'],
    ] as const;
    for (const [key, path] of links) {
      // The wait for the new window starts before the click; started afterwards, it could miss a
      // window that opens at once.
      const [popup] = await Promise.all([
        page.context().waitForEvent('page'),
        page.getByRole('button', { name: en[key] }).click(),
      ]);
      await popup.waitForLoadState();
      // A new window can report a blank address until it loads, hence the wait above. The second
      // argument names the failing link.
      expect(popup.url(), key).toBe(`${app.url}/site${path}`);
      expect(await popup.evaluate(() => window.opener), key).toBeNull();
      await popup.close();
    }
    // Still here: the same address, the account page and its profile.
    expect(new URL(page.url()).pathname).toBe('/');
    expect(await page.getByRole('heading', { name: en['account.title'] }).count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Ann Lee' }).count()).toBe(1);
    expect(app.pageErrors).toEqual([]);
  });
});
