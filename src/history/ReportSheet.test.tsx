/*
 * Drives the report sheet through a whole rendered history page with one card, so the card, the
 * sheet, the request it sends and the page's toast are checked together. A test first calls
 * `serve` to decide how the service answers, then `openSheet` to reach the sheet as a user would.
 * What follows is judged by what is on screen and by the bodies of the report requests sent. The
 * order matters: the page starts loading its list as soon as it is rendered, so the routes must be
 * in place before that.
 */
import { screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakes } from '../platform/fakes';
import type { HttpResponse } from '../platform/http/types';
import { installBannerResume } from '../shell/BannerControl';
import { makeGeneration } from '../test/factories';
import { installMarkerZone } from '../test/markerZone';
import { renderScreen } from '../test/renderScreen';
import { bodyOf, held, jsonResponse, requestsTo, routeService } from '../test/serviceRoutes';
import { HistoryPage } from './HistoryPage';

const reportPath = 'POST /api/mobile/report';

/**
 * `report` may be a fixed answer or a function run for each report request; the function form lets
 * a test count calls, throw, or hold the answer back. The id `g-7` ties the list, the video route
 * and the expected request bodies together, so change it everywhere at once.
 */
function serve(report: HttpResponse | (() => HttpResponse | Promise<HttpResponse>)) {
  routeService({
    'GET /api/history': jsonResponse(200, {
      generations: [makeGeneration({ id: 'g-7', videoExpiresAt: null })],
    }),
    'GET /api/video/g-7/url': jsonResponse(200, { url: 'https://media.test/g-7.mp4' }),
    [reportPath]: report,
  });
}

/** The history page with its one card open and the report sheet shown. */
async function openSheet(lang: 'en' | 'zh' = 'en') {
  const view = renderScreen(<HistoryPage token="t" />, { lang });
  // Only this step waits, because the card appears once the history request is answered. Report is
  // on the opened card, so Play has to come first.
  await view.user.click(await screen.findByRole('button', { name: lang === 'en' ? 'Play' : '播放' }));
  await view.user.click(screen.getByRole('button', { name: lang === 'en' ? 'Report' : '举报' }));
  return view;
}

const sheet = () => screen.queryByRole('dialog', { name: 'Report this video' });
/**
 * The label turns into "…" while a report is being sent, so the pattern accepts both and the
 * helper finds the same button in either state.
 */
const submit = () => screen.getByRole('button', { name: /^(Submit report|…)$/ }) as HTMLButtonElement;
const details = () => screen.getByRole('textbox', { name: 'Add details (optional)' }) as HTMLTextAreaElement;
/**
 * Gives null when no toast is shown, so a test can compare text without first checking that the
 * element exists.
 */
const toast = () => screen.queryByRole('status')?.textContent ?? null;
const sentBodies = () => requestsTo('POST', '/api/mobile/report').map(bodyOf);

beforeEach(() => {
  installMarkerZone();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the report sheet', () => {
  it('offers four reasons; submit stays disabled until one is chosen, the details alone do not enable it', async () => {
    serve(jsonResponse(201, {}));
    const { user } = await openSheet();
    expect(sheet()).not.toBeNull();
    const reasons = ['Sexual content', 'Violence or gore', 'Hate or harassment', 'Something else'];
    for (const name of reasons)
      expect(screen.getByRole('button', { name }).getAttribute('aria-pressed')).toBe('false');
    expect(submit().disabled).toBe(true);

    await user.type(details(), 'looks wrong');
    expect(submit().disabled).toBe(true);

    // A second reason replaces the first, and tapping the chosen one again keeps it: after these
    // three taps only "Violence or gore" is pressed.
    await user.click(screen.getByRole('button', { name: 'Hate or harassment' }));
    await user.click(screen.getByRole('button', { name: 'Violence or gore' }));
    await user.click(screen.getByRole('button', { name: 'Violence or gore' }));
    expect(reasons.map((name) => screen.getByRole('button', { name }).getAttribute('aria-pressed'))).toEqual([
      'false',
      'true',
      'false',
      'false',
    ]);
    expect(submit().disabled).toBe(false);
  });

  it('sends the reason and the trimmed details, closes, and the page toasts the thanks', async () => {
    serve(jsonResponse(201, {}));
    const { user } = await openSheet();
    await user.click(screen.getByRole('button', { name: 'Something else' }));
    // `{Enter}` is a key press, which in a textarea adds a line break instead of submitting the
    // form. Only the outer blanks are trimmed; the double space and the break inside must survive.
    await user.type(details(), '  too  loud{Enter}really  ');
    await user.click(submit());

    await waitFor(() => expect(sheet()).toBeNull());
    expect(toast()).toBe('Thanks, we’ve received your report.');
    expect(sentBodies()).toEqual([{ generationId: 'g-7', reason: 'other', details: 'too  loud\nreally' }]);
    expect(requestsTo('POST', '/api/mobile/report')[0]?.headers.Authorization).toBe('Bearer t');
  });

  it('details of blanks only are not sent at all', async () => {
    serve(jsonResponse(201, {}));
    const { user } = await openSheet();
    await user.click(screen.getByRole('button', { name: 'Sexual content' }));
    await user.type(details(), '   ');
    await user.click(submit());
    await waitFor(() => expect(sheet()).toBeNull());
    // An empty `details` string would fail this comparison too: the key has to be absent.
    expect(sentBodies()).toEqual([{ generationId: 'g-7', reason: 'sexual' }]);
  });

  it('takes at most 500 code units of details', async () => {
    serve(jsonResponse(201, {}));
    const { user } = await openSheet();
    await user.click(details());
    // A paste delivers all 520 characters in one edit, so this shows that overlong input is cut to
    // its first 500 and not refused as a whole.
    await user.paste('x'.repeat(520));
    expect(details().value).toHaveLength(500);
  });

  it('too many reports closes the sheet and toasts the rate limit', async () => {
    serve(jsonResponse(429, { error: 'Too many reports' }));
    const { user } = await openSheet();
    await user.click(screen.getByRole('button', { name: 'Sexual content' }));
    await user.click(submit());
    await waitFor(() => expect(sheet()).toBeNull());
    expect(toast()).toBe('You’ve sent too many reports. Please try again later.');
  });

  // The answers are wrapped in functions so that the throwing one throws when the request is made,
  // not while this table is being built.
  it.each<[string, () => HttpResponse]>([
    ['a refusal', () => jsonResponse(500, {})],
    [
      'no answer',
      () => {
        throw new TypeError('Failed to fetch');
      },
    ],
  ])(
    '%s keeps the sheet with its content, the error toast above it, and a send again',
    async (_case, answer) => {
      let calls = 0;
      // The first request gets the failure under test and the second a 201, so one sheet can go
      // through both the failure and the retry.
      serve(() => (++calls === 1 ? answer() : jsonResponse(201, {})));
      const { user } = await openSheet();
      await user.click(screen.getByRole('button', { name: 'Hate or harassment' }));
      await user.type(details(), 'abuse');
      await user.click(submit());

      await waitFor(() => expect(toast()).toBe('Couldn’t send your report. Please try again.'));
      expect(sheet()).not.toBeNull();
      expect(details().value).toBe('abuse');
      expect(screen.getByRole('button', { name: 'Hate or harassment' }).getAttribute('aria-pressed')).toBe(
        'true',
      );
      // The toast lies in its own layer, kept reachable above the sheet.
      expect(screen.getByRole('status').closest('.overlay-layer--toast')?.hasAttribute('inert')).toBe(false);

      // Nothing is entered again before this tap: the kept reason and details are enough to send.
      // The failed attempt counts as well, hence two bodies.
      await user.click(submit());
      await waitFor(() => expect(sheet()).toBeNull());
      expect(sentBodies()).toHaveLength(2);
    },
  );

  it('shows "…" while sending and sends once however often it is tapped', async () => {
    // The answer stays pending until `release`, which keeps the sheet in its sending state for as
    // long as the checks need.
    const answer = held<HttpResponse>();
    serve(() => answer.promise);
    const { user } = await openSheet();
    await user.click(screen.getByRole('button', { name: 'Sexual content' }));
    await user.click(submit());
    expect(submit().textContent).toBe('…');
    expect(submit().disabled).toBe(true);
    await user.click(submit());
    answer.release(jsonResponse(201, {}));
    await waitFor(() => expect(sheet()).toBeNull());
    expect(sentBodies()).toHaveLength(1);
  });

  it('the backdrop closes it at once while sending; the outcome still reaches the toast, and a fresh sheet starts empty', async () => {
    const answer = held<HttpResponse>();
    serve(() => answer.promise);
    const { user } = await openSheet();
    await user.click(screen.getByRole('button', { name: 'Violence or gore' }));
    await user.click(submit());
    await user.click(document.querySelector('.report-sheet__backdrop') as HTMLElement);
    // Checked without waiting, while the answer is still held: closing must not depend on the
    // request ending.
    expect(sheet()).toBeNull();

    // Opened again before the first report has its answer: a fresh sheet, not closed by that answer.
    await user.click(screen.getByRole('button', { name: 'Report' }));
    expect(screen.getByRole('button', { name: 'Violence or gore' }).getAttribute('aria-pressed')).toBe(
      'false',
    );
    // This answer belongs to the first sheet's request. It must reach the page's toast, yet leave
    // the second sheet open and without a reason, which the disabled submit button proves.
    answer.release(jsonResponse(201, {}));
    await waitFor(() => expect(toast()).toBe('Thanks, we’ve received your report.'));
    expect(sheet()).not.toBeNull();
    expect(submit().disabled).toBe(true);
  });

  it('holds the banner down while open and lets it go however it closes', async () => {
    serve(jsonResponse(201, {}));
    const resume = vi.fn();
    installBannerResume(resume);
    const { user, unmount } = await openSheet();
    // Opening takes the hold once, and `resume` must stay uncalled until the sheet goes. The
    // counts below are running totals: one hide and one resume for each opening.
    expect(fakes.ads.ops()).toEqual(['hideBanner']);
    expect(resume).not.toHaveBeenCalled();

    await user.keyboard('{Escape}');
    expect(sheet()).toBeNull();
    expect(resume).toHaveBeenCalledTimes(1);

    // Open again and leave the page with the sheet open.
    await user.click(screen.getByRole('button', { name: 'Report' }));
    expect(fakes.ads.ops()).toEqual(['hideBanner', 'hideBanner']);
    // Removes the page without the sheet's own close being used, so the hold has to be released by
    // the unmounting itself.
    unmount();
    expect(resume).toHaveBeenCalledTimes(2);
  });

  it('speaks Chinese', async () => {
    serve(jsonResponse(429, {}));
    // The `sheet` and `submit` helpers match English names only, so this test looks up the dialog
    // and its buttons by their Chinese ones.
    const { user } = await openSheet('zh');
    expect(screen.getByRole('dialog', { name: '举报此视频' })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: '其他' }));
    await user.click(screen.getByRole('button', { name: '提交举报' }));
    await waitFor(() => expect(toast()).toBe('举报过于频繁，请稍后再试。'));
  });
});
