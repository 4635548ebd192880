/**
 * A phone's Back: the history in memory as on a device, a Back a test presses, and a record of every time
 * the app asked to close. Closing changes nothing else, so a test sees the screen the app left.
 */
import { createFakeControls } from '../fakeControls';
import { createPhoneHistory } from './phoneHistory';
import type { Navigation } from './types';

type NavigationOp = 'listen' | 'exitApp';

/** What a test may script; plain JSON. */
export interface FakeNavigationSetup {
  /** Operations that fail from now on. */
  fail?: readonly NavigationOp[];
}

export interface FakeNavigation extends Navigation {
  /** The hardware Back, as the user presses it. */
  pressBack(): void;
  /** How many times the app asked to close. */
  readonly exits: number;
  /** The places of the history, the one shown last. */
  readonly places: readonly string[];
  setup(json: FakeNavigationSetup): void;
  reset(): void;
}

export function createFakeNavigation(): FakeNavigation {
  const controls = createFakeControls<NavigationOp>();
  const history = createPhoneHistory();
  let exits = 0;
  return {
    ...history.moves,
    get exits() {
      return exits;
    },
    get places() {
      return history.places;
    },
    pressBack() {
      history.back();
    },
    async listen(next) {
      controls.throwIfFailing('listen');
      const stopHearing = history.hear(next);
      return {
        async remove() {
          stopHearing();
        },
      };
    },
    async exitApp() {
      await controls.enter('exitApp');
      exits += 1;
    },
    setup(json) {
      controls.script(json);
    },
    reset() {
      controls.reset();
      history.clear();
      exits = 0;
    },
  };
}
