/*
 * Renders the history page against prepared HTTP answers, then checks the document and the list of
 * requests that went out. Routes are set before the render, because the page asks for its first
 * page on being shown, unless it is handed a read already under way. A test-driven zone stands in
 * for scrolling: setting it true puts the end-of-list marker in reach, which is what makes the
 * page ask for more. Held answers freeze a request midway so that loading states and late replies
 * can be checked. The groups go from the first load, through paging and its retries, to what a
 * single card shows and does.
 */
import { act, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageOperations } from '../core/pageOperations';
import type { Generation } from '../core/serviceTypes';
import type { HttpRequest, HttpResponse } from '../platform/http/types';
import { makeGeneration } from '../test/factories';
import { installMarkerZone, type MarkerZone } from '../test/markerZone';
import { renderScreen } from '../test/renderScreen';
import { held, jsonResponse, requestsTo, routeService } from '../test/serviceRoutes';
import { HistoryPage } from './HistoryPage';

/**
 * The route key has no query part, so requests for any page arrive at the same handler, which must
 * read the cursor from the URL to tell them apart.
 */
const historyPath = 'GET /api/history';

/** `count` generations served 20 a page, newest first, each page's cursor naming the next page. */
function serveHistory(count: number, answer?: (request: HttpRequest, page: number) => HttpResponse | null) {
  // The index goes into both id and prompt, so a test can check order, gaps and repeats from the
  // prompts alone.
  const all = Array.from({ length: count }, (_, i) =>
    makeGeneration({ id: `g-${i}`, prompt: `Prompt number ${i}`, createdAt: new Date().toISOString() }),
  );
  routeService({
    [historyPath]: (request) => {
      // A request without a cursor is page 1; otherwise the letter is cut off and the rest is the
      // number, so "p3" gives page 3.
      const cursor = new URL(request.url).searchParams.get('cursor');
      const page = cursor === null ? 1 : Number(cursor.slice(1));
      // A test's own answer goes first, and null means "serve the normal page". A held promise is
      // truthy too, so it is passed on and keeps that page pending.
      const own = answer?.(request, page);
      if (own) return own;
      const generations = all.slice((page - 1) * 20, page * 20);
      // A cursor is given only while items remain past this page. With 45 items page 2 names p3,
      // as 40 < 45, and page 3 names none, as 60 is not. Exactly 20 items give no cursor either.
      return jsonResponse(200, { generations, nextCursor: page * 20 < count ? `p${page + 1}` : undefined });
    },
  });
}

/**
 * One entry per request in the order sent, null standing for the first page. Repeated values
 * therefore reveal retries, and the length counts the requests.
 */
const cursorsAsked = () =>
  requestsTo('GET', '/api/history').map((r) => new URL(r.url).searchParams.get('cursor'));

/**
 * Reads the shortened prompt in each card's head, in document order. A prompt longer than the card
 * allows would come back cut, so tests that compare whole texts use short ones.
 */
const promptsShown = () =>
  Array.from(document.querySelectorAll('.history-card__prompt')).map((p) => p.textContent);

let zone: MarkerZone;

// The zone has to be in place before a test renders, since the page sets up its watching while it
// is shown.
beforeEach(() => {
  zone = installMarkerZone();
});

afterEach(() => {
  // The tests of the retry pauses switch to fake timers and do not switch back themselves. Left
  // on, these would keep the 20 ms waits of later tests from ever ending.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the first page', () => {
  it('shows four placeholder cards while it loads, then the cards in the service order', async () => {
    // The answer is held back so that the placeholders can be counted before any data exists;
    // without it they might be gone by the time of the check.
    const answer = held<HttpResponse>();
    routeService({ [historyPath]: () => answer.promise });
    const { container } = renderScreen(<HistoryPage token="t" />);
    expect(screen.getByRole('heading', { name: 'History' })).toBeTruthy();
    expect(container.querySelectorAll('.skeleton-card')).toHaveLength(4);

    answer.release(
      jsonResponse(200, {
        generations: [makeGeneration({ prompt: 'Second' }), makeGeneration({ prompt: 'First' })],
      }),
    );
    // "Second" comes before "First" on purpose: a page that sorted the cards itself, rather than
    // keeping the order of the reply, would have to match this by luck.
    await waitFor(() => expect(promptsShown()).toEqual(['Second', 'First']));
    expect(container.querySelectorAll('.skeleton-card')).toHaveLength(0);
    expect(cursorsAsked()).toEqual([null]);
    expect(requestsTo('GET', '/api/history')[0]?.headers.Authorization).toBe('Bearer t');
  });

  it.each([
    ['a refused token', 401, 'Your session has expired. Please log in again.'],
    ['any other failure', 500, 'Couldn’t load your history.'],
  ])('%s shows its message; try again shows the placeholders and asks again', async (_case, status, text) => {
    const again = held<HttpResponse>();
    let calls = 0;
    routeService({
      // The counter is compared before it goes up, so only the first request fails. The second
      // stays pending, which keeps the placeholders on screen for the checks after the click.
      [historyPath]: () => (calls++ === 0 ? jsonResponse(status, { error: 'no' }) : again.promise),
    });
    const { user, container } = renderScreen(<HistoryPage token="t" />);
    expect((await screen.findByRole('alert')).textContent).toBe(text);

    await user.click(screen.getByRole('button', { name: 'Try again' }));
    expect(container.querySelectorAll('.skeleton-card')).toHaveLength(4);
    expect(screen.queryByRole('alert')).toBeNull();
    again.release(jsonResponse(200, { generations: [makeGeneration()] }));
    await waitFor(() => expect(promptsShown()).toHaveLength(1));
    // Two nulls: trying again starts from the first page, with no cursor.
    expect(cursorsAsked()).toEqual([null, null]);
  });

  it.each([
    ['answers', 200, ['Prompt number 0', 'Prompt number 1'], [null]],
    ['fails', 500, [], [null]],
  ])(
    'takes the first read its opener started instead of asking again, which %s',
    async (_case, status, prompts, asked) => {
      // In the answering case null lets serveHistory give its normal page of two; in the failing
      // case the refusal takes its place.
      serveHistory(2, () => (status === 200 ? null : jsonResponse(status, { error: 'no' })));
      const firstRead = pageOperations.fetchHistory('t');
      // A read that fails before the page has attached its own handler would be reported as an
      // unhandled rejection. The empty catch prevents that without hiding the failure: it makes a
      // separate promise, and firstRead itself still rejects for the page.
      firstRead.catch(() => {});
      renderScreen(<HistoryPage token="t" firstRead={firstRead} />);
      // The outcome must be on screen before requests are counted, or a second request might
      // simply not have been sent yet.
      if (status === 200) await waitFor(() => expect(promptsShown()).toEqual(prompts));
      else await screen.findByRole('alert');
      // The single null is the request made by fetchHistory above, so the page added none of its
      // own.
      expect(cursorsAsked()).toEqual(asked);
    },
  );

  it('asks anew when trying again after a first read its opener started has failed', async () => {
    let calls = 0;
    serveHistory(1, () => (calls++ === 0 ? jsonResponse(500, { error: 'no' }) : null));
    const firstRead = pageOperations.fetchHistory('t');
    firstRead.catch(() => {});
    const { user } = renderScreen(<HistoryPage token="t" firstRead={firstRead} />);
    await user.click(await screen.findByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(promptsShown()).toEqual(['Prompt number 0']));
    // The first null is the opener's failed read, the second the retry. Using the rejected promise
    // again would leave one request and the same error.
    expect(cursorsAsked()).toEqual([null, null]);
  });

  it('no answer at all counts as a failed load, in Chinese too', async () => {
    routeService({});
    renderScreen(<HistoryPage token="t" />, { lang: 'zh' });
    expect((await screen.findByRole('alert')).textContent).toBe('记录加载失败。');
    expect(screen.getByRole('button', { name: '重试' })).toBeTruthy();
  });

  it('an empty history shows the empty box and never asks for a next page, whatever cursor came', async () => {
    routeService({ [historyPath]: jsonResponse(200, { generations: [], nextCursor: 'p2' }) });
    // With the marker counted as in reach from the start, a page that followed the cursor of an
    // empty reply would ask at once and be caught below.
    zone.set(true);
    renderScreen(<HistoryPage token="t" />);
    expect(await screen.findByText('No videos yet')).toBeTruthy();
    expect(screen.getByText('🎬')).toBeTruthy();
    expect(screen.getByText('Videos you generate will show up here.')).toBeTruthy();
    // That something does not happen cannot be waited for: waitFor would pass on its first look. A
    // short real pause gives a wrong request the time to show up.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(cursorsAsked()).toEqual([null]);
    expect(zone.made()).toBe(0);
  });

  it.each([
    [20, true],
    [19, false],
  ])('a first page of %i items without a cursor shows the all-loaded line: %s', async (count, shown) => {
    serveHistory(count);
    renderScreen(<HistoryPage token="t" />);
    await waitFor(() => expect(promptsShown()).toHaveLength(count));
    expect(screen.queryByText('You’ve reached the end') !== null).toBe(shown);
  });
});

describe('the next pages', () => {
  it('watch the marker after the last card within 120 px of the scrolling page area', async () => {
    // 25 items are more than one page, so the first reply carries a cursor and there is a next
    // page to watch for.
    serveHistory(25);
    const { container } = renderScreen(
      <main style={{ overflowY: 'auto' }}>
        <HistoryPage token="t" />
      </main>,
    );
    await waitFor(() => expect(zone.liveOptions().some((o) => o.rootMargin === '120px')).toBe(true));
    // The page also runs an observer with another margin for setting pages aside, so the marker's
    // own is picked out by its 120px.
    const options = zone.liveOptions().filter((o) => o.rootMargin === '120px');
    expect(options).toHaveLength(1);
    // An observer's margin widens only its root. With the viewport as root, the scrolling main
    // would still clip the marker and the 120 px of early warning would be lost.
    expect(options[0]?.root).toBe(container.querySelector('main'));
    const marker = container.querySelector('.history__marker') as HTMLElement;
    expect(marker.previousElementSibling?.classList.contains('history__list')).toBe(true);
  });

  it('put the cards of a page far from the screen aside, keeping its height and the cards’ state', async () => {
    routeService({
      'GET /api/history': jsonResponse(200, {
        generations: [makeGeneration({ prompt: 'Fox', videoExpiresAt: null })],
      }),
      'GET /api/video/gen-1/url': jsonResponse(200, { url: 'https://media.test/v.mp4' }),
    });
    const { user, container } = renderScreen(
      <main style={{ overflowY: 'auto' }}>
        <HistoryPage token="t" />
      </main>,
    );
    // The card is opened first so that it has state to lose: a card removed and drawn again would
    // come back closed.
    await user.click(await screen.findByRole('button', { name: 'Play' }));
    const box = container.querySelector('.history__page') as HTMLElement;
    // One observer for all the pages, reaching two screens beyond the page area.
    const pageOptions = zone.liveOptions().filter((o) => o.rootMargin === '200% 0px');
    expect(pageOptions).toHaveLength(1);
    expect(pageOptions[0]?.root).toBe(container.querySelector('main'));

    // While far, the box holds a fixed height so the scroll position does not jump, and the
    // article stays in the document, which is what preserves its state.
    act(() => zone.setFar('.history__page', true));
    expect(box.classList.contains('history__page--far')).toBe(true);
    expect(box.style.height).toBe('1000px');
    expect(box.querySelector('article')).not.toBeNull();

    act(() => zone.setFar('.history__page', false));
    expect(box.classList.contains('history__page--far')).toBe(false);
    expect(box.style.height).toBe('');
    // The name "Close" and the video still being there show that the card stayed open through the
    // round trip; the inline height is gone, so the box can grow again.
    expect(screen.getByRole('button', { name: 'Close' })).toBeTruthy();
    expect(container.querySelector('video')).not.toBeNull();
  });

  it('stop at an empty page that gives back the cursor it was asked with, rather than ask for ever', async () => {
    routeService({
      // The first request gets a full page and p2; asking with p2 gives nothing and p2 again. With
      // the marker always in reach, a page that trusted the cursor alone would repeat that request
      // without end.
      [historyPath]: (request) =>
        new URL(request.url).searchParams.get('cursor') === null
          ? jsonResponse(200, {
              generations: Array.from({ length: 20 }, (_, i) => makeGeneration({ id: `g-${i}` })),
              nextCursor: 'p2',
            })
          : jsonResponse(200, { generations: [], nextCursor: 'p2' }),
    });
    zone.set(true);
    renderScreen(<HistoryPage token="t" />);
    await screen.findByText('You’ve reached the end');
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(cursorsAsked()).toEqual([null, 'p2']);
  });

  it('load one after the other while the marker stays in the zone, in order, and stop at the end', async () => {
    // 65 items make pages of 20, 20, 20 and 5. Page 4 has no cursor, since 80 is not below 65, so
    // four requests are the whole run.
    serveHistory(65);
    zone.set(true);
    renderScreen(<HistoryPage token="t" />);
    await screen.findByText('You’ve reached the end');
    expect(promptsShown()).toEqual(Array.from({ length: 65 }, (_, i) => `Prompt number ${i}`));
    expect(cursorsAsked()).toEqual([null, 'p2', 'p3', 'p4']);

    // A scroll back and forth after the end asks for nothing.
    zone.set(false);
    zone.set(true);
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(cursorsAsked()).toHaveLength(4);
  });

  it('wait while the marker is out of the zone, show a spinner while one loads, one request at a time', async () => {
    const answer = held<HttpResponse>();
    // The cast is needed because serveHistory's callback is typed for a finished response, while a
    // route may also give a promise. Page 2 thus hangs until the test releases it.
    serveHistory(45, (_request, page) => (page === 2 ? (answer.promise as unknown as HttpResponse) : null));
    const { container } = renderScreen(<HistoryPage token="t" />);
    await waitFor(() => expect(promptsShown()).toHaveLength(20));
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(cursorsAsked()).toEqual([null]);

    zone.set(true);
    await waitFor(() => expect(container.querySelector('.history__more .spinner')).not.toBeNull());
    // Leaving the zone and coming back while page 2 is under way must not send p2 a second time.
    zone.set(false);
    zone.set(true);
    expect(cursorsAsked()).toEqual([null, 'p2']);

    answer.release(
      jsonResponse(200, { generations: [makeGeneration({ prompt: 'Page two' })], nextCursor: 'p3' }),
    );
    // The marker never left the zone again, so the end of page 2 leads straight to p3, the cursor
    // named in the released reply.
    await waitFor(() => expect(cursorsAsked()).toEqual([null, 'p2', 'p3']));
    // The first page fills places 0 to 19, so place 20 is the first card of the added page.
    expect(promptsShown()[20]).toBe('Page two');
  });

  it('a next page that comes after Refresh replaced the list is dropped, not added to the new list', async () => {
    const answer = held<HttpResponse>();
    serveHistory(45, (_request, page) => (page === 2 ? (answer.promise as unknown as HttpResponse) : null));
    const { user } = renderScreen(<HistoryPage token="t" />);
    await waitFor(() => expect(promptsShown()).toHaveLength(20));
    zone.set(true);
    await waitFor(() => expect(cursorsAsked()).toEqual([null, 'p2']));
    // Out of the zone before refreshing: otherwise the new list would ask for its own page 2, and
    // the count of 20 below would prove nothing.
    zone.set(false);

    await user.click(screen.getByRole('button', { name: 'Refresh' }));
    await waitFor(() => expect(cursorsAsked()).toEqual([null, 'p2', null]));
    // Waits for the refresh to finish before the old page 2 is released, so that reply really
    // arrives after the list was replaced.
    await waitFor(() => expect(document.querySelector('.history__pull')).toBeNull());
    answer.release(
      jsonResponse(200, { generations: [makeGeneration({ prompt: 'Page two' })], nextCursor: 'p3' }),
    );
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(promptsShown()).toHaveLength(20);
    expect(promptsShown()).not.toContain('Page two');
  });

  it('a failed next page is asked again after 1 s, then 2 s, 4 s, one at a time, and the list goes on', async () => {
    vi.useFakeTimers();
    let down = true;
    // Page 1 is served even while the service is down, so the failures hit only the loading of
    // further pages.
    serveHistory(45, (_request, page) => (page > 1 && down ? jsonResponse(503, {}) : null));
    zone.set(true);
    renderScreen(<HistoryPage token="t" />);
    // Advancing by 0 ms moves no time on but lets pending promises settle, enough for page 1 to
    // arrive and page 2 to be asked and refused.
    await vi.advanceTimersByTimeAsync(0);
    expect(cursorsAsked()).toEqual([null, 'p2']);

    // Each pause is checked from both sides: nothing one millisecond early, exactly one more
    // request on time. A retry that came early or twice would fail here.
    for (const pause of [1000, 2000, 4000]) {
      const before = cursorsAsked().length;
      await vi.advanceTimersByTimeAsync(pause - 1);
      expect(cursorsAsked()).toHaveLength(before);
      await vi.advanceTimersByTimeAsync(1);
      expect(cursorsAsked()).toHaveLength(before + 1);
    }
    // A failed further page leaves the loaded cards alone and raises no alert, unlike a failed
    // first load.
    expect(promptsShown()).toHaveLength(20);
    expect(screen.queryByRole('alert')).toBeNull();

    down = false;
    // Four requests for p2 have failed by now, so the next pause is 8 s. The fifth succeeds, p3
    // follows without a pause, and 20 + 20 + 5 cards are shown.
    await vi.advanceTimersByTimeAsync(8000);
    expect(cursorsAsked()).toEqual([null, 'p2', 'p2', 'p2', 'p2', 'p2', 'p3']);
    expect(promptsShown()).toHaveLength(45);
  });

  it('the pause starts over when the marker leaves the zone, and after a success', async () => {
    vi.useFakeTimers();
    // Page number to failures still to come: page 2 is refused three times and page 3 once. Pages
    // not listed count as 0 and are served normally.
    const failuresLeft: Record<number, number> = { 2: 3, 3: 1 };
    serveHistory(85, (_request, page) => {
      const left = failuresLeft[page] ?? 0;
      if (left === 0) return null;
      failuresLeft[page] = left - 1;
      return jsonResponse(500, {});
    });
    zone.set(true);
    renderScreen(<HistoryPage token="t" />);
    await vi.advanceTimersByTimeAsync(1000);
    expect(cursorsAsked()).toEqual([null, 'p2', 'p2']);

    // Two failures in a row wait 2 s; scrolled away and back within them, it asks at once.
    await vi.advanceTimersByTimeAsync(500);
    // Leaving the zone 0.5 s into the 2 s pause must also cancel the waiting retry: 5 s later
    // there are still only three requests.
    zone.set(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(cursorsAsked()).toHaveLength(3);
    zone.set(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(cursorsAsked()).toHaveLength(4);

    // That failure is the first since the marker came back: the first pause again.
    await vi.advanceTimersByTimeAsync(999);
    expect(cursorsAsked()).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(1);
    // The fourth p2 succeeds, having used up its three failures, and p3 goes out in the same
    // moment. p3 is then refused once.
    expect(cursorsAsked()).toEqual([null, 'p2', 'p2', 'p2', 'p2', 'p3']);

    // Page 2 came, so the failure of page 3 waits the first pause too.
    await vi.advanceTimersByTimeAsync(999);
    expect(cursorsAsked()).toHaveLength(6);
    await vi.advanceTimersByTimeAsync(1);
    // Had the success not reset the pause, this retry would come after 2 s. It comes after 1 s,
    // and p4 and p5 follow at once; 85 items end with page 5.
    expect(cursorsAsked()).toEqual([null, 'p2', 'p2', 'p2', 'p2', 'p3', 'p3', 'p4', 'p5']);
    expect(screen.getByText('You’ve reached the end')).toBeTruthy();
  });

  it('a reply that arrives after the page was left is dropped, also when the page is open again', async () => {
    const [left, reopened] = [held<HttpResponse>(), held<HttpResponse>()];
    let asked = 0;
    // The counter goes up before the comparison, so the first showing of the page waits on one
    // reply and the second on the other, and the test chooses which arrives first.
    routeService({ [historyPath]: () => (++asked === 1 ? left : reopened).promise });
    // Spied on so that a complaint logged while the late reply is handled fails the test, even if
    // the right cards appear.
    const errors = vi.spyOn(console, 'error');
    renderScreen(<HistoryPage token="t" />).unmount();
    renderScreen(<HistoryPage token="t" />);

    left.release(jsonResponse(200, { generations: [makeGeneration({ id: 'old', prompt: 'Old' })] }));
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    // The new page is still waiting for its own reply, so a card here could only have come from
    // the page that was left.
    expect(promptsShown()).toEqual([]);
    reopened.release(jsonResponse(200, { generations: [makeGeneration({ id: 'new', prompt: 'New' })] }));
    await waitFor(() => expect(promptsShown()).toEqual(['New']));
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('the cards', () => {
  // The selector matters for an open card: it repeats the prompt in full further down, and a short
  // prompt would then match twice.
  const card = (prompt: string) =>
    screen.getByText(prompt, { selector: '.history-card__prompt' }).closest('article') as HTMLElement;

  // Serves the given generations as a single page without a cursor and returns once all are drawn,
  // so callers can look cards up directly.
  async function showCards(generations: Generation[]) {
    routeService({ [historyPath]: jsonResponse(200, { generations }) });
    const view = renderScreen(<HistoryPage token="t" />);
    await waitFor(() => expect(promptsShown()).toHaveLength(generations.length));
    return view;
  }

  it('tell the model, the age, the prompt, the badge and the credits; a failed one its refund', async () => {
    const longPrompt = 'x'.repeat(70);
    await showCards([
      makeGeneration({
        prompt: longPrompt,
        model: 'seedance-720p-10s',
        creditsUsed: 120,
        createdAt: new Date(Date.now() - 3 * 3_600_000).toISOString(),
      }),
      makeGeneration({ prompt: 'No luck', status: 'FAILED', model: 'foo-bar', creditsUsed: 45 }),
    ]);
    // 70 characters are cut to 59 plus the ellipsis, 60 in all.
    const first = card(`${'x'.repeat(59)}…`);
    expect(first.querySelector('.history-card__model')?.textContent).toBe('Seedance · 2.0 Mini · 720p · 10s');
    expect(first.querySelector('.history-card__age')?.textContent).toBe('3h ago');
    expect(first.querySelector('.history-card__credits')?.textContent).toBe('120 credits');
    expect(first.querySelector('.history-card__refund')).toBeNull();

    const failed = card('No luck');
    // The catalogue lacks foo-bar, so the key itself stands in for the variant label, after the
    // family name.
    expect(failed.querySelector('.history-card__model')?.textContent).toBe('Foo · foo-bar');
    expect(failed.querySelector('.status-badge')?.textContent).toBe('Failed');
    expect(failed.querySelector('.history-card__credits')?.textContent).toBe('45 credits');
    expect(failed.querySelector('.history-card__refund')?.textContent).toBe('Refunded');
  });

  it('a playable card opens from its toggle and closes again, taking the player away', async () => {
    routeService({
      [historyPath]: jsonResponse(200, {
        generations: [makeGeneration({ prompt: 'Fox', videoExpiresAt: null })],
      }),
      'GET /api/video/gen-1/url': jsonResponse(200, { url: 'https://media.test/v.mp4' }),
    });
    const { user, container } = renderScreen(<HistoryPage token="t" />);
    const toggle = await screen.findByRole('button', { name: 'Play' });
    expect(toggle.getAttribute('aria-expanded')).toBe('false');

    await user.click(toggle);
    // The player needs the video's address from the service before it can show the video, hence
    // the wait.
    await waitFor(() => expect(container.querySelector('video')).not.toBeNull());
    const video = container.querySelector('video') as HTMLVideoElement;
    expect(video.getAttribute('src')).toBe('https://media.test/v.mp4');
    expect(card('Fox').classList.contains('history-card--open')).toBe(true);
    expect(screen.getByRole('button', { name: 'Close' }).getAttribute('aria-expanded')).toBe('true');
    expect(screen.getByRole('button', { name: 'Report' })).toBeTruthy();

    // The button is looked up by its new name, as its label changes from Play to Close with the
    // state.
    await user.click(screen.getByRole('button', { name: 'Close' }));
    expect(container.querySelector('video')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Report' })).toBeNull();
  });

  it('an open card shows the whole prompt and hands the generation on to be used again', async () => {
    // Long enough to be shortened in the card's head, so the whole text can only be found in the
    // opened part.
    const prompt = `A fox ${'runs through fresh snow under a pale winter sun, '.repeat(4)}and stops.`;
    const generation = makeGeneration({
      prompt,
      mode: 'image-to-video',
      aspectRatio: '9:16',
      videoExpiresAt: null,
    });
    routeService({
      [historyPath]: jsonResponse(200, { generations: [generation] }),
      'GET /api/video/gen-1/url': jsonResponse(200, { url: 'https://media.test/v.mp4' }),
    });
    const onReuse = vi.fn();
    const { user } = renderScreen(<HistoryPage token="t" onReuse={onReuse} />);
    await user.click(await screen.findByRole('button', { name: 'Play' }));

    expect(screen.getByText(prompt, { selector: '.history-card__full-prompt' })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Use this prompt' }));
    // The comparison is by content, so the generation handed on need not be the same object as the
    // one built here, but no field may be lost on the way.
    expect(onReuse).toHaveBeenCalledWith(generation);
  });

  it.each([
    ['expired on the device', { status: 'COMPLETED', videoExpiresAt: '2020-01-01T00:00:00.000Z' }, 'Expired'],
    ['expired at the service', { status: 'EXPIRED', videoExpiresAt: null }, 'Expired'],
    ['still generating', { status: 'PROCESSING', videoExpiresAt: null }, 'Generating'],
    ['failed', { status: 'FAILED', videoExpiresAt: null }, 'Failed'],
    ['of a status the app does not know', { status: 'ARCHIVED', videoExpiresAt: null }, null],
  ])(
    'a card %s shows its badge, no play text, no download, and does not open',
    async (_case, fields, badge) => {
      const { user } = await showCards([makeGeneration({ prompt: 'Not playable', ...fields })]);
      const shown = card('Not playable');
      // A card without a badge gives undefined here, which is turned into null to match the row
      // for the unknown status.
      expect(shown.querySelector('.status-badge')?.textContent ?? null).toBe(badge);
      // No button of any kind, which covers play, download and report in one check.
      expect(within(shown).queryByRole('button')).toBeNull();

      // On a playable card a tap here opens it, as the toggle's tap area lies over the upper part.
      // Here it must do nothing, not even ask for the video's address.
      await user.click(screen.getByText('Not playable'));
      expect(shown.querySelector('video, .video-player__box')).toBeNull();
      expect(requestsTo('GET', '/api/video/gen-1/url')).toHaveLength(0);
    },
  );

  it('a new language redraws the cards already shown', async () => {
    const { setLanguage } = await showCards([makeGeneration({ prompt: 'Fox', videoExpiresAt: null })]);
    // Only the language changes and no new data arrives, so the cards must redraw by themselves:
    // badge, button and credits are all checked in the new language.
    setLanguage('zh');
    expect(card('Fox').querySelector('.status-badge')?.textContent).toBe('已完成');
    expect(screen.getByRole('button', { name: '播放' })).toBeTruthy();
    expect(card('Fox').querySelector('.history-card__credits')?.textContent).toBe('20 积分');
  });
});
