/**
 * The history list's state and its rules, apart from drawing: the first page, the next pages by cursor, and
 * the pause before a failed next page is asked for again.
 */
import { failureMessage, ServiceErrorCode } from '../core/failures';
import type { Generation, HistoryPage } from '../core/serviceTypes';

export type HistoryErrorCode = 'session_expired' | 'load_failed';

export type HistoryState =
  | { kind: 'loading' }
  | {
      kind: 'list';
      /**
       * The generations loaded so far, in order, as the pages that brought them: the list only ever grows at
       * its end, so each page can be drawn once and left alone after.
       */
      pages: readonly (readonly Generation[])[];
      /** How many generations the pages hold. */
      count: number;
      /** The cursor of the next page; null once the end is reached. */
      nextCursor: string | null;
      loadingMore: boolean;
      /** The first page is being read again, to replace the list. */
      refreshing: boolean;
      /** A new number each time a reload replaced the list, so the cards of the list before go with it. */
      edition: number;
    }
  | { kind: 'error'; code: HistoryErrorCode };

export type ListState = Extract<HistoryState, { kind: 'list' }>;

export const loading: HistoryState = { kind: 'loading' };

export function firstPageLoaded(reply: HistoryPage, edition = 0): ListState {
  return {
    kind: 'list',
    pages: reply.generations.length > 0 ? [reply.generations] : [],
    count: reply.generations.length,
    nextCursor: reply.nextCursor,
    loadingMore: false,
    refreshing: false,
    edition,
  };
}

/** A reload of a list already shown: it stays as it is until the new first page comes. */
export function refreshStarted(state: ListState): ListState {
  return { ...state, refreshing: true };
}

/** The new first page replaces the whole list, a next page on its way included (its answer is dropped). */
export function refreshLoaded(state: ListState, reply: HistoryPage): ListState {
  return firstPageLoaded(reply, state.edition + 1);
}

/** The list that was shown stays; the page says so in its toast. */
export function refreshFailed(state: ListState): ListState {
  return { ...state, refreshing: false };
}

/** Only a refused token is told apart; every other failure, no answer included, is a failed load. */
export function firstPageFailed(failure: unknown): HistoryState {
  const expired = failureMessage(failure) === ServiceErrorCode.SESSION_EXPIRED;
  return { kind: 'error', code: expired ? 'session_expired' : 'load_failed' };
}

/**
 * The cursor to ask with next, or null when no next page may be asked for: not a list, a page already on its
 * way, a reload on its way, the end reached, or an empty list (whatever cursor its reply carried).
 */
export function nextCursorOf(state: HistoryState): string | null {
  if (state.kind !== 'list' || state.loadingMore || state.refreshing || state.count === 0) return null;
  return state.nextCursor || null;
}

export function nextPageStarted(state: ListState): ListState {
  return { ...state, loadingMore: true };
}

/**
 * Appended as it came, repeats and all. An empty page that gives back the very cursor it was asked with can
 * never lead anywhere, so it ends the list: asking again would bring the same, at once and for ever.
 */
export function nextPageLoaded(state: ListState, reply: HistoryPage): ListState {
  const stuck = reply.generations.length === 0 && reply.nextCursor === state.nextCursor;
  return {
    ...state,
    pages: reply.generations.length > 0 ? [...state.pages, reply.generations] : state.pages,
    count: state.count + reply.generations.length,
    nextCursor: stuck ? null : reply.nextCursor,
    loadingMore: false,
  };
}

/** Nothing is shown and nothing else changes. */
export function nextPageFailed(state: ListState): ListState {
  return { ...state, loadingMore: false };
}

/** A list of this many or more says so when it has reached its end; a shorter one does not. */
const allLoadedMinimum = 20;

export function showsAllLoaded(state: HistoryState): boolean {
  return state.kind === 'list' && !state.nextCursor && !state.loadingMore && state.count >= allLoadedMinimum;
}

/** How near (px) the marker after the last card must come to the visible part of the list to ask for more. */
export const nextPageMarginPx = 120;

const firstPauseMs = 1000;
const longestPauseMs = 30_000;

/**
 * The pause before a next page that failed `failures` times in a row is asked for again: 1 s, doubling up to
 * 30 s. With the network down this keeps the list from sending a storm of requests.
 */
export function retryPauseMs(failures: number): number {
  if (failures < 1) return 0;
  return Math.min(longestPauseMs, firstPauseMs * 2 ** Math.min(failures - 1, 30));
}
