import { useLayoutEffect, useRef } from 'preact/hooks';
import type { PageId } from '../core/pages';
import { platform } from '../platform';
import { AdStripController } from './AdStripController';
import './AdStrip.css';

export interface AdStripProps {
  activePage: PageId;
  menuOpen: boolean;
}

/**
 * The box that keeps room for the device's banner at the bottom of the shell. On a device it also
 * runs the banner for as long as the shell lives; in a browser it is only the box.
 */
export function AdStrip({ activePage, menuOpen }: AdStripProps) {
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

  return <div class="ad-strip" aria-hidden="true" />;
}
