/** The history list against the real service: the demo's statuses, a long history by cursor, and a dead network. */
import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedGenerations } from '../service/test/factories';
import { type App, type Lang, startApp, texts } from './harness';
import { cards, openHistory, scrollToEnd, shownPrompts } from './historyPages';

/**
 * The demo account serves the first describe block only; the long-history tests create their own
 * users, so their counts do not depend on the demo rows.
 */
let app: App;

beforeAll(async () => {
  app = await startApp({ platform: 'web', seedDemo: true });
});

afterAll(async () => {
  await app?.close();
});

/**
 * Comparing the path alone lets the request for the first page and those with a cursor both match.
 * cursorOf then tells them apart: it gives null for the first page.
 */
const historyAsked = (request: Request) => new URL(request.url()).pathname === '/api/history';
const cursorOf = (request: Request) => new URL(request.url()).searchParams.get('cursor');

/** Scrolls on until the all-loaded line shows. */
async function scrollUntilAllLoaded(page: Page, lang: Lang = 'en'): Promise<void> {
  const end = page.getByText(texts[lang]['history.all_loaded']);
  await expect
    .poll(
      async () => {
        // One scroll may only bring in the next page, which pushes the end further down, so each
        // round scrolls again before looking. isVisible answers at once without waiting; the poll
        // does the waiting, for up to 15 s.
        await scrollToEnd(page);
        return end.isVisible();
      },
      { timeout: 15_000, interval: 150 },
    )
    .toBe(true);
}

describe('the demo history', () => {
  // PENDING and PROCESSING share one text, so the five statuses give four different badges. That
  // is why four looks are listed further down.
  const badgeKey = {
    PENDING: 'history.status_generating',
    PROCESSING: 'history.status_generating',
    COMPLETED: 'history.status_completed',
    FAILED: 'history.status_failed',
    EXPIRED: 'history.status_expired',
  } as const;

  it.each<Lang>(['en', 'zh'])(
    'in %s: every status shows its badge, the failed ones their refund line, the expired ones cannot open',
    async (lang) => {
      const { demoEmail, demoPassword } = app.service.settings;
      const token = await app.loginToken(demoEmail, demoPassword);
      const videoRequests: string[] = [];
      const page = await openHistory(app, token, {
        lang,
        // The listener goes on before the page opens, so a video request made during the first
        // load would be caught too.
        beforeOpen: (p) =>
          p.on('request', (r) => r.url().includes('/api/video/') && videoRequests.push(r.url())),
      });
      await scrollUntilAllLoaded(page, lang);

      // The rows are compared with the cards by position, so this order has to be the list's own,
      // newest first. `seq` settles rows with the same created_at, which could otherwise come back
      // in either order.
      const stored = (
        await app.service.db
          .selectFrom('generations as g')
          .innerJoin('users as u', 'u.id', 'g.user_id')
          .select('g.status')
          .where('u.email', '=', demoEmail)
          .orderBy('g.created_at', 'desc')
          .orderBy('g.seq', 'desc')
          .execute()
      ).map((row) => row.status);
      // A first page holds 20 cards, so more than 20 rows make the demo span at least two pages.
      // The next check makes sure that no status goes untested.
      expect(stored.length).toBeGreaterThan(20);
      expect(new Set(stored)).toEqual(new Set(['PENDING', 'PROCESSING', 'COMPLETED', 'FAILED', 'EXPIRED']));

      const t = texts[lang];
      // The badge and the refund line are plain text; the controls are found by role and name (also in a
      // page of cards far from the screen, which is not laid out).
      const shown = [];
      // all() takes the cards present at this moment and does not wait for more, so the list must
      // have been scrolled to its end before.
      for (const card of await cards(page).all()) {
        const [badge, refund] = await card.evaluate((element) => [
          element.querySelector('.status-badge')?.textContent ?? null,
          element.querySelector('.history-card__refund')?.textContent ?? null,
        ]);
        // The name counts only when exactly one button bears it; a doubled button gives null and
        // fails just as a missing one does. includeHidden is needed for the cards that are not
        // laid out.
        const has = async (name: string) =>
          (await card.getByRole('button', { name, exact: true, includeHidden: true }).count()) === 1
            ? name
            : null;
        shown.push({
          badge,
          refund,
          play: await has(t['history.btn_play']),
          download: await has(t['history.dl_aria']),
        });
      }
      // The expected cards are derived from the stored statuses. A FAILED row gives its badge and
      // the refund line with both buttons null, while a PENDING row gives the generating badge and
      // null for the other three.
      expect(shown).toEqual(
        stored.map((status) => ({
          badge: t[badgeKey[status]],
          refund: status === 'FAILED' ? t['history.credits_refunded'] : null,
          play: status === 'COMPLETED' ? t['history.btn_play'] : null,
          download: status === 'COMPLETED' ? t['history.dl_aria'] : null,
        })),
      );

      // The badge's look: its colour as text (the expired grey's a lighter shade of it, to read on its tint),
      // on its tint, with a border of its colour at 20 %.
      const looks = await page
        .locator('.status-badge')
        .evaluateAll((badges) =>
          [...new Map(badges.map((b) => [b.textContent, getComputedStyle(b)])).values()].map((style) => [
            style.color,
            style.backgroundColor,
            style.borderTopColor,
            style.textTransform,
          ]),
        );
      // The badges were reduced to one for each text through a Map keyed by it. Their order
      // follows the list, so the rows are matched in any order.
      expect(looks).toEqual(
        expect.arrayContaining([
          ['rgb(34, 197, 94)', 'rgba(34, 197, 94, 0.12)', 'rgba(34, 197, 94, 0.2)', 'uppercase'],
          ['rgb(96, 165, 250)', 'rgba(96, 165, 250, 0.12)', 'rgba(96, 165, 250, 0.2)', 'uppercase'],
          ['rgb(248, 113, 113)', 'rgba(248, 113, 113, 0.12)', 'rgba(248, 113, 113, 0.2)', 'uppercase'],
          ['rgb(126, 139, 157)', 'rgba(75, 85, 99, 0.15)', 'rgba(75, 85, 99, 0.2)', 'uppercase'],
        ]),
      );

      const expired = cards(page).filter({ hasText: t['history.status_expired'] }).last();
      await expired.click();
      // Nothing happening has no event to wait for, so a fixed pause gives a player the time to
      // appear.
      await page.waitForTimeout(300);
      expect(await expired.locator('video, .video-player__box').count()).toBe(0);
      // The array has been filling since before the page opened, so this covers the scrolling as
      // well as the tap.
      expect(videoRequests).toEqual([]);
      expect(app.pageErrors).toEqual([]);
    },
  );
});

describe('a long history', () => {
  it('scrolls through 45 generations page by page in order to the all-loaded line, with no repeats and no request after the end', async () => {
    const user = await app.createUser();
    // The newest card has to be a completed one, since its Play button is pressed below.
    const seeded = await seedGenerations(app.service.db, user.id, 45, {
      statuses: ['COMPLETED', 'FAILED', 'PROCESSING', 'EXPIRED'],
    });
    const asked: Array<string | null> = [];
    const page = await openHistory(app, user.token, {
      beforeOpen: (p) => p.on('request', (r) => historyAsked(r) && asked.push(cursorOf(r))),
    });
    // The 45 rows come as pages of 20, 20 and 5, which is where the three requests below come
    // from.
    await expect.poll(() => cards(page).count()).toBe(20);
    // Opened before the long scroll: it is still open when the list comes back to it.
    await cards(page).first().getByRole('button', { name: 'Play' }).click();

    await scrollUntilAllLoaded(page);
    const prompts = await shownPrompts(page);
    // A prompt of more than 60 characters is shown as its first 59 and an ellipsis, 60 in all; one
    // of exactly 60 stays whole. The order is checked along with the texts.
    expect(prompts).toEqual(
      seeded.map((g) => (g.prompt.length > 60 ? `${g.prompt.slice(0, 59)}…` : g.prompt)),
    );
    expect(new Set(prompts).size).toBe(45);
    expect(asked).toHaveLength(3);
    expect(asked[0]).toBeNull();
    // The two later requests must carry different cursors; asking for the same page twice would
    // leave a set of one.
    expect(new Set(asked.slice(1)).size).toBe(2);

    // Each trip to the top and back brings the end of the list into view again, which is what
    // could set off a needless request.
    for (let i = 0; i < 3; i++) {
      await page.getByRole('main').evaluate((main) => {
        main.scrollTop = 0;
      });
      await scrollToEnd(page);
      await page.waitForTimeout(150);
    }
    // A late request would still arrive within this pause and be counted.
    await page.waitForTimeout(500);
    expect(asked).toHaveLength(3);
    expect(await cards(page).count()).toBe(45);

    await page.getByRole('main').evaluate((main) => {
      main.scrollTop = 0;
    });
    const first = cards(page).first();
    // An open card offers Close where a closed one offers Play, so this button proves that the
    // card opened before the scroll is still open.
    await first.getByRole('button', { name: 'Close' }).waitFor();
    // A card without a box gives undefined, which fails the comparison instead of passing it.
    expect((await first.boundingBox())?.y).toBeLessThan(300);
  });

  it('with the network cut at the end of the list, asks again after 1 s, then 2 s, one at a time, and goes on once it is back', async () => {
    const user = await app.createUser();
    await seedGenerations(app.service.db, user.id, 45);
    // One entry for each request after the first page: `at` is set when it starts, the other two
    // when it ends.
    const attempts: Array<{ at: number; endedAt?: number; failed?: boolean }> = [];
    const page = await openHistory(app, user.token, {
      beforeOpen: (p) => {
        // Called with the outcome, this returns the handler, so both events share the same
        // bookkeeping.
        const ended = (failed: boolean) => (r: Request) => {
          if (!historyAsked(r) || cursorOf(r) === null) return;
          // The ending is given to the oldest entry still open, not matched to its own request.
          // That pairing is right only while requests run one at a time.
          const open = attempts.find((a) => a.endedAt === undefined);
          if (open) Object.assign(open, { endedAt: Date.now(), failed });
        };
        p.on('request', (r) => historyAsked(r) && cursorOf(r) !== null && attempts.push({ at: Date.now() }));
        p.on('requestfailed', ended(true));
        p.on('requestfinished', ended(false));
      },
    });
    // The first page has to be in before the network goes, so that only the following pages are
    // affected.
    await expect.poll(() => cards(page).count()).toBe(20);

    await page.context().setOffline(true);
    await scrollToEnd(page);
    // The network returns once the second attempt has started. Counted from the first, the
    // attempts come at about 0 s, 1 s and 3 s, so the third is the first to find it back.
    await expect.poll(() => attempts.length, { timeout: 5000 }).toBe(2);
    await page.context().setOffline(false);
    // Page 2 arrives; with the marker still in view the last page may follow at once.
    await expect.poll(() => cards(page).count(), { timeout: 6000 }).toBeGreaterThanOrEqual(40);

    // The request for the last page may already be a fourth entry, so only the first three are
    // compared.
    expect(attempts.slice(0, 3).map((a) => a.failed)).toEqual([true, true, false]);
    const [first, second, third] = attempts as [
      (typeof attempts)[0],
      (typeof attempts)[0],
      (typeof attempts)[0],
    ];
    // One at a time: each attempt starts after the one before has failed, and waits its pause.
    expect(second.at - (first.endedAt ?? Number.POSITIVE_INFINITY)).toBeGreaterThanOrEqual(900);
    // The limit is the 2 s pause less 100 ms of tolerance. An attempt with no recorded end counts
    // as infinity, which makes the difference negative and fails the check.
    expect(third.at - (second.endedAt ?? Number.POSITIVE_INFINITY)).toBeGreaterThanOrEqual(1900);
    // Measured from start to start, this takes in the time the second attempt needed to fail plus
    // the 2 s pause; a pause of 4 s would not fit.
    expect(third.at - second.at).toBeLessThan(3500);
    expect(await page.getByRole('alert').count()).toBe(0);

    await scrollUntilAllLoaded(page);
    expect(await cards(page).count()).toBe(45);
  });
});
