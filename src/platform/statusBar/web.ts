/** A browser draws its own bars around the page; the page's `theme-color` is all it reads. */
import type { StatusBar } from './types';

export function createWebStatusBar(): StatusBar {
  return {
    async setLook() {},
  };
}
