/**
 * A phone's Back: the history in memory as on a device, a Back a test presses, and a record of every time
 * the app asked to close. Closing changes nothing else, so a test sees the screen the app left.
 */
import { createFakeControls } from '../fakeControls';
import { createPlaceStack } from './placeStack';
import type { MoveListener, Navigation } from './types';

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
  let stack = createPlaceStack();
  let listener: MoveListener | null = null;
  let exits = 0;
  return {
    get exits() {
      return exits;
    },
    get places() {
      return stack.places;
    },
    pressBack() {
      stack.back(listener);
    },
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
      controls.throwIfFailing('listen');
      listener = next;
      return {
        async remove() {
          if (listener === next) listener = null;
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
      stack = createPlaceStack();
      listener = null;
      exits = 0;
    },
  };
}
