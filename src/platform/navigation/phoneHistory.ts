/**
 * The history of a phone, which has none of its own: the places of the current stretch in memory, the one
 * shown last. A phone has no Forward, so a Back that is followed forgets the place it left.
 */
import type { MoveListener, StretchStart } from './types';

export interface PlaceStack {
  begin(place: string, start: StretchStart): void;
  push(place: string): void;
  returnTo(place: string): void;
  /** One Back: asks the listener where it leads (null before the first place) and steps back when followed. */
  back(listener: MoveListener | null): void;
  /** The places, the one shown last. */
  readonly places: readonly string[];
}

export function createPlaceStack(): PlaceStack {
  const places: string[] = [];
  return {
    places,
    begin(place) {
      places.splice(0, places.length, place);
    },
    push(place) {
      places.push(place);
    },
    returnTo(place) {
      if (places.length > 1 && places.at(-2) === place) places.pop();
      else places.splice(-1, 1, place);
    },
    back(listener) {
      const to = places.length > 1 ? (places.at(-2) ?? null) : null;
      const answer = listener?.({ direction: 'back', to }) ?? 'hold';
      if (answer === 'follow' && to !== null) places.pop();
    },
  };
}
