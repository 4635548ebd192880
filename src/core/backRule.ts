/**
 * What Back does, as one rule for the phone's hardware Back and the browser's Back and Forward buttons.
 *
 * In order: the topmost overlay that may be closed (the report sheet, then the drawer) closes; the update
 * prompt may not be closed, and nothing beneath it may be reached, so a phone under a forced one leaves the
 * app (the user can only update or leave) while under an optional one nothing happens (its buttons answer
 * it). Then the screens with nothing to go back to: the maintenance screen, the onboarding (Back never skips
 * it) and the loading view. Then the previous place of the history: a page of the shell, or the log-in
 * screen from registration and from the password-reset view. With no previous place (home, the log-in
 * screen) a phone leaves the app and a browser stays where it is. A browser's Forward is followed only where
 * nothing covers the screen.
 */

export type OverlayState =
  /** No overlay is open. */
  | 'none'
  /** The topmost overlay may be closed: the drawer or the report sheet. */
  | 'closable'
  /** The optional update prompt stands over everything. */
  | 'optional-update'
  /** The forced update prompt stands over everything, for the rest of the run. */
  | 'forced-update';

/** What the app shows beneath any overlay. */
export type BackScreen = 'loading' | 'onboarding' | 'guest' | 'shell' | 'maintenance';

export interface BackSituation {
  device: 'phone' | 'browser';
  overlay: OverlayState;
  screen: BackScreen;
  direction: 'back' | 'forward';
  /** The move leads to a place of the current stretch of history (a phone: there is a previous place). */
  leadsToPlace: boolean;
}

export type BackOutcome =
  /** Close the topmost overlay; the page stays. */
  | 'close-overlay'
  /** Show the place the move leads to. */
  | 'follow'
  /** Leave the app. */
  | 'exit'
  /** Nothing changes. */
  | 'stay';

export function backRule({ device, overlay, screen, direction, leadsToPlace }: BackSituation): BackOutcome {
  const back = direction === 'back';
  const nowhereToGo: BackOutcome = back && device === 'phone' ? 'exit' : 'stay';
  switch (overlay) {
    case 'forced-update':
      return nowhereToGo;
    case 'optional-update':
      return 'stay';
    case 'closable':
      return back ? 'close-overlay' : 'stay';
    case 'none':
      break;
  }
  if (screen === 'maintenance' || screen === 'onboarding' || screen === 'loading') return nowhereToGo;
  return leadsToPlace ? 'follow' : nowhereToGo;
}
