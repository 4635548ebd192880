/*
 * Drives the download control inside a real `HistoryCard`, from the tap to the video in the
 * gallery, with the service, the file system and the gallery replaced by fakes. A test scripts the
 * fakes first, then renders and clicks, because a download starts as soon as the address arrives.
 * Held operations stop the flow at one stage so its text can be checked, and releasing them lets
 * it go on. Besides the texts, the tests check the traces left behind: requests sent, files in the
 * cache, listeners still registered and videos saved.
 */
import { screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Generation } from '../core/serviceTypes';
import { fakes } from '../platform/fakes';
import type { DownloadProgress } from '../platform/files/types';
import { makeGeneration } from '../test/factories';
import { renderScreen } from '../test/renderScreen';
import { jsonResponse, requestsTo, routeService } from '../test/serviceRoutes';
import { HistoryCard } from './HistoryCard';

/**
 * The prompt doubles as the handle by which a test finds the card, so cards drawn together need
 * different ones.
 */
const playable = (id: string, prompt = `Prompt ${id}`): Generation =>
  makeGeneration({ id, prompt, videoExpiresAt: null });

/** Each generation's address is its own, so each download reaches only its own listener. */
function serveAddresses() {
  routeService({
    'GET /api/video/g-1/url': jsonResponse(200, { url: 'https://media.test/g-1.mp4' }),
    'GET /api/video/g-2/url': jsonResponse(200, { url: 'https://media.test/g-2.mp4' }),
  });
}

function renderCards(...generations: Generation[]) {
  return renderScreen(
    generations.map((generation) => (
      <HistoryCard key={generation.id} generation={generation} token="t" onToast={() => {}} />
    )),
  );
}

const cardOf = (prompt: string) => screen.getByText(prompt).closest('article') as HTMLElement;
/**
 * Looked up anew at each call, since a control from an earlier render may have been replaced.
 */
const control = (prompt: string) => cardOf(prompt).querySelector('.download') as HTMLElement;
/**
 * Despite the cast this is `null` while the arrow button is away, as during the progress bar.
 */
const saveButton = (prompt: string) =>
  control(prompt).querySelector('button[aria-label="Save to gallery"]') as HTMLButtonElement;

/**
 * With the default hold the download delivers its reports and then waits for
 * `release('downloadToCache')`, so the last percentage stays on screen.
 */
const script = (progress: DownloadProgress[], hold = true) =>
  fakes.files.setup({ download: { progress }, hold: hold ? ['downloadToCache'] : [] });

beforeEach(() => {
  serveAddresses();
});

afterEach(() => {
  // Some tests switch to fake timers; left on, they would stall the waiting in the tests after
  // them.
  vi.useRealTimers();
});

describe('the download control', () => {
  it('goes from the arrow to the bar to saving to saved, saves into the album and deletes the cache file', async () => {
    // The album already exists, so its id must turn up in the saved entry below. Holding
    // `saveVideo` keeps the saving text on screen long enough to be seen.
    fakes.gallery.setup({ albums: [{ id: 'alb-9', name: 'Vextora' }], hold: ['saveVideo'] });
    script([
      { bytes: 300, contentLength: 1000 },
      { bytes: 1000, contentLength: 1000 },
    ]);
    const { user } = renderCards(playable('g-1', 'Fox'));
    const toggle = screen.getByRole('button', { name: 'Play' });

    await user.click(saveButton('Fox'));
    // 1000 of 1000 bytes still reads 99%: the full count alone does not end the download stage.
    await waitFor(() => expect(control('Fox').textContent).toBe('99%'));
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('99');
    // The play text hides while the download runs; the card keeps its tap area and its name.
    expect(toggle.textContent).toBe('');
    expect(toggle.getAttribute('aria-label')).toBe('Play');

    fakes.files.release('downloadToCache');
    await waitFor(() => expect(control('Fox').textContent).toBe('Saving…'));
    fakes.gallery.release('saveVideo');
    await waitFor(() => expect(control('Fox').textContent).toBe('Saved'));
    expect(toggle.textContent).toBe('Play');

    expect(fakes.files.calls.find((call) => call.op === 'downloadToCache')).toEqual({
      op: 'downloadToCache',
      url: 'https://media.test/g-1.mp4',
      fileName: 'vextora-g-1.mp4',
    });
    expect(fakes.gallery.saved).toEqual([
      { path: '/fake-device/cache/vextora-g-1.mp4', albumId: 'alb-9', bytes: 18 },
    ]);
    // The cached copy is gone and the progress listener removed, so a finished save leaves nothing
    // behind on the device but the gallery's video.
    expect(fakes.files.cacheFiles()).toEqual([]);
    expect(fakes.files.listenerCount()).toBe(0);
    // A tap on the control never opened the card.
    expect(cardOf('Fox').querySelector('video, .video-player__box')).toBeNull();
  });

  it('keeps a keyboard user’s focus with the control while its button is away, and gives it back to the button', async () => {
    vi.useFakeTimers();
    script([{ bytes: 400, contentLength: 1000 }]);
    const { user } = renderCards(playable('g-1', 'Fox'), playable('g-2', 'Owl'));
    saveButton('Fox').focus();
    await user.keyboard('{Enter}');
    // Advancing by 0 ms lets pending promises and due timers run without bringing the end of the
    // "Saved" text any closer.
    await vi.advanceTimersByTimeAsync(0);
    expect(control('Fox').textContent).toBe('40%');
    // The focused button has left the page, which would drop the focus to the body; the control's
    // wrapper takes it over instead.
    expect(document.activeElement).toBe(control('Fox'));
    // Its words are announced as they come, the bar's figure once by the bar alone.
    expect(control('Fox').getAttribute('aria-live')).toBe('polite');
    expect(control('Fox').querySelector('.download__pct')?.getAttribute('aria-hidden')).toBe('true');

    fakes.files.release('downloadToCache');
    await vi.advanceTimersByTimeAsync(0);
    expect(control('Fox').textContent).toBe('Saved');
    expect(document.activeElement).toBe(control('Fox'));
    // Past the time "Saved" shows.
    await vi.advanceTimersByTimeAsync(1600);
    // 1600 ms is past the 1500 ms that "Saved" stays, so the button is back and gets the focus
    // again.
    expect(document.activeElement).toBe(saveButton('Fox'));
  });

  it('leaves the focus where the user took it meanwhile', async () => {
    script([{ bytes: 400, contentLength: 1000 }]);
    const { user } = renderCards(playable('g-1', 'Fox'), playable('g-2', 'Owl'));
    saveButton('Fox').focus();
    await user.keyboard('{Enter}');
    await waitFor(() => expect(control('Fox').textContent).toBe('40%'));
    // The focus moves to the other card in mid-download, so the end of Fox's download must not
    // pull it back.
    saveButton('Owl').focus();
    fakes.files.release('downloadToCache');
    await waitFor(() => expect(control('Fox').textContent).toBe('Saved'));
    expect(document.activeElement).toBe(saveButton('Owl'));
  });

  it('shows "Saved" for 1500 ms, then the arrow again', async () => {
    vi.useFakeTimers();
    // Nothing is held here, so the whole download finishes within the 0 ms step below and the 1500
    // ms count starts there.
    const { user } = renderCards(playable('g-1', 'Fox'));
    await user.click(saveButton('Fox'));
    await vi.advanceTimersByTimeAsync(0);
    expect(control('Fox').textContent).toBe('Saved');
    // 1499 ms and then 1 ms test both sides of the limit.
    await vi.advanceTimersByTimeAsync(1499);
    expect(control('Fox').textContent).toBe('Saved');
    await vi.advanceTimersByTimeAsync(1);
    expect(saveButton('Fox')).not.toBeNull();
  });

  it('is dimmed and disabled with a spinner while the address is asked for', async () => {
    // A promise that never settles keeps the control waiting for its address for the whole test.
    routeService({ 'GET /api/video/g-1/url': () => new Promise(() => {}) });
    const { user } = renderCards(playable('g-1', 'Fox'));
    await user.click(saveButton('Fox'));
    const button = saveButton('Fox');
    expect(button.disabled).toBe(true);
    expect(button.querySelector('.spinner')).not.toBeNull();
    // A click on a disabled button does nothing, so the count of requests stays at one.
    await user.click(button);
    expect(requestsTo('GET', '/api/video/g-1/url')).toHaveLength(1);
  });

  it('reports without a content length leave the bar at 0 % until saving', async () => {
    script([
      { bytes: 500, contentLength: 0 },
      { bytes: 900, contentLength: 0 },
    ]);
    const { user } = renderCards(playable('g-1', 'Fox'));
    await user.click(saveButton('Fox'));
    // Waits for the call itself, so the text is checked in the download stage and not while the
    // address is still being fetched.
    await waitFor(() => expect(fakes.files.calls.some((call) => call.op === 'downloadToCache')).toBe(true));
    expect(control('Fox').textContent).toBe('0%');
  });

  it('two downloads at once each follow their own progress', async () => {
    const { user } = renderCards(playable('g-1', 'Fox'), playable('g-2', 'Owl'));
    // Each script is set just before its own click. Fox's download is already held at 250 of 1000
    // when the second script is set, so it must stay at 25% while Owl shows 70%.
    script([{ bytes: 250, contentLength: 1000 }]);
    await user.click(saveButton('Fox'));
    await waitFor(() => expect(control('Fox').textContent).toBe('25%'));
    script([{ bytes: 700, contentLength: 1000 }]);
    await user.click(saveButton('Owl'));
    await waitFor(() => expect(control('Owl').textContent).toBe('70%'));
    expect(control('Fox').textContent).toBe('25%');
  });

  // The rows break the flow at successive steps: the address, the listener, the download, its
  // resulting path and the gallery.
  it.each<[string, () => void]>([
    ['the address is refused', () => routeService({ 'GET /api/video/g-1/url': jsonResponse(410, {}) })],
    ['the listener cannot be registered', () => fakes.files.setup({ fail: ['addDownloadListener'] })],
    ['the download breaks', () => fakes.files.setup({ download: { failure: 'connection reset' } })],
    ['the download names no file', () => fakes.files.setup({ download: { noPath: true } })],
    ['the gallery refuses', () => fakes.gallery.setup({ fail: ['saveVideo'] })],
  ])('%s: the retry text; the retry runs the whole download again', async (_case, breakIt) => {
    breakIt();
    const { user } = renderCards(playable('g-1', 'Fox'));
    await user.click(saveButton('Fox'));
    const retry = await screen.findByRole('button', { name: 'Retry' });
    expect(screen.getByRole('button', { name: 'Play' }).textContent).toBe('Play');
    // Holds for every row, so a failure after the listener was registered has to remove it too.
    expect(fakes.files.listenerCount()).toBe(0);

    // Healed, with the device's albums as they are.
    const albums = fakes.gallery.albums();
    // The albums are read before the resets and put back after them; only the scripted failures
    // are meant to go.
    fakes.files.reset();
    fakes.gallery.reset();
    fakes.gallery.setup({ albums });
    serveAddresses();
    await user.click(retry);
    await waitFor(() => expect(control('Fox').textContent).toBe('Saved'));
    // Two address requests show that the retry starts from the beginning and does not reuse the
    // first answer.
    expect(requestsTo('GET', '/api/video/g-1/url')).toHaveLength(2);
    expect(fakes.gallery.saved).toHaveLength(1);
  });

  it('an album that cannot be created: this video and later ones are saved without one', async () => {
    fakes.gallery.setup({ fail: ['createAlbum'] });
    const { user } = renderCards(playable('g-1', 'Fox'), playable('g-2', 'Owl'));
    await user.click(saveButton('Fox'));
    await waitFor(() => expect(control('Fox').textContent).toBe('Saved'));
    // Clears the failure and the recorded calls, so the list checked below belongs to the second
    // save alone.
    fakes.gallery.reset();
    await user.click(saveButton('Owl'));
    await waitFor(() => expect(control('Owl').textContent).toBe('Saved'));

    // Creating an album would work again by now, yet it is not even tried: the earlier failure is
    // remembered across cards.
    expect(fakes.gallery.calls).toEqual([{ op: 'saveVideo', path: '/fake-device/cache/vextora-g-2.mp4' }]);
  });

  it('a hostile id downloads into a cache file of its own name only', async () => {
    // The id is encoded in the request path, so its slashes appear as `%2F` in the route's key.
    routeService({
      'GET /api/video/..%2F..%2Fdb/url': jsonResponse(200, { url: 'https://media.test/x.mp4' }),
    });
    const { user } = renderCards(playable('../../db', 'Odd'));
    await user.click(saveButton('Odd'));
    await waitFor(() => expect(control('Odd').textContent).toBe('Saved'));
    // Each dot and slash becomes an underscore: the six characters of "../../" give six
    // underscores before "db", leaving no path separator in the name.
    expect(fakes.files.calls.find((call) => call.op === 'downloadToCache')).toMatchObject({
      fileName: 'vextora-______db.mp4',
    });
  });

  it('a deletion that fails still ends saved', async () => {
    // By the time the cache file is deleted the video is in the gallery, so this failure does not
    // turn the result into a retry.
    fakes.files.setup({ fail: ['deleteCacheFile'] });
    const { user } = renderCards(playable('g-1', 'Fox'));
    await user.click(saveButton('Fox'));
    await waitFor(() => expect(control('Fox').textContent).toBe('Saved'));
    expect(fakes.gallery.saved).toHaveLength(1);
  });

  it('a second save of a video being saved follows the first: one download, one copy in the gallery', async () => {
    script([{ bytes: 400, contentLength: 1000 }]);
    const first = renderCards(playable('g-1', 'Fox'));
    await first.user.click(saveButton('Fox'));
    await waitFor(() => expect(control('Fox').textContent).toBe('40%'));
    // The page left and opened again while the save runs: the card's control is a new one.
    first.unmount();
    const { user } = renderCards(playable('g-1', 'Fox'));
    await user.click(saveButton('Fox'));
    // Checked without waiting: the new control takes on the running save's progress at once
    // instead of starting from the spinner.
    expect(control('Fox').textContent).toBe('40%');

    fakes.files.release('downloadToCache');
    await waitFor(() => expect(control('Fox').textContent).toBe('Saved'));
    // These counts cover both clicks, so one of each proves that the second click joined the first
    // run.
    expect(requestsTo('GET', '/api/video/g-1/url')).toHaveLength(1);
    expect(fakes.files.calls.filter((call) => call.op === 'downloadToCache')).toHaveLength(1);
    expect(fakes.gallery.saved).toHaveLength(1);
    expect(fakes.files.cacheFiles()).toEqual([]);
    expect(fakes.files.listenerCount()).toBe(0);
  });

  it('two videos whose ids give one cache file name are saved one after the other', async () => {
    // The slash in "a/b" becomes an underscore, so both ids lead to the same cache file name.
    // Running together, one download could overwrite or delete the other's file.
    routeService({
      'GET /api/video/a%2Fb/url': jsonResponse(200, { url: 'https://media.test/slash.mp4' }),
      'GET /api/video/a_b/url': jsonResponse(200, { url: 'https://media.test/underscore.mp4' }),
    });
    script([{ bytes: 400, contentLength: 1000 }]);
    const { user } = renderCards(playable('a/b', 'Slash'), playable('a_b', 'Underscore'));
    await user.click(saveButton('Slash'));
    await waitFor(() => expect(control('Slash').textContent).toBe('40%'));
    await user.click(saveButton('Underscore'));
    // The second save shows the spinner while it waits its turn, and its download has not begun.
    expect(control('Underscore').querySelector('.spinner')).not.toBeNull();
    expect(fakes.files.calls.filter((call) => call.op === 'downloadToCache')).toHaveLength(1);

    fakes.files.release('downloadToCache');
    await waitFor(() => expect(control('Underscore').textContent).toBe('Saved'));
    // Downloads are listed by address and deletions by operation name, so the order shows the
    // first file deleted before the second is written under the same name.
    const order = fakes.files.calls
      .filter((call) => call.op === 'downloadToCache' || call.op === 'deleteCacheFile')
      .map((call) => ('url' in call ? call.url : call.op));
    expect(order).toEqual([
      'https://media.test/slash.mp4',
      'deleteCacheFile',
      'https://media.test/underscore.mp4',
      'deleteCacheFile',
    ]);
    expect(fakes.gallery.saved).toHaveLength(2);
  });

  it('a download outlives its card: the video is still saved and the cache file deleted', async () => {
    script([{ bytes: 10, contentLength: 100 }]);
    const { user, unmount } = renderCards(playable('g-1', 'Fox'));
    await user.click(saveButton('Fox'));
    await waitFor(() => expect(control('Fox').textContent).toBe('10%'));
    // The card goes away in mid-download, so from here on only the fakes can show how the save
    // ends.
    unmount();
    fakes.files.release('downloadToCache');
    await waitFor(() => expect(fakes.gallery.saved).toHaveLength(1));
    // Waited for separately, because the deletion comes after the save and may not be done when
    // the video appears.
    await waitFor(() => expect(fakes.files.cacheFiles()).toEqual([]));
  });
});
