/*
 * Checks when the splash leaves the page: once its fade animation settles or, without one, on a
 * timer counted from the page's start. The removal tests put the markup in the document, replace
 * `getAnimations` on it, call `retireSplashOverlay` and step fake time. The replacement must come
 * before the call, which looks for the animation once and picks its path there.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { retireSplashOverlay, splashFadeMs, splashShowMs } from './SplashOverlay';

/** The splash as index.html holds it. */
function pageSplash(): HTMLElement {
  document.body.innerHTML =
    '<div id="splash" class="splash-overlay" aria-hidden="true"><img src="./splash.jpeg" alt="" /></div><div id="app"></div>';
  return document.getElementById('splash') as HTMLElement;
}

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
    // The pattern is built from the exported constants, so it looks for `400ms ease 1500ms`:
    // duration first, then delay. Changing the stylesheet or the script alone fails here.
    const css = readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'SplashOverlay.css'), 'utf8');
    expect(css).toMatch(
      new RegExp(
        `animation:\\s*splash-overlay-fade\\s+${splashFadeMs}ms\\s+ease\\s+${splashShowMs}ms\\s+forwards`,
      ),
    );
    expect(css).toMatch(/@keyframes splash-overlay-fade\s*\{\s*to\s*\{\s*opacity:\s*0;/);
    expect(css).toMatch(/pointer-events:\s*none/);
    // The pattern above moves with the constants, so changing both sides together is caught only
    // by these literals.
    expect([splashShowMs, splashFadeMs]).toEqual([1500, 400]);
  });

  it('leaves the page once its fade animation has run', async () => {
    const splash = pageSplash();
    let finish: () => void = () => {};
    const finished = new Promise<void>((resolve) => {
      finish = resolve;
    });
    splash.getAnimations = () => [{ finished } as unknown as Animation];

    retireSplashOverlay(splash, 0);
    // Well past 1900 ms, so a removal timer running beside the animation would show up here.
    await vi.advanceTimersByTimeAsync(5000);
    expect(splashInPage()).toBe(true);

    finish();
    // Advancing by 0 ms lets the promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect(splashInPage()).toBe(false);
  });

  it('leaves the page also when its fade is cancelled', async () => {
    const splash = pageSplash();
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
      // For an arrival at 700 the timer is 1500 + 400 - 700 = 1200 ms: still there at 1199, gone
      // one later.
      await vi.advanceTimersByTimeAsync(staysUntil);
      expect(splashInPage()).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(splashInPage()).toBe(false);
    },
  );

  it('a script that arrives after the fade removes it at once', async () => {
    const splash = pageSplash();
    splash.getAnimations = () => [];
    // 1900 - 4000 is negative and is raised to 0, but removal still goes through a timer.
    retireSplashOverlay(splash, 4000);
    await vi.advanceTimersByTimeAsync(0);
    expect(splashInPage()).toBe(false);
  });
});
