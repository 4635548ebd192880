/**
 * The browser's own session history. Every entry the app makes stays on the address the page was loaded
 * from (same path, query and fragment) and holds only a note of its own: the stretch it belongs to, its
 * position in the tab's history and the name of its place. The browser's Back and Forward arrive as
 * `popstate` after the browser has already moved; an answer of `hold` moves it back onto the entry the app
 * shows, and the `popstate` of that correction finds the app where it already is, so nobody hears it.
 *
 * A reload keeps the entries and the note of the current one; the app then begins a new stretch there, so the
 * entries before it reach no place. Entries of an earlier load may also come back as a page load of their own,
 * which the browser decides. With nothing before the app's first entry the browser offers no Back at all.
 * Nothing here fails.
 */
import type { MoveListener, Navigation, StretchStart } from './types';

/** The note the app keeps in each entry it makes. */
interface EntryNote {
  /** The stretch of history the entry belongs to. */
  stretch: string;
  /** Its position in the tab's session history, counted from 0. */
  position: number;
  place: string;
}

const noteKey = 'vextora';

function readNote(state: unknown): EntryNote | null {
  if (typeof state !== 'object' || state === null) return null;
  const note = (state as Record<string, unknown>)[noteKey];
  if (typeof note !== 'object' || note === null) return null;
  const { stretch, position, place } = note as Record<string, unknown>;
  if (typeof stretch !== 'string' || typeof place !== 'string') return null;
  if (typeof position !== 'number' || !Number.isInteger(position) || position < 0) return null;
  return { stretch, position, place };
}

let stretches = 0;
/** Unique across the loads of a tab, so an entry made before a reload never counts as one of this load. */
const newStretch = () =>
  `${Date.now().toString(36)}.${Math.random().toString(36).slice(2, 10)}.${++stretches}`;

export function createWebNavigation(win: Window = window): Navigation {
  const { history } = win;
  const note = readNote(history.state);
  /** Where the browser is, as far as the app has put it there or followed it. A fresh load is the last entry. */
  let position = note ? note.position : Math.max(0, history.length - 1);
  let stretch = '';
  /** The position of the current stretch's first entry, and the places of its entries from there on. */
  let first = position;
  let places: string[] = [];
  let listener: MoveListener | null = null;

  const write = (how: 'push' | 'replace', place: string) => {
    const state = { [noteKey]: { stretch, position, place } satisfies EntryNote };
    if (how === 'push') history.pushState(state, '');
    else history.replaceState(state, '');
  };

  const onPopState = (event: PopStateEvent) => {
    const reached = readNote(event.state);
    if (!reached) {
      // An entry the app did not make: the user changed the address's fragment, which adds an entry after
      // the current one. It shows what was shown, so Back from it lands where the user was.
      const place = places[position - first];
      if (stretch === '' || place === undefined) return;
      position += 1;
      places = [...places.slice(0, position - first), place];
      write('replace', place);
      return;
    }
    if (reached.position === position) return;
    const direction = reached.position < position ? 'back' : 'forward';
    const to = reached.stretch === stretch ? reached.place : null;
    const answer = listener?.({ direction, to }) ?? 'hold';
    if (answer === 'follow' && to !== null) {
      position = reached.position;
      return;
    }
    history.go(position - reached.position);
  };

  const begin = (place: string, start: StretchStart) => {
    const push = start === 'push' && stretch !== '';
    stretch = newStretch();
    if (push) position += 1;
    first = position;
    places = [place];
    write(push ? 'push' : 'replace', place);
  };

  return {
    async begin(place, start) {
      begin(place, start);
    },
    async push(place) {
      if (stretch === '') {
        begin(place, 'replace');
        return;
      }
      position += 1;
      places = [...places.slice(0, position - first), place];
      write('push', place);
    },
    async returnTo(place) {
      const index = position - first;
      if (index > 0 && places[index - 1] === place) {
        // Moved first, so the step's own popstate finds the app already there.
        position -= 1;
        history.back();
        return;
      }
      places[index] = place;
      write('replace', place);
    },
    async listen(next) {
      listener = next;
      win.addEventListener('popstate', onPopState);
      return {
        async remove() {
          win.removeEventListener('popstate', onPopState);
          if (listener === next) listener = null;
        },
      };
    },
    async exitApp() {},
  };
}
