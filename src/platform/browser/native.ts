/** The system browser (an in-app browser tab on the device) through the Capacitor browser plugin. */
import { Browser } from '@capacitor/browser';
import type { ExternalBrowser } from './types';

export function createNativeBrowser(): ExternalBrowser {
  return {
    async open(url) {
      await Browser.open({ url });
    },
  };
}
