/**
 * The history of a phone, which has none of its own: the places of the current stretch in memory, the one
 * shown last, and the one listener that a Back asks. A phone has no Forward, so a Back that is followed
 * forgets the place it left. The device adds only where the Back comes from and how the app closes.
 */
import type { MoveListener, Navigation } from './types';

export interface PhoneHistory {
  /** The moves of `Navigation` that the history answers itself. */
  moves: Pick<Navigation, 'begin' | 'push' | 'returnTo' | 'overlayOpened' | 'overlayClosed'>;
  /** The places, the one shown last. */
  readonly places: readonly string[];
  /** One Back: asks the listener where it leads (null before the first place) and steps back when followed. */
  back(): void;
  /** Makes `next` the listener; the returned function unsets it, unless another has taken its place since. */
  hear(next: MoveListener): () => void;
  /** Forgets every place and the listener. */
  clear(): void;
}

export function createPhoneHistory(): PhoneHistory {
  const places: string[] = [];
  let listener: MoveListener | null = null;
  return {
    moves: {
      async begin(place) {
        places.splice(0, places.length, place);
      },
      async push(place) {
        places.push(place);
      },
      async returnTo(place) {
        if (places.length > 1 && places.at(-2) === place) places.pop();
        else places.splice(-1, 1, place);
      },
      // The hardware Back reaches the app whatever is open: an overlay needs no entry of its own.
      async overlayOpened() {},
      async overlayClosed() {},
    },
    places,
    back() {
      const to = places.length > 1 ? (places.at(-2) ?? null) : null;
      const answer = listener?.({ direction: 'back', to }) ?? 'hold';
      if (answer === 'follow' && to !== null) places.pop();
    },
    hear(next) {
      listener = next;
      return () => {
        if (listener === next) listener = null;
      };
    },
    clear() {
      places.length = 0;
      listener = null;
    },
  };
}
