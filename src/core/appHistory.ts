/**
 * The app's history of places, kept through `platform.navigation`, and its answer to the user's Back (and a
 * browser's Forward) by `backRule`. A place is a page of the shell or a guest view; the history begins anew at
 * start-up, at sign-in and at sign-out, so Back never leads from the shell to the guest screens or back.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { platform } from '../platform';
import type { NavigationMove, StretchStart } from '../platform/navigation/types';
import { closeTopmostOverlay, isOverlayOpen, type OverlayEntry, watchOverlays } from '../ui/overlayStack';
import { type BackScreen, backRule, type OverlayState } from './backRule';
import { inBackground } from './inBackground';
import { type PageId, pageIds } from './pages';

/** The guest views that are places of their own: Back from registration or the reset view leads to log-in. */
export type GuestPlace = 'login' | 'register' | 'forgot';
export type Place = PageId | GuestPlace;

const guestPlaces: readonly string[] = ['login', 'register', 'forgot'] satisfies GuestPlace[];

export const isPageId = (name: string): name is PageId => (pageIds as readonly string[]).includes(name);
const isGuestPlace = (name: string): name is GuestPlace => guestPlaces.includes(name);

/** What the app tells its history about itself, asked at every move. */
export interface AppHistoryHost {
  screen(): BackScreen;
  /** The update prompt on screen, if any. */
  updatePrompt(): 'optional' | 'forced' | null;
  /** Shows the place the user went back or forward to. */
  show(place: Place): void;
}

export interface AppHistory {
  /** A new stretch of history at `place`: on the current entry at start-up, on a new one at sign-in and out. */
  begin(place: Place, start: StretchStart): void;
  /** The app moved on to `place` (a page change, registration); to the place shown already, nothing. */
  moveTo(place: Place): void;
  /** The app went back to `place` by a control of its own, which steps back through the history when it can. */
  returnTo(place: Place): void;
  /** Starts answering the user's moves and following the overlays; the returned function stops both. */
  listen(): () => void;
}

function overlayState(prompt: 'optional' | 'forced' | null): OverlayState {
  if (prompt === 'forced') return 'forced-update';
  if (prompt === 'optional') return 'optional-update';
  return isOverlayOpen() ? 'closable' : 'none';
}

/** The place a move leads to, when it is one of the screen shown: pages in the shell, guest views as a guest. */
function placeOn(screen: BackScreen, to: string | null): Place | null {
  if (to === null) return null;
  if (screen === 'shell') return isPageId(to) ? to : null;
  if (screen === 'guest') return isGuestPlace(to) ? to : null;
  return null;
}

export function createAppHistory(host: AppHistoryHost, navigation = platform.navigation): AppHistory {
  let current: Place | null = null;

  const onMove = ({ direction, to }: NavigationMove) => {
    const screen = host.screen();
    const place = placeOn(screen, to);
    const outcome = backRule({
      device: platform.runtime.isNative() ? 'phone' : 'browser',
      overlay: overlayState(host.updatePrompt()),
      screen,
      direction,
      leadsToPlace: place !== null,
    });
    switch (outcome) {
      case 'close-overlay':
        // One overlay per Back; one that may not be closed keeps everything beneath it out of reach.
        closeTopmostOverlay();
        return 'hold';
      case 'follow':
        if (place === null) return 'hold';
        current = place;
        host.show(place);
        return 'follow';
      case 'exit':
        navigation
          .exitApp()
          .catch((failure: unknown) => platform.log.warn('[Back] the app could not close itself:', failure));
        return 'hold';
      case 'stay':
        return 'hold';
    }
  };

  return {
    begin(place, start) {
      current = place;
      inBackground(navigation.begin(place, start));
    },
    moveTo(place) {
      if (place === current) return;
      current = place;
      inBackground(navigation.push(place));
    },
    returnTo(place) {
      if (place === current) return;
      current = place;
      inBackground(navigation.returnTo(place));
    },
    listen() {
      // A browser gives the overlays that Back closes an entry of their own while any of them is open.
      const closable = new Set<OverlayEntry>();
      const stopWatching = watchOverlays((entry, opened) => {
        if (opened) {
          if (!entry.closable()) return;
          closable.add(entry);
          if (closable.size === 1) inBackground(navigation.overlayOpened());
        } else if (closable.delete(entry) && closable.size === 0) {
          inBackground(navigation.overlayClosed());
        }
      });
      let stopped = false;
      let remove: (() => Promise<void>) | null = null;
      navigation.listen(onMove).then(
        (handle) => {
          if (stopped) inBackground(handle.remove());
          else remove = () => handle.remove();
        },
        (failure: unknown) => platform.log.warn('[Back] the Back action is not available:', failure),
      );
      return () => {
        stopped = true;
        stopWatching();
        if (remove) inBackground(remove());
      };
    },
  };
}

/** The history of one `AppRoot`, answering moves from the host's latest draw. */
export function useAppHistory(host: AppHistoryHost): AppHistory {
  const latest = useRef(host);
  latest.current = host;
  const [history] = useState(() =>
    createAppHistory({
      screen: () => latest.current.screen(),
      updatePrompt: () => latest.current.updatePrompt(),
      show: (place) => latest.current.show(place),
    }),
  );
  useEffect(() => history.listen(), [history]);
  return history;
}
