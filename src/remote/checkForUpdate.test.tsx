/*
 * Feeds faked service answers to the start-up version check and, where it yields an offer, draws
 * that offer in the real prompt and works its buttons. Data runs from the route through
 * checkForUpdate into UpdatePrompt, and the outcome is read from the request log, the fake browser
 * and the fake ads service. The route has to be set before the check is called, because the
 * request leaves within that call. The once-a-run flag is module state, so a case that expects a
 * request needs a new run to have begun before it.
 */
import { render, screen, waitFor, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { useState } from 'preact/hooks';
import { describe, expect, it } from 'vitest';
import { en, LanguageContext, setCurrentLanguage, zh } from '../core/i18n';
import { fakes } from '../platform/fakes';
import type { HttpResponse } from '../platform/http/types';
import { anyBannerHold } from '../shell/BannerControl';
import { held, jsonResponse, requestsTo, routeService } from '../test/serviceRoutes';
import { expectNoConsoleLines } from '../test/silentConsole';
import { checkForUpdate, type UpdateOffer } from './checkForUpdate';
import { UpdatePrompt } from './UpdatePrompt';

const versionPath = '/api/mobile/version';
/**
 * A promise is accepted as well as a ready answer, so that a test can reject the request or keep
 * it open.
 */
const serveVersion = (answer: HttpResponse | Promise<HttpResponse>) =>
  routeService({ [`GET ${versionPath}`]: answer });
/**
 * The smallest step above this build: at the third position 10 against 11 gives -1, so an offer
 * follows. `extra` is spread last and can replace either default.
 */
const newer = (extra: object = {}) =>
  jsonResponse(200, { latestVersion: '1.0.11', downloadUrl: 'https://vextora.example/get', ...extra });

/**
 * Queries without throwing, so that a test can also assert that no dialog is there.
 */
const prompt = () => screen.queryByRole('dialog');
/**
 * Throws when the dialog or the button is missing, so a click can't silently hit nothing.
 */
const button = (name: string) => within(screen.getByRole('dialog')).getByRole('button', { name });

/** What the check found, drawn as the app root draws it: the prompt goes when it says the user is done. */
async function promptOfCheck(): Promise<{ done: () => boolean }> {
  const offer = await checkForUpdate();
  // Fails here with a clear reason instead of later as a dialog that can't be found; it also
  // narrows the type to an offer.
  if (offer === null) throw new Error('The check found no update to offer');
  // Kept outside the component, so it can still be read once the prompt is gone.
  let done = false;
  function Host() {
    const [shown, setShown] = useState<UpdateOffer | null>(offer);
    const finish = () => {
      done = true;
      setShown(null);
    };
    return shown && <UpdatePrompt offer={shown} onDone={finish} />;
  }
  render(<Host />);
  await screen.findByRole('dialog');
  // A getter, because a plain boolean would be copied while it is still false.
  return { done: () => done };
}

// Nothing it meets is ever told to the console.
expectNoConsoleLines();

describe('checkForUpdate', () => {
  // The answers are functions so that the rejected promise is created inside its own case; made
  // while the table is built, it would reject with nobody handling it. Several malformed bodies
  // carry forceUpdate true, which must not force anything without a usable version.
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
  ])('ends silently, with nothing to offer, when %s', async (_name, answer) => {
    serveVersion(answer());
    await expect(checkForUpdate()).resolves.toBeNull();
    // Shows that null came from judging the answer: a call stopped by the once-a-run flag would
    // also yield null, but with no request.
    expect(requestsTo('GET', versionPath)).toHaveLength(1);
  });

  // Measured against 1.0.10. "1" is older, since its missing third part counts as 0 against 10,
  // while "1.1" wins at the second position with 0 against 1. "1.0.9-beta" is offered although 9
  // is below 10: "9-beta" is not a plain number, and such a part makes the comparison return -1.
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
  ])('the latest version %s offers an update: %s', async (latestVersion, offers) => {
    serveVersion(jsonResponse(200, { latestVersion, downloadUrl: 'https://vextora.example/get' }));
    const offer = await checkForUpdate();
    expect(offer === null ? null : offer.downloadUrl).toBe(offers ? 'https://vextora.example/get' : null);
  });

  it('asks once a run: a second start meanwhile and after finds nothing, without a request', async () => {
    // Keeps the first request open, so that the second call really falls in the middle of it.
    const answer = held<HttpResponse>();
    serveVersion(answer.promise);
    // Not awaited: the flag is set before the call's first wait, so it already stands when the
    // next line runs.
    const first = checkForUpdate();
    await expect(checkForUpdate()).resolves.toBeNull();
    answer.release(newer());
    expect((await first)?.downloadUrl).toBe('https://vextora.example/get');
    await expect(checkForUpdate()).resolves.toBeNull();
    expect(requestsTo('GET', versionPath)).toHaveLength(1);
  });

  it('does not ask again in the run after a failed check', async () => {
    fakes.http.setup({ offline: true });
    await checkForUpdate();
    // With the service reachable again and a newer version on offer, only the flag can explain the
    // null that follows.
    fakes.http.setup({ offline: false });
    serveVersion(newer());
    await expect(checkForUpdate()).resolves.toBeNull();
    // The one entry is the offline attempt, which the fake records although it fails.
    expect(fakes.http.requests).toHaveLength(1);
  });
});

describe('the optional update prompt', () => {
  it('offers "Later" then "Update now", titled and worded in English, above a dimmed backdrop', async () => {
    serveVersion(newer({ forceUpdate: false }));
    await promptOfCheck();
    // Finding the dialog by name also checks that its label points at the heading.
    const dialog = screen.getByRole('dialog', { name: en['update.title'] });
    expect(within(dialog).getByText(en['update.message'])).toBeTruthy();
    // Compares the whole list, so both the order and the absence of further buttons are checked.
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual([en['update.btn_later'], en['update.btn_update']]);
    expect(document.querySelector('.update-prompt__backdrop')).not.toBeNull();
  });

  it('"Later" removes the prompt, opening nothing', async () => {
    serveVersion(newer());
    const shown = await promptOfCheck();
    const user = userEvent.setup();
    await user.click(button(en['update.btn_later']));
    expect(shown.done()).toBe(true);
    expect(prompt()).toBeNull();
    expect(fakes.browser.opened).toEqual([]);
  });

  it('leaves the ad banner alone', async () => {
    serveVersion(newer());
    await promptOfCheck();
    expect(anyBannerHold()).toBe(false);
    // An optional prompt passes false to the banner hold, so not even a hide may reach the ads
    // service.
    expect(fakes.ads.ops()).toEqual([]);
  });

  it('the update button opens the download address and removes the prompt', async () => {
    serveVersion(newer());
    const shown = await promptOfCheck();
    const user = userEvent.setup();
    await user.click(button(en['update.btn_update']));
    expect(shown.done()).toBe(true);
    expect(fakes.browser.opened).toEqual(['https://vextora.example/get']);
    expect(prompt()).toBeNull();
  });

  it('is not closed by a tap on the backdrop or by Escape', async () => {
    serveVersion(newer());
    const shown = await promptOfCheck();
    const user = userEvent.setup();
    await user.click(document.querySelector('.update-prompt__backdrop') as HTMLElement);
    await user.keyboard('{Escape}');
    expect(prompt()).not.toBeNull();
    expect(shown.done()).toBe(false);
  });

  it('is built in the language current when the answer arrives, and keeps it', async () => {
    // The language is switched after the check but before drawing. Words looked up at render time
    // would come out in English, and the assertions on the Chinese texts would fail.
    setCurrentLanguage('zh');
    serveVersion(newer());
    const offer = await checkForUpdate();
    setCurrentLanguage('en');
    render(
      <LanguageContext.Provider value="en">
        {offer && <UpdatePrompt offer={offer} onDone={() => {}} />}
      </LanguageContext.Provider>,
    );
    const dialog = await screen.findByRole('dialog', { name: zh['update.title'] });
    expect(within(dialog).getByText(zh['update.message'])).toBeTruthy();
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual([zh['update.btn_later'], zh['update.btn_update']]);
    // The wrapper's lang attribute must follow the texts, not the app's current language, so that
    // assistive technology reads them as Chinese.
    expect(dialog.querySelector('[lang="zh"]')).not.toBeNull();
  });
});

describe('the forced update prompt', () => {
  it('offers the update button alone, opens the address on every tap and stays', async () => {
    serveVersion(newer({ forceUpdate: true }));
    const shown = await promptOfCheck();
    const user = userEvent.setup();
    const dialog = screen.getByRole('dialog', { name: en['update.title'] });
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual([en['update.btn_update']]);

    // Tapped twice because the forced prompt calls no onDone: the second tap must find the same
    // button working and open the address again.
    await user.click(button(en['update.btn_update']));
    await user.click(button(en['update.btn_update']));
    await user.keyboard('{Escape}');
    await user.click(document.querySelector('.update-prompt__backdrop') as HTMLElement);

    expect(fakes.browser.opened).toEqual(['https://vextora.example/get', 'https://vextora.example/get']);
    expect(prompt()).not.toBeNull();
    // Held down for good: the device's banner is not to be tapped past the prompt either.
    expect(anyBannerHold()).toBe(true);
    // A single hide: the hold is taken when the prompt appears, and the taps do not send it again.
    expect(fakes.ads.ops()).toEqual(['hideBanner']);
    expect(shown.done()).toBe(false);
  });

  // Only the boolean true forces. Were "true" or 1 accepted too, the prompt would lose its "Later"
  // button and leave the user no way on.
  it.each([
    ['"true" as text', 'true'],
    ['1', 1],
    ['absent', undefined],
  ])('is optional when forceUpdate is %s', async (_name, forceUpdate) => {
    serveVersion(newer({ forceUpdate }));
    await promptOfCheck();
    expect(button(en['update.btn_later'])).toBeTruthy();
  });

  it('keeps the focus inside: Tab stays on its one button', async () => {
    serveVersion(newer({ forceUpdate: true }));
    await promptOfCheck();
    const user = userEvent.setup();
    const only = button(en['update.btn_update']);
    // Waits, because focus may reach the button only after the dialog has been drawn.
    await waitFor(() => expect(document.activeElement).toBe(only));
    await user.keyboard('{Tab}');
    expect(document.activeElement).toBe(only);
    // `{Shift>}` keeps Shift down until `{/Shift}`, so this is one backward Tab. With a single
    // button, both directions have to wrap to the same element.
    await user.keyboard('{Shift>}{Tab}{/Shift}');
    expect(document.activeElement).toBe(only);
  });
});

describe('download addresses from the service', () => {
  // Values that are not absolute web addresses, the last two not even text. They differ only in
  // how they must be skipped, so both kinds of prompt run through the same list.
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
      // No forceUpdate is sent, which makes this the optional prompt.
      serveVersion(jsonResponse(200, { latestVersion: '1.0.11', downloadUrl: url }));
      const shown = await promptOfCheck();
      const user = userEvent.setup();
      await user.click(button(en['update.btn_update']));
      expect(shown.done()).toBe(true);
      expect(prompt()).toBeNull();
      expect(fakes.browser.opened).toEqual([]);
    },
  );

  it.each(unsafe)('the forced prompt with %s opens nothing and stays, tap after tap', async (_name, url) => {
    // "2" beats 1.0.10 at the first position, and forceUpdate keeps the prompt up even though
    // nothing can be opened.
    serveVersion(jsonResponse(200, { latestVersion: '2', forceUpdate: true, downloadUrl: url }));
    const shown = await promptOfCheck();
    const user = userEvent.setup();
    await user.click(button(en['update.btn_update']));
    await user.click(button(en['update.btn_update']));
    expect(prompt()).not.toBeNull();
    expect(fakes.browser.opened).toEqual([]);
    expect(shown.done()).toBe(false);
  });

  // Plain http passes as well as https, and the query, port and path must arrive unchanged.
  it.each([['https://vextora.example/get?v=1.0.11'], ['http://10.0.2.2:8787/site/']])(
    '%s is opened',
    async (url) => {
      serveVersion(jsonResponse(200, { latestVersion: '1.0.11', downloadUrl: url }));
      await promptOfCheck();
      const user = userEvent.setup();
      await user.click(button(en['update.btn_update']));
      expect(fakes.browser.opened).toEqual([url]);
    },
  );

  it('a device that refuses to open the address still closes the optional prompt, silently', async () => {
    fakes.browser.setup({ fail: true });
    serveVersion(newer());
    const shown = await promptOfCheck();
    const user = userEvent.setup();
    await user.click(button(en['update.btn_update']));
    // The prompt does not await the opening, so the attempt is waited for here. The fake lists the
    // address even when it refuses it.
    await waitFor(() => expect(fakes.browser.opened).toEqual(['https://vextora.example/get']));
    // onDone is called right after the opening starts, so a refusal that arrives later can't keep
    // the prompt up.
    expect(shown.done()).toBe(true);
    expect(prompt()).toBeNull();
  });
});
