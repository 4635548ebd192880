import { useLayoutEffect, useRef } from 'preact/hooks';
import type { PageId } from '../core/pages';
import { platform } from '../platform';
import { AdStripController } from './AdStripController';
import './AdStrip.css';

/**
 * Runs the device's banner for as long as the calling shell lives, told of every page change and
 * of the drawer; in a browser it does nothing. The shell calls it itself rather than handing the
 * drawer's state to the box, so opening the drawer draws nothing behind it again.
 */
export function useAdStrip(activePage: PageId, menuOpen: boolean): void {
  const strip = useRef<AdStripController | null>(null);

  // One strip per shell; later drawer values arrive through screenChanged. A layout effect, so that
  // the strip lets go of the ads service at once when the shell goes (Preact defers passive cleanups).
  useLayoutEffect(() => {
    if (!platform.runtime.isNative()) return;
    const controller = new AdStripController(menuOpen);
    strip.current = controller;
    controller.start();
    return () => {
      controller.end();
      strip.current = null;
    };
  }, []);

  // A page change alone also re-applies the banner rules.
  useLayoutEffect(() => {
    strip.current?.screenChanged(menuOpen);
  }, [activePage, menuOpen]);
}

/** The box that keeps room for the device's banner at the bottom of the shell (see `useAdStrip`). */
export function AdStrip() {
  return <div class="ad-strip" aria-hidden="true" />;
}
