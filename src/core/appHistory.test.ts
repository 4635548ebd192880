/*
 * Runs the app history against the real web navigation adapter and the tab's own session history,
 * so each Back is a genuine browser move. A test begins a stretch of history, moves or opens an
 * overlay, lets the pending work settle, then goes back. What the host was asked to show, and the
 * entries the tab holds, tell whether the move was followed or held. The tab's history is shared
 * by the tests, so lengths are compared with one taken beforehand.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fakes } from '../platform/fakes';
import { createWebNavigation } from '../platform/navigation/web';
import { pushOverlay } from '../ui/overlayStack';
import { type AppHistoryHost, createAppHistory, type Place } from './appHistory';

/** The tab's session history (the app's own code reaches it only through platform.navigation). */
const browser = window.history;

const stops: Array<() => void> = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so no cleanup runs again after a later test.
  // The history stops listening before the overlays leave, since its stop was pushed first.
  for (const stop of stops.splice(0)) stop();
  document.body.replaceChildren();
});

/** The app's history over the browser adapter, with a host that shows the shell and notes what it was asked to show. */
function browserHistory(prompt: ReturnType<AppHistoryHost['updatePrompt']> = null) {
  // Makes `backRule` see a browser, where a Back with nowhere to go stays instead of leaving the
  // app.
  fakes.runtime.setNative(false);
  const shown: Place[] = [];
  const appHistory = createAppHistory(
    { screen: () => 'shell', updatePrompt: () => prompt, show: (place) => shown.push(place) },
    createWebNavigation(window),
  );
  stops.push(appHistory.listen());
  return { appHistory, shown };
}

/** An overlay in the stack, as `Modal` puts one there; it leaves with the test. */
function openOverlay(closable: boolean, onClose: () => void = () => {}) {
  const layer = document.createElement('div');
  document.body.append(layer);
  // A placeholder until `pushOverlay` returns the real function; `close` reads the variable only
  // when called. An overlay closed by Back has `leave` called again in the cleanup.
  let leave = () => {};
  leave = pushOverlay({
    layer,
    closable: () => closable,
    close: () => {
      onClose();
      leave();
    },
  });
  stops.push(() => leave());
}

/**
 * The history starts its navigation calls without awaiting them, and `browser.back()` reports its
 * move later, so both need a turn of the event loop before anything is checked.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the app history in a browser', () => {
  it('gives an overlay that Back closes an entry of its own, so Back closes it even on the first entry', async () => {
    const { appHistory, shown } = browserHistory();
    appHistory.begin('home', 'replace');
    await settle();
    const length = browser.length;
    let closed = 0;
    openOverlay(true, () => closed++);
    await settle();
    expect(browser.length).toBe(length + 1);

    browser.back();
    await settle();
    expect(closed).toBe(1);
    // Closing the overlay holds the move, so the host is never asked to show a page.
    expect(shown).toEqual([]);
  });

  it('gives the update prompt no entry, and reaches no page beneath it', async () => {
    const { appHistory, shown } = browserHistory('forced');
    appHistory.begin('home', 'replace');
    appHistory.moveTo('history');
    await settle();
    const length = browser.length;
    openOverlay(false);
    await settle();
    // An overlay that is not closable when it opens is skipped by the watcher, so no entry is
    // added.
    expect(browser.length).toBe(length);

    browser.back();
    await settle();
    expect(shown).toEqual([]);
    // The held move leaves the tab on the entry for `history` rather than the `home` one before
    // it.
    expect((browser.state as { vextora: { place: string } }).vextora.place).toBe('history');
  });

  it('shows the page Back leads to, and keeps no entry for the page already shown', async () => {
    const { appHistory, shown } = browserHistory();
    appHistory.begin('home', 'replace');
    appHistory.moveTo('checkin');
    // The repeat returns early because the place is already current. A second entry would make the
    // single Back below land on `checkin` again.
    appHistory.moveTo('checkin');
    await settle();
    browser.back();
    await settle();
    expect(shown).toEqual(['home']);
  });
});
