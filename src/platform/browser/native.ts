/**
 * The system browser through the Capacitor app launcher: the device hands the address to the app that owns
 * it (the default browser for a web address), outside this app. The launcher answers `completed: false`, or
 * rejects, when no app takes the address; both reject here.
 */
import { AppLauncher } from '@capacitor/app-launcher';
import type { ExternalBrowser } from './types';

export function createNativeBrowser(): ExternalBrowser {
  return {
    async open(url) {
      const { completed } = await AppLauncher.openUrl({ url });
      if (!completed) throw new Error('No app on the device opened the address');
    },
  };
}
