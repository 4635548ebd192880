/**
 * The app's own history of places (the pages of the shell, the guest views) and the user's way back through
 * it: the hardware Back on a phone, the browser's Back and Forward buttons in a browser.
 *
 * A place is a short name the app chooses (`history`, `register`); nothing else is ever stored with an entry,
 * so no entry holds the token or anything private. A stretch of history begins at start-up, at sign-in and at
 * sign-out: entries from before the current stretch still exist in a browser, but a move onto one of them
 * reaches no place (`to` is null), so the app can refuse it.
 */

/** A move through the history that the user asked for. */
export interface NavigationMove {
  /** A phone only ever moves back; a browser may move forward too, or several entries at once. */
  direction: 'back' | 'forward';
  /** The place of the entry the move leads to; null when it leads out of the current stretch. */
  to: string | null;
}

/**
 * `follow`: the app now shows the place the move leads to. `hold`: the app stays where it is (it may have done
 * something else instead, such as closing an overlay); a browser is put back on the entry the app shows.
 */
export type MoveAnswer = 'follow' | 'hold';

export type MoveListener = (move: NavigationMove) => MoveAnswer;

/** Where a new stretch of history begins: on the entry shown now (start-up) or on a new one after it. */
export type StretchStart = 'replace' | 'push';

/**
 * In a browser the entries are the browser's own session history, all on the address the app was loaded
 * from; a reload keeps them. On a phone they are kept in memory for the run, and Back on the first one leaves
 * it to the app to close itself. Every method but `exitApp` only rejects when the device service cannot be
 * loaded; `exitApp` rejects when the device refuses.
 */
export interface Navigation {
  /** Starts a new stretch whose only entry holds `place`. */
  begin(place: string, start: StretchStart): Promise<void>;
  /** The app moved on to `place`: a new entry after the current one, which drops those after it. */
  push(place: string): Promise<void>;
  /**
   * The app went back to `place` by a control of its own (a screen's back arrow): when the entry before the
   * current one holds it, the history steps back onto it, as the user's Back would; otherwise the current
   * entry is made to hold it. No listener hears this.
   */
  returnTo(place: string): Promise<void>;
  /**
   * An overlay that Back closes (a drawer, a sheet) opened over the place shown. A browser gives it an entry
   * of its own, after the current one, so that its Back has an entry to take away even on the tab's first
   * entry, and the place stays; the entries after it are dropped as by `push`. A phone needs none.
   */
  overlayOpened(): Promise<void>;
  /** That overlay closed, however it was: a browser takes its entry away again, unless Back already did. */
  overlayClosed(): Promise<void>;
  /** Hears every move the user asks for, until removed; one listener at a time. */
  listen(listener: MoveListener): Promise<{ remove(): Promise<void> }>;
  /** Closes the app, as Back on its first screen does on a phone; a browser keeps the page as it is. */
  exitApp(): Promise<void>;
}
