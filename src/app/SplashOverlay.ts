/**
 * The launch splash is part of index.html, so it paints with the page rather than after the script: the
 * picture over everything, fully shown for `splashShowMs` from the page's start, then faded to nothing over
 * `splashFadeMs`. The fade is the stylesheet's animation (SplashOverlay.css), so it keeps time even while the
 * script is still on its way; the script only takes the layer out of the page once the fade has run. The splash
 * never waits for the app's loading state; the app, for a moment, waits for the splash (`splashPictureShown`).
 */
import './SplashOverlay.css';

export const splashShowMs = 1500;
export const splashFadeMs = 400;

/**
 * Removes the splash when its fade has run: at once when it ran before the script arrived. Without the
 * animation (a browser without Web Animations, or a stylesheet that failed) the same moment is counted
 * from the page's start, `now` being the time since then.
 */
export function retireSplashOverlay(splash: HTMLElement, now: number = performance.now()): void {
  const remove = () => splash.remove();
  const fade = typeof splash.getAnimations === 'function' ? splash.getAnimations()[0] : undefined;
  if (fade) {
    // A cancelled fade (the element hidden, say) ends the splash as well.
    fade.finished.then(remove, remove);
    return;
  }
  setTimeout(remove, Math.max(0, splashShowMs + splashFadeMs - now));
}

/**
 * Resolves once the splash picture has been painted in full, at once when it cannot be shown (a broken file),
 * and at the latest when the fade begins, `now` being the time since the page's start. The page's first script
 * asks for the app only then, so the app's chunks, and the work of running them, never hold up the picture that
 * is all the user sees for the first 1.5 s (it comes inside the page, and the app loads beneath it meanwhile).
 * The paint is known from the browser's largest-paint reports where it gives them, else from the picture's load
 * and the frame after it.
 */
export function splashPictureShown(
  splash: HTMLElement | null,
  now: number = performance.now(),
): Promise<void> {
  const picture = splash?.querySelector('img');
  return new Promise((resolve) => {
    let observer: PerformanceObserver | undefined;
    const latest = setTimeout(done, Math.max(0, splashShowMs - now));
    function done() {
      clearTimeout(latest);
      observer?.disconnect();
      resolve();
    }
    if (!picture) {
      done();
      return;
    }
    picture.addEventListener('error', done, { once: true });
    if (
      typeof PerformanceObserver !== 'undefined' &&
      PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint')
    ) {
      observer = new PerformanceObserver((list) => {
        const entries = list.getEntries() as (PerformanceEntry & { element?: Element | null })[];
        if (entries.some((entry) => entry.element === picture)) done();
      });
      observer.observe({ type: 'largest-contentful-paint', buffered: true });
      return;
    }
    const painted = () => requestAnimationFrame(() => setTimeout(done, 0));
    if (picture.complete) painted();
    else picture.addEventListener('load', painted, { once: true });
  });
}
