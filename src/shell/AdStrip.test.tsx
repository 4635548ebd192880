/*
 * Mounts the strip's hook and box in fake time, with a fake ads service and a replaceable
 * viewport, and checks which banner calls go out and in what order. Three things keep a started
 * banner down: an open drawer, a keyboard (seen through focus or a shrunken viewport) and a hold.
 * The tests raise and lower them in different orders to show that a resume waits until none is
 * left. Most cases start the strip, take a recorder, act and compare, so the recorder has to come
 * after any call that should not count.
 */
import { render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../config';
import type { PageId } from '../core/pages';
import type { AdsOperation } from '../platform/ads/fake';
import { fakes } from '../platform/fakes';
import { AdStrip, useAdStrip } from './AdStrip';
import { bannerOptions } from './AdStripController';
import { privacyOptionsStatus, setBannerHold } from './BannerControl';

/** The visible viewport of a 390×844 phone, resized by the test as a keyboard or a turn would. */
class TestViewport extends EventTarget {
  width = 390;
  height = 844;

  /**
   * Both sizes are set before the event goes out, so a listener never sees the new width with the
   * old height.
   */
  resize(width: number, height: number): void {
    this.width = width;
    this.height = height;
    this.dispatchEvent(new Event('resize'));
  }
}

let viewport: TestViewport;

beforeEach(() => {
  // Installed before a strip mounts, so that its start delay and its keyboard check run on the
  // fake clock.
  vi.useFakeTimers();
  viewport = new TestViewport();
  // A fresh viewport for each test, so listeners and sizes from an earlier one can't leak in.
  vi.stubGlobal('visualViewport', viewport);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // Fields are appended straight to the body, outside the rendered tree, so unmounting a strip
  // does not remove them.
  document.body.replaceChildren();
});

/** Lets the fake ads service's answers and their continuations run. */
async function settle(): Promise<void> {
  // Each turn lets one more link of a promise chain run without moving the clock. Twenty is simply
  // more than these chains need; a much longer start sequence would need a higher count.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** A shell as far as the strip sees one: the hook and the box. */
function Strip({ activePage, menuOpen }: { activePage: PageId; menuOpen: boolean }) {
  useAdStrip(activePage, menuOpen);
  return <AdStrip />;
}

function mountStrip(initial: { page?: PageId; menuOpen?: boolean } = {}) {
  // Both values are kept here, so that changing one redraws with the latest value of the other.
  let page = initial.page ?? 'home';
  let menuOpen = initial.menuOpen ?? false;
  const view = render(<Strip activePage={page} menuOpen={menuOpen} />);
  // Redraws the same instance: the hook sees changed arguments, not a new strip with a new start.
  const redraw = () => view.rerender(<Strip activePage={page} menuOpen={menuOpen} />);
  return {
    setMenuOpen(open: boolean) {
      menuOpen = open;
      redraw();
    },
    setPage(next: PageId) {
      page = next;
      redraw();
    },
    unmount: () => view.unmount(),
  };
}

async function startedStrip(initial: { page?: PageId; menuOpen?: boolean } = {}) {
  const strip = mountStrip(initial);
  // Exactly the start delay; the settle after it lets consent, initialisation and the first show
  // finish.
  await vi.advanceTimersByTimeAsync(800);
  await settle();
  return strip;
}

/** The banner calls made from now on. */
function bannerCallsFrom(start: number): AdsOperation[] {
  // Sliced before filtering, because `start` counts calls of all kinds, not just the banner ones.
  return fakes.ads
    .ops()
    .slice(start)
    .filter((op) => op === 'hideBanner' || op === 'resumeBanner' || op === 'showBanner');
}

function recorder() {
  const start = fakes.ads.calls.length;
  // Reads the log anew at each call, so a later assertion also covers what an earlier one saw.
  return () => bannerCallsFrom(start);
}

function field(tag: 'input' | 'textarea' | 'button' | 'div', attributes: Record<string, string> = {}) {
  const element = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
  // An element has to be in the document before it can take focus.
  document.body.append(element);
  return element;
}

describe('start', () => {
  it('waits 800 ms, then asks for consent, initialises and shows the banner', async () => {
    mountStrip();
    // One millisecond short of the delay, which pins the boundary together with the step below.
    await vi.advanceTimersByTimeAsync(799);
    expect(fakes.ads.calls).toEqual([]);

    await vi.advanceTimersByTimeAsync(1);
    await settle();

    expect(fakes.ads.ops()).toEqual(['requestConsentInfo', 'initialize', 'showBanner']);
    expect(fakes.ads.calls[1]?.options).toEqual({
      testDevices: config.adsTestDevices,
      initializeForTesting: false,
    });
    expect(fakes.ads.calls[2]?.options).toEqual(bannerOptions);
    // The line above only shows that the constant is passed on; this one fixes what it contains.
    expect(bannerOptions).toEqual({
      adUnitId: config.bannerAdUnitId,
      size: 'BANNER',
      position: 'BOTTOM_CENTER',
      margin: 0,
      testAds: false,
    });
    expect(fakes.ads.bannerVisible()).toBe(true);
  });

  it('does not wait for the consent answer before initialising', async () => {
    // The request is logged as made but stays unanswered until the returned function is called.
    const openConsent = fakes.ads.gate('requestConsentInfo');
    await startedStrip();

    expect(fakes.ads.ops()).toEqual(['requestConsentInfo', 'initialize', 'showBanner']);
    expect(privacyOptionsStatus()).toBe('UNKNOWN');

    // The answer has to be set before the gate opens, or the request would complete with the
    // earlier one.
    fakes.ads.answerConsent({ privacyOptionsStatus: 'REQUIRED' });
    openConsent();
    await settle();
    expect(privacyOptionsStatus()).toBe('REQUIRED');
  });

  // The form runs only when consent is REQUIRED and a form is available. In the cases without a
  // failed request, the consent answer and the form carry opposite statuses, so the final value
  // tells which of the two was stored last.
  it.each([
    {
      case: 'consent required with a form: the form runs and its status wins',
      consent: { consentStatus: 'REQUIRED', formAvailable: true, privacyOptionsStatus: 'NOT_REQUIRED' },
      formStatus: 'REQUIRED',
      fail: [] as AdsOperation[],
      form: true,
      status: 'REQUIRED',
    },
    {
      case: 'consent required without a form: no form',
      consent: { consentStatus: 'REQUIRED', formAvailable: false, privacyOptionsStatus: 'REQUIRED' },
      formStatus: 'NOT_REQUIRED',
      fail: [] as AdsOperation[],
      form: false,
      status: 'REQUIRED',
    },
    {
      case: 'consent already obtained: no form',
      consent: { consentStatus: 'OBTAINED', formAvailable: true, privacyOptionsStatus: 'REQUIRED' },
      formStatus: 'NOT_REQUIRED',
      fail: [] as AdsOperation[],
      form: false,
      status: 'REQUIRED',
    },
    {
      case: 'a failed consent request keeps "UNKNOWN"',
      consent: { consentStatus: 'REQUIRED', formAvailable: true, privacyOptionsStatus: 'REQUIRED' },
      formStatus: 'REQUIRED',
      fail: ['requestConsentInfo'] as AdsOperation[],
      form: false,
      status: 'UNKNOWN',
    },
    {
      case: 'a failed consent form keeps the status of the consent answer',
      consent: { consentStatus: 'REQUIRED', formAvailable: true, privacyOptionsStatus: 'NOT_REQUIRED' },
      formStatus: 'REQUIRED',
      fail: ['showConsentForm'] as AdsOperation[],
      form: true,
      status: 'NOT_REQUIRED',
    },
  ])('$case', async ({ consent, formStatus, fail, form, status }) => {
    fakes.ads.answerConsent(consent);
    fakes.ads.answerConsentForm(formStatus);
    for (const op of fail) fakes.ads.fail(op);

    await startedStrip();

    // A form that fails still counts as shown here, because the log records the call and not its
    // success.
    expect(fakes.ads.ops().includes('showConsentForm')).toBe(form);
    expect(privacyOptionsStatus()).toBe(status);
    // Holds in each case of the table: neither a missing form nor a failed consent step keeps the
    // banner from showing.
    expect(fakes.ads.bannerVisible()).toBe(true);
  });

  it('an odd consent answer without a status leaves the stored one', async () => {
    // The cast gets past the type to imitate a service that leaves the field out. Storing it
    // blindly would replace "UNKNOWN" with undefined.
    fakes.ads.answerConsent({ privacyOptionsStatus: undefined as unknown as string });
    await startedStrip();
    expect(privacyOptionsStatus()).toBe('UNKNOWN');
  });

  it('the first show looks only at the holds: an open drawer does not stop it', async () => {
    await startedStrip({ menuOpen: true });
    expect(fakes.ads.ops()).toContain('showBanner');
  });

  it('a drawer opened before initialisation still counts afterwards', async () => {
    const strip = mountStrip();
    // Opened while the strip is still waiting to start, so its state has to be remembered and not
    // just acted on.
    strip.setMenuOpen(true);
    await vi.advanceTimersByTimeAsync(800);
    await settle();
    // Taken and released only to provoke a resume. A strip that had forgotten the open drawer
    // would send one at the release.
    setBannerHold('report-sheet', true);
    const calls = recorder();

    setBannerHold('report-sheet', false);

    expect(calls()).toEqual([]);
  });

  it('a hold held at initialisation keeps the first show back; its release only resumes', async () => {
    setBannerHold('report-sheet', true);
    await startedStrip();
    const calls = recorder();
    expect(fakes.ads.ops()).not.toContain('showBanner');

    setBannerHold('report-sheet', false);
    await settle();

    // Only a resume goes out: the skipped first show is not made up for when the hold is released.
    expect(calls()).toEqual(['resumeBanner']);
  });

  it.each<[string, AdsOperation]>([
    ['initialisation', 'initialize'],
    ['the first show', 'showBanner'],
  ])('a failure of %s writes the diagnostic line', async (_name, op) => {
    const error = new Error(`${op} refused`);
    // The same error object is expected in the log line below, so the cause has to be passed on
    // unchanged.
    fakes.ads.fail(op, error);

    await startedStrip();

    expect(fakes.log.lines).toContainEqual({
      level: 'warn',
      parts: ['[AdStrip] ad init/show failed', error],
    });
    // A failed start is not tried again, whichever of the two steps failed.
    expect(fakes.ads.ops().filter((called) => called === 'initialize')).toHaveLength(1);
  });

  it('in a browser the strip is only its box', async () => {
    // Set before mounting, so that the strip starts out as it would in a browser. The drawer, a
    // focused field and a shrunken viewport, each of which would hide a banner on a phone, must
    // then do nothing.
    fakes.runtime.setNative(false);
    const strip = await startedStrip();
    strip.setMenuOpen(true);
    field('input').focus();
    viewport.resize(390, 400);
    await vi.advanceTimersByTimeAsync(2000);

    expect(fakes.ads.calls).toEqual([]);
    expect(privacyOptionsStatus()).toBe('UNKNOWN');
  });
});

describe('drawer and page changes', () => {
  it('the drawer hides the banner and closing it resumes', async () => {
    const strip = await startedStrip();
    const calls = recorder();

    strip.setMenuOpen(true);
    strip.setMenuOpen(false);
    // Lets both requests land, so that the visibility below is the final state.
    await settle();

    expect(calls()).toEqual(['hideBanner', 'resumeBanner']);
    expect(fakes.ads.bannerVisible()).toBe(true);
  });

  it('a page change with the drawer closed resumes', async () => {
    const strip = await startedStrip();
    const calls = recorder();
    strip.setPage('history');
    // The resume goes out although nothing had hidden the banner: a page change asks for it
    // regardless.
    expect(calls()).toEqual(['resumeBanner']);
  });

  it('closing the drawer while a hold is held does not resume', async () => {
    const strip = await startedStrip();
    // Taken before the recorder, so its own hide is left out and the one hide expected below is
    // the drawer's.
    setBannerHold('report-sheet', true);
    const calls = recorder();

    strip.setMenuOpen(true);
    strip.setMenuOpen(false);

    expect(calls()).toEqual(['hideBanner']);
  });

  it('a hold released while the drawer is open does not resume', async () => {
    const strip = await startedStrip();
    strip.setMenuOpen(true);
    setBannerHold('report-sheet', true);
    const calls = recorder();

    // The drawer was opened first and is still open, so releasing the later hold must not uncover
    // the banner.
    setBannerHold('report-sheet', false);

    expect(calls()).toEqual([]);
  });

  it('failed hide and resume requests are ignored', async () => {
    const strip = await startedStrip();
    fakes.ads.fail('hideBanner');
    fakes.ads.fail('resumeBanner');

    strip.setMenuOpen(true);
    strip.setMenuOpen(false);
    // Gives the rejected requests time to surface; without it the empty log would prove little.
    await settle();

    expect(fakes.log.lines).toEqual([]);
  });
});

describe('keyboard', () => {
  // A checkbox brings up no keyboard, yet it hides the banner like other inputs. The div needs its
  // tabindex to be able to take focus here.
  it.each([
    ['a text input', () => field('input', { type: 'text' })],
    ['an email input', () => field('input', { type: 'email' })],
    ['a checkbox, being an input too', () => field('input', { type: 'checkbox' })],
    ['a text area', () => field('textarea')],
    ['an editable region', () => field('div', { contenteditable: 'true', tabindex: '0' })],
  ])('focusing %s hides the banner at once', async (_name, make) => {
    await startedStrip();
    const element = make();
    const calls = recorder();

    element.focus();

    // Checked without moving the clock or settling, so the hide must be sent within the focus
    // event itself.
    expect(calls()).toEqual(['hideBanner']);
  });

  it('focusing a button does not hide the banner', async () => {
    await startedStrip();
    const calls = recorder();
    field('button').focus();
    expect(calls()).toEqual([]);
  });

  it('leaving the field brings the banner back 400 ms later', async () => {
    await startedStrip();
    const input = field('input');
    input.focus();
    // Taken after the focus, so the hide it caused is not counted.
    const calls = recorder();

    input.blur();
    // At 399 ms nothing may have gone out yet; the next millisecond completes the 400.
    await vi.advanceTimersByTimeAsync(399);
    expect(calls()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);

    expect(calls()).toEqual(['resumeBanner']);
  });

  it('moving straight from one field to another keeps the banner down', async () => {
    await startedStrip();
    const first = field('input');
    const second = field('textarea');
    const calls = recorder();

    first.focus();
    // Moving on blurs the first field, but 400 ms later the banner must still be down because the
    // second one has focus. It sends no hide of its own, as the keyboard already counts as up.
    second.focus();
    await vi.advanceTimersByTimeAsync(1000);

    expect(calls()).toEqual(['hideBanner']);
  });

  it('the restore check keeps the keyboard up while the viewport is still shrunk', async () => {
    await startedStrip();
    const input = field('input');
    input.focus();
    // 344 px below the 844 baseline, far beyond the 150 px allowed.
    viewport.resize(390, 500);
    const calls = recorder();

    input.blur();
    // The check is due now and finds the viewport still shrunken, so losing focus alone is not
    // enough to resume.
    await vi.advanceTimersByTimeAsync(400);
    expect(calls()).toEqual([]);

    // The growth itself brings the resume, with no further delay.
    viewport.resize(390, 844);
    expect(calls()).toEqual(['resumeBanner']);
  });

  const keyboardWays = {
    'focus leaves the field': {
      up: () => field('input').focus(),
      down: async () => {
        (document.activeElement as HTMLElement).blur();
        await vi.advanceTimersByTimeAsync(400);
      },
    },
    'the viewport grows back': {
      up: () => viewport.resize(390, 500),
      // Async only so that both ways can be awaited alike; the resize acts at once.
      down: async () => viewport.resize(390, 844),
    },
  };

  it.each([
    ['focus leaves the field', 'the drawer is open'],
    ['focus leaves the field', 'a hold is held'],
    ['the viewport grows back', 'the drawer is open'],
    ['the viewport grows back', 'a hold is held'],
  ] as const)('when the keyboard goes because %s, the banner stays down while %s', async (way, blocker) => {
    const strip = await startedStrip();
    keyboardWays[way].up();
    // The blocker is added while the keyboard is up and before recording, so its own hide is not
    // counted and only the keyboard's departure is observed.
    if (blocker === 'a hold is held') setBannerHold('report-sheet', true);
    else strip.setMenuOpen(true);
    const calls = recorder();

    await keyboardWays[way].down();

    expect(calls()).toEqual([]);
  });

  it('closing the drawer while the keyboard is up does not resume', async () => {
    const strip = await startedStrip();
    viewport.resize(390, 500);
    strip.setMenuOpen(true);
    const calls = recorder();

    strip.setMenuOpen(false);

    expect(calls()).toEqual([]);
  });

  // The limit is exclusive: 844 - 150 = 694 still counts as no keyboard, while 693 hides the
  // banner.
  it.each([
    [150, []],
    [151, ['hideBanner']],
  ])('a viewport %i px lower than the baseline: %j', async (drop, expected) => {
    await startedStrip();
    const calls = recorder();
    viewport.resize(390, 844 - drop);
    expect(calls()).toEqual(expected);
  });

  it('a shrunk viewport that grows back resumes the banner', async () => {
    await startedStrip();
    const calls = recorder();
    viewport.resize(390, 500);
    // A full return is not needed: 844 - 700 = 144 is back within the 150 px limit, so the
    // keyboard counts as gone.
    viewport.resize(390, 700);
    expect(calls()).toEqual(['hideBanner', 'resumeBanner']);
  });

  it('a taller viewport raises the baseline', async () => {
    await startedStrip();
    const calls = recorder();
    viewport.resize(390, 900);
    // 151 px below the raised baseline of 900, but only 95 below the old 844, so the hide proves
    // that the baseline moved.
    viewport.resize(390, 749);
    expect(calls()).toEqual(['hideBanner']);
  });

  it('a change of width resets both baselines without hiding or resuming', async () => {
    await startedStrip();
    const calls = recorder();

    // A turn of the phone. Against the old baseline the height fell by 454 px, which would pass
    // for a keyboard if the width were not compared as well.
    viewport.resize(844, 390);
    expect(calls()).toEqual([]);

    // Exactly 150 px below the new baseline of 390, so nothing happens yet; 239 is the first
    // height that hides.
    viewport.resize(844, 240);
    expect(calls()).toEqual([]);
    viewport.resize(844, 239);
    expect(calls()).toEqual(['hideBanner']);
  });

  it('a change of width while the keyboard is up leaves the banner as it is', async () => {
    await startedStrip();
    viewport.resize(390, 500);
    const calls = recorder();

    // The lower height at a new width can't be told from a turn, so it neither hides again nor
    // resumes, although a keyboard was up before.
    viewport.resize(500, 300);

    expect(calls()).toEqual([]);
  });

  it('focus and viewport changes before initialisation are not tracked', async () => {
    mountStrip();
    const input = field('input');
    // Focus and resize both come before tracking begins, so neither may be taken for a keyboard
    // once it has.
    input.focus();
    viewport.resize(390, 500);
    await vi.advanceTimersByTimeAsync(800);
    await settle();
    const calls = recorder();

    // With no keyboard on record there is nothing to end, so leaving the field must not send a
    // resume.
    input.blur();
    await vi.advanceTimersByTimeAsync(400);

    expect(fakes.ads.ops()).toEqual(['requestConsentInfo', 'initialize', 'showBanner']);
    expect(calls()).toEqual([]);
  });

  it('a hold released while the keyboard is up does not resume', async () => {
    await startedStrip();
    field('input').focus();
    setBannerHold('report-sheet', true);
    const calls = recorder();

    // The field still has focus, so the release leaves the keyboard as the reason to stay down.
    setBannerHold('report-sheet', false);

    expect(calls()).toEqual([]);
  });
});

describe('a failed initialisation', () => {
  it('never hides or resumes again, while holds still send their hide', async () => {
    // Set before the strip starts, since it is the start itself that has to fail.
    fakes.ads.fail('initialize');
    const strip = await startedStrip();
    const calls = recorder();

    // Goes through the triggers that move the banner after a successful start: drawer, page, focus
    // and viewport. Without initialisation none of them may send a call.
    strip.setMenuOpen(true);
    strip.setMenuOpen(false);
    strip.setPage('account');
    const input = field('input');
    input.focus();
    input.blur();
    viewport.resize(390, 500);
    viewport.resize(390, 844);
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls()).toEqual([]);

    setBannerHold('report-sheet', true);
    setBannerHold('report-sheet', false);
    // Taking the hold sends the hide whether or not a strip has started, while the release finds
    // no strip to resume.
    expect(calls()).toEqual(['hideBanner']);
  });
});

describe('end of a strip', () => {
  it('before its start delay, nothing reaches the ads service', async () => {
    const strip = mountStrip();
    strip.unmount();
    // Well past the 800 ms delay, so a timer left running would have shown itself in the log.
    await vi.advanceTimersByTimeAsync(2000);
    expect(fakes.ads.calls).toEqual([]);
  });

  it('removes its resume callback and watchers and puts the banner away', async () => {
    const strip = await startedStrip();
    const calls = recorder();

    strip.unmount();
    setBannerHold('report-sheet', true);
    setBannerHold('report-sheet', false);
    field('input').focus();
    viewport.resize(390, 844);
    await settle();

    // The first hide is the strip's own at its end, the second comes from the hold. No resume
    // follows the release and no third hide follows the focus, so the callback and the watchers
    // are gone.
    expect(calls()).toEqual(['hideBanner', 'hideBanner']);
    expect(fakes.ads.bannerVisible()).toBe(false);
  });

  it('a pending keyboard check and the viewport watcher end with it', async () => {
    const strip = await startedStrip();
    const input = field('input');
    input.focus();
    // Leaves the 400 ms check pending when the strip ends; if it survived, it would send a resume.
    input.blur();
    const calls = recorder();

    strip.unmount();
    await vi.advanceTimersByTimeAsync(400);
    viewport.resize(390, 500);
    // Shrinking and growing back would add a hide and a resume if the viewport were still watched.
    viewport.resize(390, 844);
    await settle();

    expect(calls()).toEqual(['hideBanner']);
  });

  it('a first show still under way is put away when it lands', async () => {
    // Keeps the first show open, so that the strip ends between the request and its completion.
    const openShow = fakes.ads.gate('showBanner');
    const strip = await startedStrip();

    strip.unmount();
    openShow();
    await settle();

    // A hide sent at unmount can be overtaken by the late show, so what counts is the state after
    // the show has landed.
    expect(fakes.ads.bannerVisible()).toBe(false);
  });

  it('an initialisation still under way does not bring the banner up afterwards', async () => {
    const openInit = fakes.ads.gate('initialize');
    const strip = mountStrip();
    await vi.advanceTimersByTimeAsync(800);

    strip.unmount();
    // Initialisation completes only after the strip has ended, so the start has to notice the end
    // before it goes on to the show.
    openInit();
    await settle();

    expect(fakes.ads.ops()).not.toContain('showBanner');
  });

  it('a new strip runs the whole start again', async () => {
    const first = await startedStrip();
    first.unmount();
    await startedStrip();

    // Two in total, one for each strip: a finished start is not carried over to the next one.
    expect(fakes.ads.ops().filter((op) => op === 'initialize')).toHaveLength(2);
    expect(fakes.ads.bannerVisible()).toBe(true);
  });
});
