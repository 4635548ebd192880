/**
 * A new browser window. `noopener` leaves the opened page no `window.opener` back into the app (and makes
 * `window.open` hand back no handle), `noreferrer` keeps the app's address out of its request. A pop-up
 * blocker that stops the window is not reported: without a handle nothing tells the two cases apart.
 */
import type { ExternalBrowser } from './types';

const newWindowFeatures = 'noopener,noreferrer';

export function createWebBrowser(): ExternalBrowser {
  return {
    async open(url) {
      window.open(url, '_blank', newWindowFeatures);
    },
  };
}
