/*
 * Drives the splash's two script parts on fake time: taking the layer out of the page, and holding
 * the app back until the picture has been painted. Each test builds the splash markup afresh,
 * passes the time since the page's start as a plain number, and swaps in hand-made animations,
 * image states or paint reports to pick one path. The stylesheet is checked as text against the
 * script's constants, since both keep the same times separately.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { retireSplashOverlay, splashFadeMs, splashPictureShown, splashShowMs } from './SplashOverlay';

/** The splash as index.html holds it. */
function pageSplash(): HTMLElement {
  // This markup is a copy, not read from index.html, so a change to the splash there has to be
  // repeated here.
  document.body.innerHTML =
    '<div id="splash" class="splash-overlay" aria-hidden="true"><img src="./splash.jpeg" alt="" /></div><div id="app"></div>';
  return document.getElementById('splash') as HTMLElement;
}

/**
 * Asks the document each time, because a removed element can still be reached through the variable
 * that holds it.
 */
const splashInPage = () => document.getElementById('splash') !== null;

describe('SplashOverlay', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it('the stylesheet fades it after 1500 ms over 400 ms, the times the script also counts with', () => {
    const css = readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'SplashOverlay.css'), 'utf8');
    // In the animation shorthand the first time is the duration and the second the delay: 400ms
    // ease 1500ms. With forwards the layer stays at opacity 0 after the fade until the script
    // removes it.
    expect(css).toMatch(
      new RegExp(
        `animation:\\s*splash-overlay-fade\\s+${splashFadeMs}ms\\s+ease\\s+${splashShowMs}ms\\s+forwards`,
      ),
    );
    expect(css).toMatch(/@keyframes splash-overlay-fade\s*\{\s*to\s*\{\s*opacity:\s*0;/);
    // Lets taps through to the app beneath while the layer is still in the page.
    expect(css).toMatch(/pointer-events:\s*none/);
    expect([splashShowMs, splashFadeMs]).toEqual([1500, 400]);
  });

  it('leaves the page once its fade animation has run', async () => {
    const splash = pageSplash();
    let finish: () => void = () => {};
    const finished = new Promise<void>((resolve) => {
      finish = resolve;
    });
    // Only the finished promise is read from an animation, so an object holding just that is
    // enough.
    splash.getAnimations = () => [{ finished } as unknown as Animation];

    retireSplashOverlay(splash, 0);
    // Far beyond 1900 ms and still there: when an animation exists no timer is set, and its end
    // alone decides.
    await vi.advanceTimersByTimeAsync(5000);
    expect(splashInPage()).toBe(true);

    finish();
    // Advancing by 0 ms passes no time but lets the promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect(splashInPage()).toBe(false);
  });

  it('leaves the page also when its fade is cancelled', async () => {
    const splash = pageSplash();
    // A cancelled animation rejects its finished promise, so the removal has to be attached to
    // both outcomes.
    splash.getAnimations = () => [
      { finished: Promise.reject(new DOMException('', 'AbortError')) } as unknown as Animation,
    ];
    retireSplashOverlay(splash, 0);
    await vi.advanceTimersByTimeAsync(0);
    expect(splashInPage()).toBe(false);
  });

  // Without the animation the removal is counted from the page's start, not from the script's arrival.
  it.each([
    { arrivedAt: 0, staysUntil: 1899 },
    { arrivedAt: 700, staysUntil: 1199 },
    { arrivedAt: 1899, staysUntil: 0 },
  ])(
    'without the animation, a script that arrives $arrivedAt ms into the page removes it at 1900 ms',
    async ({ arrivedAt, staysUntil }) => {
      const splash = pageSplash();
      splash.getAnimations = () => [];
      retireSplashOverlay(splash, arrivedAt);
      // The wait is 1900 minus the arrival: a script arriving at 700 ms waits 1200, so the splash
      // is still there after 1199 ms and gone one later.
      await vi.advanceTimersByTimeAsync(staysUntil);
      expect(splashInPage()).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(splashInPage()).toBe(false);
    },
  );

  it('a script that arrives after the fade removes it at once', async () => {
    const splash = pageSplash();
    splash.getAnimations = () => [];
    // 1900 - 4000 is negative and is raised to 0, leaving a timer that is due at once.
    retireSplashOverlay(splash, 4000);
    await vi.advanceTimersByTimeAsync(0);
    expect(splashInPage()).toBe(false);
  });
});

describe('splashPictureShown', () => {
  beforeEach(() => {
    // Frames are faked along with timeouts, because the path without paint reports waits for a
    // frame and then for a zero timeout.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    document.body.innerHTML = '';
  });

  /** Whether the promise has settled, after letting timers and frames run for `ms`. */
  async function settledAfter(shown: Promise<void>, ms: number): Promise<boolean> {
    // A promise's state cannot be read directly, so a flag records whether it has resolved by the
    // end of the wait.
    let settled = false;
    void shown.then(() => {
      settled = true;
    });
    await vi.advanceTimersByTimeAsync(ms);
    return settled;
  }

  it('without paint reports, waits for the picture to load and for the frame after it', async () => {
    const splash = pageSplash();
    const picture = splash.querySelector('img') as HTMLImageElement;
    // An own property hides the element's built-in one, so the picture counts as still loading and
    // the code listens for its load event.
    Object.defineProperty(picture, 'complete', { value: false });
    const shown = splashPictureShown(splash, 0);
    expect(await settledAfter(shown, 500)).toBe(false);

    picture.dispatchEvent(new Event('load'));
    // Loading only asks for a frame; with no time passed that frame has not run yet.
    expect(await settledAfter(shown, 0)).toBe(false);
    // Only 550 ms have gone by in total, so the frame resolved this and not the 1500 ms limit.
    expect(await settledAfter(shown, 50)).toBe(true);
  });

  it('a picture that cannot be shown holds nothing back', async () => {
    const splash = pageSplash();
    const picture = splash.querySelector('img') as HTMLImageElement;
    Object.defineProperty(picture, 'complete', { value: false });
    const shown = splashPictureShown(splash, 0);
    picture.dispatchEvent(new Event('error'));
    expect(await settledAfter(shown, 0)).toBe(true);
  });

  it.each([
    { now: 0, waits: 1500 },
    { now: 1200, waits: 300 },
    { now: 2000, waits: 0 },
  ])(
    'a picture still loading $now ms into the page holds the app until the fade begins',
    async ({ now, waits }) => {
      const splash = pageSplash();
      Object.defineProperty(splash.querySelector('img'), 'complete', { value: false });
      const shown = splashPictureShown(splash, now);
      // At 1200 ms into the page 300 are left: pending after 299, resolved one later. At 2000 the
      // wait is 0, so there is no earlier moment to check.
      if (waits > 0) expect(await settledAfter(shown, waits - 1)).toBe(false);
      expect(await settledAfter(shown, 1)).toBe(true);
    },
  );

  it('a page without the splash starts the app at once', async () => {
    expect(await settledAfter(splashPictureShown(null, 0), 0)).toBe(true);
  });

  it("with the browser's largest-paint reports, waits for the one of the picture", async () => {
    let report: (elements: (Element | null)[]) => void = () => {};
    class ReportingObserver {
      static supportedEntryTypes = ['paint', 'largest-contentful-paint'];
      constructor(callback: (list: { getEntries(): { element: Element | null }[] }) => void) {
        // Stands in for the browser delivering a report: each entry carries just the element, the
        // one field the callback looks at.
        report = (elements) => callback({ getEntries: () => elements.map((element) => ({ element })) });
      }
      observe() {}
      disconnect() {}
    }
    // Has to be in place before the call below, which looks up the global observer when it runs.
    vi.stubGlobal('PerformanceObserver', ReportingObserver);
    const splash = pageSplash();
    const shown = splashPictureShown(splash, 0);
    // The picture loaded long ago, but only its paint counts.
    expect(await settledAfter(shown, 100)).toBe(false);
    // A largest paint of some other element must not release the app.
    report([document.getElementById('app')]);
    expect(await settledAfter(shown, 0)).toBe(false);
    report([splash.querySelector('img')]);
    expect(await settledAfter(shown, 0)).toBe(true);
  });
});
