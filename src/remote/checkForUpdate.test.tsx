/*
 * Drives the version check from a faked service answer to the dialog and on to the external
 * browser, then reads the page and the fakes' records. A test that expects a prompt finds the
 * dialog before it awaits the check, because the check's promise stays pending while the prompt
 * stands. The check runs once per run of the app, so these tests depend on that state being
 * cleared between them.
 */
import { screen, waitFor, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { en, setCurrentLanguage, zh } from '../core/i18n';
import { fakes } from '../platform/fakes';
import type { HttpResponse } from '../platform/http/types';
import { anyBannerHold } from '../shell/BannerControl';
import { held, jsonResponse, requestsTo, routeService } from '../test/serviceRoutes';
import { expectNoConsoleLines } from '../test/silentConsole';
import { checkForUpdate } from './checkForUpdate';

const versionPath = '/api/mobile/version';
/**
 * The answer may be a promise, so a test can hold the request open or make it reject.
 */
const serveVersion = (answer: HttpResponse | Promise<HttpResponse>) =>
  routeService({ [`GET ${versionPath}`]: answer });
/**
 * One step above the app's 1.0.10, so a prompt is due. Fields in extra are spread last and
 * therefore add to these or replace them.
 */
const newer = (extra: object = {}) =>
  jsonResponse(200, { latestVersion: '1.0.11', downloadUrl: 'https://vextora.example/get', ...extra });

/**
 * Gives null when no dialog shows, so absence can be asserted without a throw.
 */
const prompt = () => screen.queryByRole('dialog');
/**
 * Searches inside the dialog only, and throws when there is none.
 */
const button = (name: string) => within(screen.getByRole('dialog')).getByRole('button', { name });

/** Whether the check has completed within a few turns of the event loop. */
async function completedSoon(check: Promise<void>): Promise<boolean> {
  let done = false;
  void check.then(() => {
    done = true;
  });
  // Each zero timer lets the waiting promise callbacks run, so a check with nothing left to wait
  // for completes within the five turns. False means it was still pending after them.
  for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
  return done;
}

// Nothing it meets is ever told to the console.
expectNoConsoleLines();

describe('checkForUpdate', () => {
  // Whether the fetch throws or yields no version info, the check resolves the same way. The rows
  // with forceUpdate set show that even a forced update offers nothing without a usable
  // latestVersion.
  it.each([
    ['no answer arrives', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['the status is 500', () => jsonResponse(500, { error: 'down' })],
    ['the status is 404', () => jsonResponse(404, '')],
    ['the body is not JSON', () => jsonResponse(200, '<html>oops</html>')],
    ['the body is empty', () => jsonResponse(200, '')],
    ['latestVersion is missing', () => jsonResponse(200, { forceUpdate: true })],
    ['latestVersion is a number', () => jsonResponse(200, { latestVersion: 2, forceUpdate: true })],
    ['the body is a list', () => jsonResponse(200, ['1.0.11'])],
    ['the body is null', () => jsonResponse(200, 'null')],
  ])('ends silently, with no prompt, when %s', async (_name, answer) => {
    // The answer is built inside the test because a rejected promise created with the table would
    // have no handler yet.
    serveVersion(answer());
    await expect(checkForUpdate()).resolves.toBeUndefined();
    // The request count rules out a pass by a check that had already run and returned at once.
    expect(requestsTo('GET', versionPath)).toHaveLength(1);
    expect(prompt()).toBeNull();
  });

  it.each([
    ['1.0.10', false],
    ['1.0.10.0', false],
    ['1.0.9', false],
    ['1', false],
    ['1.0.11', true],
    ['1.1', true],
    ['1.0.10.1', true],
    ['2', true],
    ['1.0.x', true],
    ['1.0.9-beta', true],
  ])('the latest version %s prompts: %s', async (latestVersion, prompts) => {
    serveVersion(jsonResponse(200, { latestVersion, downloadUrl: 'https://vextora.example/get' }));
    const check = checkForUpdate();
    if (prompts) {
      await screen.findByRole('dialog', { name: en['update.title'] });
      // Nobody has answered the prompt, so the check must still be pending.
      expect(await completedSoon(check)).toBe(false);
    } else {
      await check;
      expect(prompt()).toBeNull();
    }
  });

  it('asks once a run: a second start meanwhile and after completes at once without a request', async () => {
    const answer = held<HttpResponse>();
    serveVersion(answer.promise);
    const first = checkForUpdate();
    // The first request is still held open here. The run is recorded before the request goes out,
    // so this second start returns without waiting for it.
    await expect(checkForUpdate()).resolves.toBeUndefined();
    // A 500 ends the first check without a prompt, so awaiting it needs no tap.
    answer.release(jsonResponse(500, ''));
    await first;
    await expect(checkForUpdate()).resolves.toBeUndefined();
    expect(requestsTo('GET', versionPath)).toHaveLength(1);
  });

  it('does not ask again in the run after a failed check', async () => {
    fakes.http.setup({ offline: true });
    await checkForUpdate();
    fakes.http.setup({ offline: false });
    // The service would now offer an update, so only the record of the earlier check keeps the
    // prompt away.
    serveVersion(newer());
    await checkForUpdate();
    // The single request is the offline attempt.
    expect(fakes.http.requests).toHaveLength(1);
    expect(prompt()).toBeNull();
  });
});

describe('the optional update prompt', () => {
  it('offers "Later" then "Update now", titled and worded in English, above a dimmed backdrop', async () => {
    serveVersion(newer({ forceUpdate: false }));
    // Not awaited, since the promise settles only once a button is pressed.
    void checkForUpdate();
    const dialog = await screen.findByRole('dialog', { name: en['update.title'] });
    expect(within(dialog).getByText(en['update.message'])).toBeTruthy();
    // The buttons come back in document order, so this pins their order as well as their words.
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual([en['update.btn_later'], en['update.btn_update']]);
    expect(document.querySelector('.update-prompt__backdrop')).not.toBeNull();
  });

  it('"Later" removes the prompt and completes the check, opening nothing', async () => {
    serveVersion(newer());
    const check = checkForUpdate();
    const user = userEvent.setup();
    await screen.findByRole('dialog');
    await user.click(button(en['update.btn_later']));
    // "Later" takes the prompt down before it resolves the check, so the dialog is already gone on
    // the next line.
    await check;
    expect(prompt()).toBeNull();
    expect(fakes.browser.opened).toEqual([]);
  });

  it('leaves the ad banner alone', async () => {
    serveVersion(newer());
    void checkForUpdate();
    await screen.findByRole('dialog');
    // An optional prompt passes false to the banner hold, so neither a hold nor an ads call may
    // appear.
    expect(anyBannerHold()).toBe(false);
    expect(fakes.ads.ops()).toEqual([]);
  });

  it('the update button opens the download address, removes the prompt and completes the check', async () => {
    serveVersion(newer());
    const check = checkForUpdate();
    const user = userEvent.setup();
    await screen.findByRole('dialog');
    await user.click(button(en['update.btn_update']));
    await check;
    expect(fakes.browser.opened).toEqual(['https://vextora.example/get']);
    expect(prompt()).toBeNull();
  });

  it('is not closed by a tap on the backdrop or by Escape', async () => {
    serveVersion(newer());
    const check = checkForUpdate();
    const user = userEvent.setup();
    await screen.findByRole('dialog');
    await user.click(document.querySelector('.update-prompt__backdrop') as HTMLElement);
    await user.keyboard('{Escape}');
    expect(prompt()).not.toBeNull();
    expect(await completedSoon(check)).toBe(false);
  });

  it('is built in the language current when the answer arrives, and keeps it', async () => {
    // Set before the answer arrives, because the texts are looked up once, when the prompt is
    // built.
    setCurrentLanguage('zh');
    serveVersion(newer());
    void checkForUpdate();
    const dialog = await screen.findByRole('dialog', { name: zh['update.title'] });
    // The key press that follows gives any redraw time to happen before the words are read again.
    setCurrentLanguage('en');
    const user = userEvent.setup();
    await user.keyboard('{Tab}');
    expect(within(dialog).getByText(zh['update.message'])).toBeTruthy();
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual([zh['update.btn_later'], zh['update.btn_update']]);
    // The wrapper's lang attribute must stay with the words, not follow the app's new language.
    expect(dialog.querySelector('[lang="zh"]')).not.toBeNull();
  });
});

describe('the forced update prompt', () => {
  it('offers the update button alone, opens the address on every tap and stays', async () => {
    serveVersion(newer({ forceUpdate: true }));
    const check = checkForUpdate();
    const user = userEvent.setup();
    const dialog = await screen.findByRole('dialog', { name: en['update.title'] });
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual([en['update.btn_update']]);

    await user.click(button(en['update.btn_update']));
    await user.click(button(en['update.btn_update']));
    await user.keyboard('{Escape}');
    await user.click(document.querySelector('.update-prompt__backdrop') as HTMLElement);

    // Two taps give two openings: the forced prompt skips its removal, so the same handler is
    // there for the next tap.
    expect(fakes.browser.opened).toEqual(['https://vextora.example/get', 'https://vextora.example/get']);
    expect(prompt()).not.toBeNull();
    // Held down for good: the device's banner is not to be tapped past the prompt either.
    expect(anyBannerHold()).toBe(true);
    // The hold is taken when the prompt appears; the taps after it add no further ads call.
    expect(fakes.ads.ops()).toEqual(['hideBanner']);
    expect(await completedSoon(check)).toBe(false);
  });

  // Only the boolean true forces an update. Truthy values such as 1 or the text "true" still leave
  // "Later" on offer.
  it.each([
    ['"true" as text', 'true'],
    ['1', 1],
    ['absent', undefined],
  ])('is optional when forceUpdate is %s', async (_name, forceUpdate) => {
    serveVersion(newer({ forceUpdate }));
    void checkForUpdate();
    await screen.findByRole('dialog');
    expect(button(en['update.btn_later'])).toBeTruthy();
  });

  it('keeps the focus inside: Tab stays on its one button', async () => {
    serveVersion(newer({ forceUpdate: true }));
    void checkForUpdate();
    const user = userEvent.setup();
    await screen.findByRole('dialog');
    const only = button(en['update.btn_update']);
    // Focus may reach the button a little after the dialog is found, so wait for it before
    // pressing Tab.
    await waitFor(() => expect(document.activeElement).toBe(only));
    await user.keyboard('{Tab}');
    expect(document.activeElement).toBe(only);
    // Going backwards must wrap as well, or focus would escape to the page beneath.
    await user.keyboard('{Shift>}{Tab}{/Shift}');
    expect(document.activeElement).toBe(only);
  });
});

describe('download addresses from the service', () => {
  // Values of downloadUrl that are not absolute web addresses: other schemes, text without a
  // scheme, or no text at all. Both kinds of prompt run through the same list.
  const unsafe = [
    ['a javascript: address', 'javascript:alert(document.cookie)'],
    ['an intent: address', 'intent://scan/#Intent;scheme=zxing;package=com.evil;end'],
    ['a file: address', 'file:///data/data/app/secrets.xml'],
    ['a data: address', 'data:text/html,<script>alert(1)</script>'],
    ['a relative text', '/downloads/vextora.apk'],
    ['a text with no scheme', 'vextora.example/get'],
    ['an empty text', ''],
    ['no address at all', undefined],
    ['a number', 42],
  ] as const;

  it.each(unsafe)(
    'the optional prompt with %s opens nothing and closes as if it had opened',
    async (_name, url) => {
      serveVersion(jsonResponse(200, { latestVersion: '1.0.11', downloadUrl: url }));
      const check = checkForUpdate();
      const user = userEvent.setup();
      await screen.findByRole('dialog');
      await user.click(button(en['update.btn_update']));
      await check;
      // The prompt closes although nothing opened, because its removal does not depend on the
      // result of opening.
      expect(prompt()).toBeNull();
      expect(fakes.browser.opened).toEqual([]);
    },
  );

  it.each(unsafe)('the forced prompt with %s opens nothing and stays, tap after tap', async (_name, url) => {
    serveVersion(jsonResponse(200, { latestVersion: '2', forceUpdate: true, downloadUrl: url }));
    const check = checkForUpdate();
    const user = userEvent.setup();
    await screen.findByRole('dialog');
    await user.click(button(en['update.btn_update']));
    await user.click(button(en['update.btn_update']));
    expect(prompt()).not.toBeNull();
    expect(fakes.browser.opened).toEqual([]);
    expect(await completedSoon(check)).toBe(false);
  });

  // Both http and https count as web addresses, and the query, port and path must reach the
  // browser exactly as sent.
  it.each([['https://vextora.example/get?v=1.0.11'], ['http://10.0.2.2:8787/site/']])(
    '%s is opened',
    async (url) => {
      serveVersion(jsonResponse(200, { latestVersion: '1.0.11', downloadUrl: url }));
      const check = checkForUpdate();
      const user = userEvent.setup();
      await screen.findByRole('dialog');
      await user.click(button(en['update.btn_update']));
      await check;
      expect(fakes.browser.opened).toEqual([url]);
    },
  );

  it('a device that refuses to open the address still closes the optional prompt, silently', async () => {
    fakes.browser.setup({ fail: true });
    serveVersion(newer());
    const check = checkForUpdate();
    const user = userEvent.setup();
    await screen.findByRole('dialog');
    await user.click(button(en['update.btn_update']));
    await check;
    // The fake records the address even when it is set to fail, which shows that the attempt was
    // made. The prompt does not wait for the outcome, so the failure cannot keep it open.
    expect(fakes.browser.opened).toEqual(['https://vextora.example/get']);
    expect(prompt()).toBeNull();
  });
});
