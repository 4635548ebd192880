/**
 * Back on a phone through the Capacitor app plugin. Once the app listens to `backButton`, the shell no longer
 * goes back in its web view or closes itself on Back: the app decides, and `exitApp` closes it. The plugin
 * has the event on Android only (an iPhone has no Back button), so the history is kept here, in memory, for
 * the run. Registering fails only when the plugin is missing from the shell; `exitApp` rejects where the
 * device has no such call.
 */
import { App } from '@capacitor/app';
import { createPhoneHistory } from './phoneHistory';
import type { Navigation } from './types';

export function createNativeNavigation(): Navigation {
  const history = createPhoneHistory();
  return {
    ...history.moves,
    async listen(next) {
      const stopHearing = history.hear(next);
      const handle = await App.addListener('backButton', () => history.back());
      return {
        async remove() {
          stopHearing();
          await handle.remove();
        },
      };
    },
    async exitApp() {
      await App.exitApp();
    },
  };
}
