/*
 * Drives the history list's state through its transitions as plain values, with no page drawn and
 * no network. A list starts from a first page, is marked as loading or refreshing, and then takes
 * either a reply or a failure. Each transition returns a new state, so the tests can hold on to
 * the one before and compare. The rules read from a state, such as which cursor to ask with and
 * whether the end line shows, are checked beside the transitions.
 */
import { describe, expect, it } from 'vitest';
import { ServiceFailure, TransportFailure } from '../core/failures';
import type { Generation, HistoryPage } from '../core/serviceTypes';
import { makeGeneration } from '../test/factories';
import {
  firstPageFailed,
  firstPageLoaded,
  type HistoryState,
  type ListState,
  nextCursorOf,
  nextPageFailed,
  nextPageLoaded,
  nextPageStarted,
  refreshFailed,
  refreshLoaded,
  refreshStarted,
  retryPauseMs,
  showsAllLoaded,
} from './historyList';

/**
 * `from` shifts the numbering, so separate pages can be given ids that do not overlap: `items(2,
 * 100)` yields g-100 and g-101.
 */
const items = (n: number, from = 0): Generation[] =>
  Array.from({ length: n }, (_, i) => makeGeneration({ id: `g-${from + i}` }));

/**
 * `firstPageLoaded` sets `loadingMore` to false, so the flag is laid over its result to get a list
 * with a page on its way.
 */
const list = (n: number, nextCursor: string | null, loadingMore = false): ListState =>
  ({ ...firstPageLoaded({ generations: items(n), nextCursor }), loadingMore }) as ListState;

/**
 * Flattening the pages compares order across page boundaries; a state that is not a list counts as
 * having no ids.
 */
const ids = (state: HistoryState) => (state.kind === 'list' ? state.pages.flat().map((g) => g.id) : []);

describe('the first page', () => {
  it.each([
    ['the token refused', new ServiceFailure('SESSION_EXPIRED', 401), 'session_expired'],
    ['another refusal', new ServiceFailure('Failed to load history', 500), 'load_failed'],
    ['no answer', new TransportFailure(new TypeError('Failed to fetch')), 'load_failed'],
    // No answer never reads as the code, whatever the platform said.
    ['no answer whose cause reads like the code', new TransportFailure('SESSION_EXPIRED'), 'load_failed'],
  ])('%s gives the error %s', (_case, failure, code) => {
    expect(firstPageFailed(failure)).toEqual({ kind: 'error', code });
  });
});

describe('the next-page step', () => {
  it.each<[string, HistoryState, string | null]>([
    ['a list with a cursor', list(20, 'c2'), 'c2'],
    ['a page already on its way', list(20, 'c2', true), null],
    ['the end reached', list(20, null), null],
    ['an empty list whose reply carried a cursor', list(0, 'c2'), null],
    ['the first page loading', { kind: 'loading' }, null],
    ['the error state', { kind: 'error', code: 'load_failed' }, null],
  ])('%s asks with %j', (_case, state, cursor) => {
    expect(nextCursorOf(state)).toBe(cursor);
  });

  it('appends each reply after the items, repeats and all, and takes its cursor', () => {
    // The loading state keeps cursor c2, which `nextPageLoaded` later compares with the reply's
    // cursor.
    let state = nextPageStarted(list(20, 'c2'));
    state = nextPageLoaded(state, {
      generations: [...items(19, 20), makeGeneration({ id: 'g-0' })],
      nextCursor: 'c3',
    });
    // The first page holds g-0 to g-19 and the reply g-20 to g-38 plus g-0 again. The repeat is
    // kept, so the count is 20 + 20 = 40.
    expect(ids(state)).toEqual([...ids(list(20, null)), ...items(19, 20).map((g) => g.id), 'g-0']);
    expect([state.count, state.nextCursor, state.loadingMore]).toEqual([40, 'c3', false]);
  });

  // Both conditions are needed to end the list: no items, and the same cursor c2. Either one alone
  // keeps the reply's cursor, as the last two rows show.
  it.each<[string, HistoryPage, string | null]>([
    [
      'an empty page with the cursor it was asked with ends the list',
      { generations: [], nextCursor: 'c2' },
      null,
    ],
    ['an empty page with another cursor goes on', { generations: [], nextCursor: 'c3' }, 'c3'],
    ['a page with items and the same cursor goes on', { generations: items(1, 1), nextCursor: 'c2' }, 'c2'],
  ])('%s', (_case, reply, cursor) => {
    expect(nextPageLoaded(nextPageStarted(list(20, 'c2')), reply).nextCursor).toBe(cursor);
  });

  it('a failed next page changes nothing but the loading flag', () => {
    const before = list(20, 'c2');
    const after = nextPageFailed(nextPageStarted(before));
    // Cursor c2 survives the failure, so the same page can be asked for again.
    expect(after).toEqual(before);
  });
});

describe('the all-loaded line', () => {
  // 20 is the smallest count that shows the line, and even then only with no cursor left and no
  // page loading.
  it.each<[string, HistoryState, boolean]>([
    ['20 items at the end', list(20, null), true],
    ['19 items at the end', list(19, null), false],
    ['20 items with a cursor', list(20, 'c2'), false],
    ['at the end while a page loads', list(20, null, true), false],
    ['the empty list', list(0, null), false],
    ['the loading state', { kind: 'loading' }, false],
  ])('%s: %s', (_case, state, shown) => {
    expect(showsAllLoaded(state)).toBe(shown);
  });
});

describe('the pause before a failed next page is asked again', () => {
  // The pause is 1000 × 2^(failures − 1): the fifth failure gives 16,000, while the sixth would
  // give 32,000 and is cut to 30,000. The row with 1000 failures covers the limit on the exponent,
  // which stops the power growing without bound.
  it.each([
    [1, 1000],
    [2, 2000],
    [3, 4000],
    [4, 8000],
    [5, 16_000],
    [6, 30_000],
    [7, 30_000],
    [1000, 30_000],
  ])('after %i failures in a row: %i ms', (failures, pause) => {
    expect(retryPauseMs(failures)).toBe(pause);
  });
});

describe('reloading a list shown', () => {
  it('keeps the list while the first page is read again, and asks for no next page meanwhile', () => {
    const shown = nextPageLoaded(list(20, 'c2'), { generations: items(20, 20), nextCursor: 'c3' });
    const reloading = refreshStarted(shown);
    expect(ids(reloading)).toEqual(ids(shown));
    // The list still holds cursor c3; it is the `refreshing` flag that holds the next page back.
    expect(nextCursorOf(reloading)).toBeNull();
  });

  it('replaces the whole list, next pages and cursor included, with the new first page in a new edition', () => {
    const shown = refreshStarted(
      nextPageLoaded(list(20, 'c2'), { generations: items(20, 20), nextCursor: 'c3' }),
    );
    const reloaded = refreshLoaded(shown, { generations: items(2, 100), nextCursor: null });
    expect(ids(reloaded)).toEqual(['g-100', 'g-101']);
    expect(reloaded).toMatchObject({ count: 2, nextCursor: null, refreshing: false, loadingMore: false });
    // The number rises even though the rest of the state is built afresh from the reply, because
    // the reload passes on the old edition plus one.
    expect(reloaded.edition).toBe(shown.edition + 1);
  });

  it('a failed reload leaves the list exactly as it was, and the next page may be asked for again', () => {
    const shown = list(20, 'c2');
    const failed = refreshFailed(refreshStarted(shown));
    expect(failed).toEqual(shown);
    expect(nextCursorOf(failed)).toBe('c2');
  });
});
