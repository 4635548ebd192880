/**
 * A new browser window. `noopener` keeps the opened page from reaching back into the app; a pop-up
 * blocker makes `window.open` return nothing, which is not worth reporting.
 */
import type { ExternalBrowser } from './types';

export function createWebBrowser(): ExternalBrowser {
  return {
    async open(url) {
      window.open(url, '_blank', 'noopener');
    },
  };
}
