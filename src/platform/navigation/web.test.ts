/*
 * Exercises the browser navigation on the test environment's own `window`, moving through its
 * session history with `history.back`, `forward` and `go`. The tests check both what the listener
 * heard and which entry the browser ended on. They read the results straight after each move, so
 * they rely on `popstate` being delivered before the call returns. The window and its history are
 * shared by the tests, which is why lengths are compared with a value taken inside the test and
 * listeners are removed after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { MoveAnswer, NavigationMove } from './types';
import { createWebNavigation } from './web';

/**
 * Handles still to be removed after a test: a `popstate` handler left on the shared window would
 * answer the next test's moves too. `splice(0)` empties the list while handing it over, and
 * removing a handle a second time does no harm.
 */
const removals: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const remove of removals.splice(0)) await remove();
});

/** A browser tab's navigation with a listener that answers as told and notes every move it hears. */
async function listening(answer: (move: NavigationMove) => MoveAnswer = () => 'follow') {
  const navigation = createWebNavigation(window);
  const moves: NavigationMove[] = [];
  const handle = await navigation.listen((move) => {
    moves.push(move);
    return answer(move);
  });
  removals.push(() => handle.remove());
  return { navigation, moves, handle };
}

/**
 * Reads the note of the entry the browser is really on, not the navigation's own idea of it, so a
 * correction that never reached the browser would show here.
 */
const shownPlace = () => (history.state as { vextora?: { place?: string } } | null)?.vextora?.place;

describe('browser navigation', () => {
  it('keeps every entry on the same address, holding only the name of its place', async () => {
    const { navigation } = await listening();
    const address = location.href;
    // `begin` with `replace` rewrites the current entry and adds none, so only the two pushes
    // count below.
    const length = history.length;
    await navigation.begin('home', 'replace');
    await navigation.push('history');
    await navigation.push('checkin');

    expect(history.length).toBe(length + 2);
    expect(location.href).toBe(address);
    const note = (history.state as { vextora: Record<string, unknown> }).vextora;
    expect(Object.keys(history.state as object)).toEqual(['vextora']);
    expect(Object.keys(note).sort()).toEqual(['overlay', 'place', 'position', 'stretch']);
    expect(note.place).toBe('checkin');
  });

  it('hears Back and Forward with the place each leads to, and stays where a followed move went', async () => {
    const { navigation, moves } = await listening();
    await navigation.begin('home', 'replace');
    await navigation.push('history');
    await navigation.push('checkin');

    history.back();
    history.back();
    history.forward();
    expect(moves).toEqual([
      { direction: 'back', to: 'history' },
      { direction: 'back', to: 'home' },
      { direction: 'forward', to: 'history' },
    ]);
    expect(shownPlace()).toBe('history');
  });

  it('puts the browser back on the entry shown when the move is held, and nobody hears that correction', async () => {
    let answer: MoveAnswer = 'follow';
    const { navigation, moves } = await listening(() => answer);
    await navigation.begin('home', 'replace');
    await navigation.push('history');
    await navigation.push('checkin');
    history.back();

    // An overlay closed by Back: the page and the entries after it stay as they were.
    answer = 'hold';
    // The browser is already on home when the listener answers. The navigation then goes one entry
    // forward again, and the `popstate` of that step finds the position unchanged, so the count of
    // moves stays at two.
    history.back();
    expect(shownPlace()).toBe('history');
    expect(moves).toHaveLength(2);

    answer = 'follow';
    history.forward();
    expect(moves.at(-1)).toEqual({ direction: 'forward', to: 'checkin' });
    expect(shownPlace()).toBe('checkin');
  });

  it('holds a jump over several entries as a whole', async () => {
    const { navigation, moves } = await listening(() => 'hold');
    await navigation.begin('home', 'replace');
    await navigation.push('history');
    await navigation.push('checkin');
    // One `popstate` arrives for both entries, so the listener is asked once, about home; holding
    // it makes the navigation go two entries forward again.
    history.go(-2);
    expect(moves).toEqual([{ direction: 'back', to: 'home' }]);
    expect(shownPlace()).toBe('checkin');
  });

  it('leads nowhere from the first entry of a stretch onto the one before it', async () => {
    const { navigation, moves } = await listening((move) => (move.to === null ? 'hold' : 'follow'));
    await navigation.begin('login', 'replace');
    await navigation.push('register');
    // Begins on a new entry, so register still lies before it, but with the note of the earlier
    // stretch. Back onto it therefore reports null, and the held answer returns the browser to
    // home.
    await navigation.begin('home', 'push');

    history.back();
    expect(moves).toEqual([{ direction: 'back', to: null }]);
    expect(shownPlace()).toBe('home');
  });

  it('after a reload, takes the entries of the earlier load as another stretch', async () => {
    const before = await listening();
    await before.navigation.begin('account', 'replace');
    await before.navigation.push('history');
    // Both navigations share the window, so the first must stop hearing before the second stands
    // in for the reloaded app. The second takes its position from the note on the current entry,
    // and `begin` rewrites only that entry; account before it keeps the old stretch.
    await before.handle.remove();

    // The reloaded app begins again on the entry it finds itself on.
    const after = await listening(() => 'hold');
    await after.navigation.begin('home', 'replace');
    expect(shownPlace()).toBe('home');
    history.back();
    expect(after.moves).toEqual([{ direction: 'back', to: null }]);
    expect(shownPlace()).toBe('home');
  });

  it("steps back for the app's own way back when the entry before holds that place, unheard", async () => {
    const { navigation, moves } = await listening();
    await navigation.begin('login', 'replace');
    await navigation.push('register');
    const length = history.length;

    // The navigation lowers its position before it calls `history.back()`, so the resulting
    // `popstate` matches and is not passed on. No entry is removed, so register can still be
    // reached by Forward.
    await navigation.returnTo('login');
    expect(shownPlace()).toBe('login');
    expect(history.length).toBe(length);
    expect(moves).toEqual([]);

    // What was left lies ahead, as after the browser's own Back.
    history.forward();
    expect(moves).toEqual([{ direction: 'forward', to: 'register' }]);
  });

  it('makes the current entry hold the place when the entry before holds another', async () => {
    const { navigation, moves } = await listening();
    await navigation.begin('login', 'replace');
    await navigation.push('forgot');
    await navigation.push('register');
    const length = history.length;

    // The entry before holds forgot, not login, so register's entry is rewritten in place. Login
    // is then in the history twice, and Back leads to forgot.
    await navigation.returnTo('login');
    expect(shownPlace()).toBe('login');
    expect(history.length).toBe(length);
    history.back();
    expect(moves).toEqual([{ direction: 'back', to: 'forgot' }]);
  });

  it('gives an open overlay an entry of its own, which Back takes away as a move to the place shown', async () => {
    const { navigation, moves } = await listening(() => 'hold');
    // The stretch's first entry: without the overlay's own, Back would leave it.
    await navigation.begin('home', 'replace');
    const length = history.length;
    await navigation.overlayOpened();
    expect(history.length).toBe(length + 1);
    expect(shownPlace()).toBe('home');

    // Back from the overlay's entry already leaves the browser on home's entry, so the `hold`
    // answer needs no correction here.
    history.back();
    expect(moves).toEqual([{ direction: 'back', to: 'home' }]);
    // The overlay's entry lies ahead now; the overlay closing after that changes nothing more.
    await navigation.overlayClosed();
    // The entry ahead is still marked as an overlay's, so the navigation goes back from it without
    // asking the listener.
    history.forward();
    expect(moves).toHaveLength(1);
    expect(shownPlace()).toBe('home');
    expect((history.state as { vextora: { overlay: boolean } }).vextora.overlay).toBe(false);
  });

  it('takes the entry of an overlay closed otherwise away again, unheard', async () => {
    const { navigation, moves } = await listening();
    await navigation.begin('home', 'replace');
    await navigation.push('history');
    const length = history.length;
    await navigation.overlayOpened();
    // Steps back off the overlay's entry, which stays ahead in the history; that is why the length
    // is still one more at the end.
    await navigation.overlayClosed();
    expect(shownPlace()).toBe('history');
    history.back();
    expect(moves).toEqual([{ direction: 'back', to: 'home' }]);
    expect(history.length).toBe(length + 1);
  });

  it("lets a page chosen in an open overlay take the overlay's entry", async () => {
    const { navigation, moves } = await listening();
    await navigation.begin('home', 'replace');
    await navigation.overlayOpened();
    // The push rewrites the overlay's entry as checkin instead of adding another. `overlayClosed`
    // then finds no open overlay and does nothing; a step back there would leave checkin.
    await navigation.push('checkin');
    await navigation.overlayClosed();
    expect(shownPlace()).toBe('checkin');
    history.back();
    expect(moves).toEqual([{ direction: 'back', to: 'home' }]);
  });

  it('hears nothing once removed, and never closes the page', async () => {
    const { navigation, moves, handle } = await listening();
    await navigation.begin('home', 'replace');
    await navigation.push('history');
    await handle.remove();
    // The browser still moves back, but no handler is left to report it.
    history.back();
    expect(moves).toEqual([]);
    await expect(navigation.exitApp()).resolves.toBeUndefined();
  });
});
