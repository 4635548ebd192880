/**
 * The browser's own session history. Every entry the app makes stays on the address the page was loaded
 * from (same path, query and fragment) and holds only a note of its own: the stretch it belongs to, its
 * position in the tab's history, the name of its place, and whether it is an open overlay's entry. The
 * browser's Back and Forward arrive as `popstate` after the browser has already moved; an answer of `hold`
 * moves it back onto the entry the app shows, and the `popstate` of that correction finds the app where it
 * already is, so nobody hears it.
 *
 * An overlay that Back closes gets an entry of its own over the place's entry, so that its Back has something
 * to take away even on the tab's first entry. Back from it closes the overlay and leaves the browser on the
 * place's entry; the overlay's entry then lies ahead, where Forward reaches nothing and is undone. An overlay
 * closed otherwise takes its entry away itself.
 *
 * A reload keeps the entries and the note of the current one; the app then begins a new stretch there, so the
 * entries before it reach no place. Entries of an earlier load may also come back as a page load of their own,
 * which the browser decides. With nothing before the app's first entry (and no overlay open) the browser's
 * Back leaves the app, as on any page. Nothing here fails.
 */
import type { MoveListener, Navigation, StretchStart } from './types';

/** The note the app keeps in each entry it makes. */
interface EntryNote {
  /** The stretch of history the entry belongs to. */
  stretch: string;
  /** Its position in the tab's session history, counted from 0. */
  position: number;
  place: string;
  /** The entry of an open overlay, over the place's own. */
  overlay: boolean;
}

const noteKey = 'vextora';

function readNote(state: unknown): EntryNote | null {
  if (typeof state !== 'object' || state === null) return null;
  const note = (state as Record<string, unknown>)[noteKey];
  if (typeof note !== 'object' || note === null) return null;
  const { stretch, position, place, overlay } = note as Record<string, unknown>;
  if (typeof stretch !== 'string' || typeof place !== 'string') return null;
  if (typeof position !== 'number' || !Number.isInteger(position) || position < 0) return null;
  return { stretch, position, place, overlay: overlay === true };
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
  /** The position of the open overlay's entry while the browser is on it. */
  let overlayEntry: number | null = null;
  let listener: MoveListener | null = null;

  const shownPlace = () => places[position - first] ?? '';
  const onOverlayEntry = () => overlayEntry !== null && overlayEntry === position;

  const write = (how: 'push' | 'replace', place: string, overlay = false) => {
    const state = { [noteKey]: { stretch, position, place, overlay } satisfies EntryNote };
    if (how === 'push') history.pushState(state, '');
    else history.replaceState(state, '');
  };

  /** A new entry after the current one; on an overlay's entry, that entry becomes it instead. */
  const pushPlace = (place: string, overlay = false) => {
    if (onOverlayEntry() && !overlay) {
      overlayEntry = null;
      places[position - first] = place;
      write('replace', place);
      return;
    }
    position += 1;
    places = [...places.slice(0, position - first), place];
    write('push', place, overlay);
  };

  const begin = (place: string, start: StretchStart) => {
    const push = start === 'push' && stretch !== '' && !onOverlayEntry();
    overlayEntry = null;
    stretch = newStretch();
    if (push) position += 1;
    first = position;
    places = [place];
    write(push ? 'push' : 'replace', place);
  };

  const onPopState = (event: PopStateEvent) => {
    const reached = readNote(event.state);
    if (!reached) {
      // An entry the app did not make: the user changed the address's fragment, which adds an entry after
      // the current one. It shows what was shown, so Back from it lands where the user was.
      if (stretch === '') return;
      pushPlaceAfterTheFact(shownPlace());
      return;
    }
    if (reached.position === position) return;

    if (onOverlayEntry() && reached.position < position) {
      // Back over an open overlay (by one entry or by several): the overlay closes and the browser stays on
      // the place's entry beneath it.
      overlayEntry = null;
      position -= 1;
      listener?.({ direction: 'back', to: shownPlace() });
      if (reached.position !== position) history.go(position - reached.position);
      return;
    }

    const direction = reached.position < position ? 'back' : 'forward';
    // An overlay's entry left behind leads nowhere: Forward does not open the overlay again.
    const to = reached.stretch === stretch && !reached.overlay ? reached.place : null;
    const answer = to === null && reached.overlay ? 'hold' : (listener?.({ direction, to }) ?? 'hold');
    if (answer === 'follow' && to !== null) {
      position = reached.position;
      return;
    }
    history.go(position - reached.position);
  };

  /** Takes on an entry the browser already added after the current one. */
  function pushPlaceAfterTheFact(place: string) {
    overlayEntry = null;
    position += 1;
    places = [...places.slice(0, position - first), place];
    write('replace', place);
  }

  return {
    async begin(place, start) {
      begin(place, start);
    },
    async push(place) {
      if (stretch === '') begin(place, 'replace');
      else pushPlace(place);
    },
    async returnTo(place) {
      const index = position - first;
      if (!onOverlayEntry() && index > 0 && places[index - 1] === place) {
        // Moved first, so the step's own popstate finds the app already there.
        position -= 1;
        history.back();
        return;
      }
      overlayEntry = null;
      places[index] = place;
      write('replace', place);
    },
    async overlayOpened() {
      if (stretch === '' || onOverlayEntry()) return;
      pushPlace(shownPlace(), true);
      overlayEntry = position;
    },
    async overlayClosed() {
      if (!onOverlayEntry()) return;
      overlayEntry = null;
      position -= 1;
      history.back();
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
