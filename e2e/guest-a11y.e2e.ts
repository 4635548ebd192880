/*
 * Runs axe over the screens a guest meets in the browser build, errors and results included, and
 * fails on any rule it reports. The tests share one app, but each opens a page of its own, drives
 * it to a state and waits for an element that belongs to that state before scanning. That order
 * matters: a scan reads the page as it stands and waits for nothing.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type App, startApp } from './harness';

let app: App;
beforeAll(async () => {
  app = await startApp({ platform: 'web' });
});
afterAll(async () => {
  await app?.close();
});

/** Rule ids and the elements they flag, so a failure says what to fix. */
async function violations(page: Page) {
  // An empty list is a pass. A node's target can hold several selectors, one per frame on the way
  // to the element, hence the join.
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations.map((violation) => ({
    rule: violation.id,
    targets: violation.nodes.map((node) => node.target.join(' ')),
  }));
}

describe('the guest screens pass an accessibility scan', () => {
  it('onboarding, each slide', async () => {
    const page = await app.newPage();
    await page.getByTestId('splash').waitFor({ state: 'detached', timeout: 10_000 });
    for (const step of ['Step 1 of 3', 'Step 2 of 3', 'Step 3 of 3']) {
      await page.getByRole('group', { name: step }).waitFor();
      expect(await violations(page)).toEqual([]);
      // Three scans take two presses: after the third slide there is no further step to wait for.
      if (step !== 'Step 3 of 3') await page.getByRole('button', { name: 'Next' }).click();
    }
  });

  it('log-in with an error, and the reset view with its result', async () => {
    const page = await app.newPage({ seenOnboarding: true });
    await page.getByTestId('splash').waitFor({ state: 'detached', timeout: 10_000 });
    await page.getByRole('textbox', { name: 'Email' }).fill('nobody@example.test');
    await page.getByLabel('Password', { exact: true }).fill('whatever1');
    await page.getByRole('button', { name: 'Log in' }).click();
    await page.getByRole('alert').waitFor();
    expect(await violations(page)).toEqual([]);

    await page.getByRole('button', { name: 'Forgot password?' }).click();
    // Nothing is typed here: the reset view takes over the address entered at log-in.
    await page.getByRole('button', { name: 'Send reset link' }).click();
    await page.getByRole('status').waitFor();
    expect(await violations(page)).toEqual([]);
  });

  it('registration with every field flagged, and the mail-sent state', async () => {
    const page = await app.newPage({ seenOnboarding: true });
    await page.getByTestId('splash').waitFor({ state: 'detached', timeout: 10_000 });
    await page.getByRole('button', { name: 'Sign up' }).click();
    // Pressed on an untouched form, which is what brings up the field messages.
    await page.getByRole('button', { name: 'Create account' }).click();
    await page.getByText('Enter a valid email address.').waitFor();
    expect(await violations(page)).toEqual([]);

    await page.getByRole('textbox', { name: 'Email' }).fill(`a11y-${Date.now()}@example.test`);
    await page.getByLabel('Password', { exact: true }).fill('password123');
    await page.getByLabel('Confirm password').fill('password123');
    await page.getByRole('button', { name: 'Create account' }).click();
    await page.getByRole('heading', { name: 'Check your email' }).waitFor();
    expect(await violations(page)).toEqual([]);
  });
});
