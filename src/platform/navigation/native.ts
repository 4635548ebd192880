/**
 * Back on a phone through the Capacitor app plugin. Once the app listens to `backButton`, the shell no longer
 * goes back in its web view or closes itself on Back: the app decides, and `exitApp` closes it. The plugin
 * has the event on Android only (an iPhone has no Back button), so the history is kept here, in memory, for
 * the run. Registering fails only when the plugin is missing from the shell; `exitApp` rejects where the
 * device has no such call.
 */
import { App } from '@capacitor/app';
import { createPlaceStack } from './placeStack';
import type { MoveListener, Navigation } from './types';

export function createNativeNavigation(): Navigation {
  const stack = createPlaceStack();
  let listener: MoveListener | null = null;
  return {
    async begin(place, start) {
      stack.begin(place, start);
    },
    async push(place) {
      stack.push(place);
    },
    async returnTo(place) {
      stack.returnTo(place);
    },
    // The hardware Back reaches the app whatever is open: an overlay needs no entry of its own.
    async overlayOpened() {},
    async overlayClosed() {},
    async listen(next) {
      listener = next;
      const handle = await App.addListener('backButton', () => stack.back(listener));
      return {
        async remove() {
          if (listener === next) listener = null;
          await handle.remove();
        },
      };
    },
    async exitApp() {
      await App.exitApp();
    },
  };
}
