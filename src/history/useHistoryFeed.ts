import type { RefObject } from 'preact';
import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import { pageOperations } from '../core/pageOperations';
import type { HistoryPage } from '../core/serviceTypes';
import { useRequest } from '../ui/useRequest';
import {
  firstPageFailed,
  firstPageLoaded,
  type HistoryState,
  loading,
  nextCursorOf,
  nextPageFailed,
  nextPageLoaded,
  nextPageMarginPx,
  nextPageStarted,
  refreshFailed,
  refreshLoaded,
  refreshStarted,
  retryPauseMs,
} from './historyList';
import { scrollAreaOf } from './scrollArea';

export interface HistoryFeed {
  state: HistoryState;
  /** The first-page steps again (the try-again button). */
  reload: () => void;
  /**
   * Reads the first page again for a list already shown, which stays until it comes; a failure keeps it and
   * calls `onFailure`. Ignored while a reload is on its way, or when no list is shown.
   */
  refresh: (onFailure: () => void) => void;
  /** The one-pixel element after the last card; its nearness to the visible part of the list asks for more. */
  marker: RefObject<HTMLDivElement | null>;
}

/** What the next-page watch keeps between drawings. */
interface Watch {
  /** The marker lay within the margin of the visible area at the latest report. */
  inZone: boolean;
  /** Next pages that failed in a row since the last success or the last time the marker left the zone. */
  failures: number;
  /** Waiting out the pause after a failure. */
  timer: ReturnType<typeof setTimeout> | undefined;
  /** The scrolling area the marker lies in; found once, null for the viewport. */
  root: Element | null | undefined;
}

/**
 * The history list as the page draws it: the first page when the page opens (the read given, when the page's
 * opener started it), then the following pages by cursor whenever the marker comes near the visible part of
 * the list. The watch on the marker is set up afresh after every change of the state and reports at once, so
 * a page that leaves the marker in the zone is followed by the next one. A failed next page is asked for
 * again while the marker stays in the zone, one request at a time, after a pause that grows with each failure
 * in a row.
 */
export function useHistoryFeed(token: string, firstRead?: Promise<HistoryPage>): HistoryFeed {
  const [state, setState] = useState<HistoryState>(loading);
  // The state as of now, for the steps that run from the watch and the timers.
  const current = useRef(state);
  const marker = useRef<HTMLDivElement>(null);
  const watch = useRef<Watch>({ inZone: false, failures: 0, timer: undefined, root: undefined });
  const first = useRequest<HistoryPage>();
  // A read started by the page's opener serves the first load only; trying again asks anew.
  const given = useRef(firstRead);
  const more = useRequest<HistoryPage>();
  const fresh = useRequest<HistoryPage>();

  const apply = useCallback((next: HistoryState) => {
    current.current = next;
    setState(next);
  }, []);

  const reload = useCallback(() => {
    apply(loading);
    const read = given.current;
    given.current = undefined;
    void first.run(() => read ?? pageOperations.fetchHistory(token), {
      onResult: (reply) => apply(firstPageLoaded(reply)),
      onFailure: (failure) => apply(firstPageFailed(failure)),
    });
  }, [apply, first.run, token]);

  const refresh = useCallback(
    (onFailure: () => void) => {
      const before = current.current;
      if (before.kind !== 'list' || before.refreshing) return;
      apply(refreshStarted(before));
      void fresh.run(() => pageOperations.fetchHistory(token), {
        onResult: (reply) => {
          const now = current.current;
          if (now.kind === 'list') apply(refreshLoaded(now, reply));
        },
        onFailure: () => {
          const now = current.current;
          if (now.kind === 'list') apply(refreshFailed(now));
          onFailure();
        },
      });
    },
    [apply, fresh.run, token],
  );

  const nextPage = useCallback(() => {
    const own = watch.current;
    const before = current.current;
    const cursor = nextCursorOf(before);
    if (!own.inZone || own.timer !== undefined || cursor === null || before.kind !== 'list') return;
    apply(nextPageStarted(before));
    void more.run(() => pageOperations.fetchHistory(token, cursor), {
      onResult: (reply) => {
        own.failures = 0;
        const now = current.current;
        // A page of the list a reload has replaced since belongs to no list shown.
        if (now.kind === 'list' && now.edition === before.edition) apply(nextPageLoaded(now, reply));
      },
      onFailure: () => {
        own.failures += 1;
        own.timer = setTimeout(() => {
          own.timer = undefined;
          nextPage();
        }, retryPauseMs(own.failures));
        const now = current.current;
        if (now.kind === 'list' && now.edition === before.edition) apply(nextPageFailed(now));
      },
    });
  }, [apply, more.run, token]);

  useEffect(() => {
    reload();
    const own = watch.current;
    return () => clearTimeout(own.timer);
  }, [reload]);

  // Set up afresh after every change of the state, and it reports at once.
  useEffect(() => {
    const element = marker.current;
    const own = watch.current;
    if (!element) {
      own.inZone = false;
      return;
    }
    if (own.root === undefined) own.root = scrollAreaOf(element);
    const observer = new IntersectionObserver(
      (entries) => {
        const inside = entries.at(-1)?.isIntersecting ?? false;
        own.inZone = inside;
        if (inside) {
          nextPage();
          return;
        }
        // Out of the zone: the pause starts over, and a page scrolled back into view is asked for at once.
        clearTimeout(own.timer);
        own.timer = undefined;
        own.failures = 0;
      },
      { root: own.root, rootMargin: `${nextPageMarginPx}px` },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [state, nextPage]);

  return { state, reload, refresh, marker };
}
