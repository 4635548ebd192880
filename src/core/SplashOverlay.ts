/**
 * The launch splash is part of index.html, so it paints with the page rather than after the script: the
 * picture over everything, fully shown for `splashShowMs` from the page's start, then faded to nothing over
 * `splashFadeMs`. The fade is the stylesheet's animation (SplashOverlay.css), so it keeps time even while the
 * script is still on its way; the script only takes the layer out of the page once the fade has run. The splash
 * never waits for the app's loading state.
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
