/*
 * Runs the check-in page against scripted service answers and checks what stands on the screen,
 * which requests went out and which balances were handed up. Each test sets its routes before
 * rendering, because the page reads its status as soon as it is mounted. Where the state between
 * request and answer matters, the test holds the answer back and releases it itself. The status
 * read comes first, then the claim with its failures and retries, and last a change of language.
 */
import { act, render, screen, waitFor } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { en, formatCredits, LanguageContext, zh } from '../core/i18n';
import type { HttpResponse } from '../platform/http/types';
import { renderScreen } from '../test/renderScreen';
import { type Answer, held, jsonResponse, requestsTo, routeService } from '../test/serviceRoutes';
import { CheckInPage } from './CheckInPage';

const statusPath = 'GET /api/credits/checkin';
const claimPath = 'POST /api/credits/checkin';

const unclaimed = jsonResponse(200, { checkedInToday: false, balance: 12500 });
const claimed = jsonResponse(200, { checkedInToday: true, balance: 12510 });
/**
 * A function, so the throw happens when a request is answered and not while the tables of cases
 * are built. A fetch that cannot reach the network fails in the same way, with a TypeError.
 */
const noNetwork = (): HttpResponse => {
  throw new TypeError('Failed to fetch');
};

function renderCheckIn(routes: Record<string, Answer>, lang: 'en' | 'zh' = 'en') {
  routeService(routes);
  // The starting balance of 12500 lets a test tell an untouched balance from one that a claim
  // handed up.
  return renderScreen((app) => <CheckInPage token="tok" onBalanceChange={app.onBalanceChange} />, {
    lang,
    balance: 12500,
  });
}

const claims = () => requestsTo('POST', '/api/credits/checkin');

describe('the status read', () => {
  it('shows the loading card, then the claim button when today is still open', async () => {
    // Held open so that the loading card can be looked at; an answer given at once could replace
    // it before the first check.
    const answer = held<HttpResponse>();
    renderCheckIn({ [statusPath]: answer.promise });
    expect(screen.getByText(en['checkin.loading'])).toBeTruthy();
    expect(screen.getByRole('heading', { name: en['checkin.title'] })).toBeTruthy();
    expect(screen.getByText(en['checkin.subtitle'])).toBeTruthy();

    answer.release(unclaimed);
    expect(await screen.findByRole('button', { name: en['checkin.btn_claim'] })).toBeTruthy();
    expect(screen.getByText(en['checkin.available_amount'])).toBeTruthy();
    expect(screen.getByText(en['checkin.available_sub'])).toBeTruthy();
    expect(screen.queryByText(en['checkin.loading'])).toBeNull();
    // The balance in the status answer is not this page's business.
    expect(screen.queryByText(/12,?500/)).toBeNull();
  });

  // These balances would fail a check for a whole number. The claim button must appear all the
  // same, since the page needs only checkedInToday from this answer.
  it.each<[string, Record<string, unknown>]>([
    ['no balance', { checkedInToday: false }],
    ['a balance that is text', { checkedInToday: false, balance: 'lots' }],
    ['a fractional balance', { checkedInToday: false, balance: 2.5 }],
  ])('reads the flag alone: an answer with %s shows the claim button', async (_case, body) => {
    renderCheckIn({ [statusPath]: jsonResponse(200, body) });
    expect(await screen.findByRole('button', { name: en['checkin.btn_claim'] })).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows the claimed card without a button when today was claimed', async () => {
    renderCheckIn({ [statusPath]: claimed });
    expect(await screen.findByText(en['checkin.claimed_title'])).toBeTruthy();
    expect(screen.getByText(en['checkin.claimed_sub'])).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });

  // The wrong shape carries the text 'no', which is truthy: taken as it is, it would pass for an
  // already claimed day. An expired session gets the same load error here, while a claim has its
  // own text for it.
  it.each<[string, () => HttpResponse]>([
    ['a 500', () => jsonResponse(500, { error: 'down' })],
    ['an expired session', () => jsonResponse(401, { error: 'Unauthorized' })],
    ['a success of the wrong shape', () => jsonResponse(200, { checkedInToday: 'no', balance: 1 })],
    ['no answer', noNetwork],
  ])('after %s shows the load error and Try again reads again', async (_case, failure) => {
    let reads = 0;
    // Only the first read fails. The second answers as claimed, so the claimed card can come from
    // nothing but the repeated read.
    const { user } = renderCheckIn({ [statusPath]: () => (++reads === 1 ? failure() : claimed) });
    expect((await screen.findByRole('alert')).textContent).toBe(en['checkin.error_load']);

    await user.click(screen.getByRole('button', { name: en['checkin.try_again'] }));
    expect(await screen.findByText(en['checkin.claimed_title'])).toBeTruthy();
    expect(reads).toBe(2);
    expect(claims()).toHaveLength(0);
  });
});

describe('the claim', () => {
  it("sends no body, hands the service's new balance up before the card shows it, and shows the grouped figure", async () => {
    // Rendered by hand and not through renderCheckIn, because this test needs a callback that
    // looks at the screen at the very moment it is called.
    routeService({
      [statusPath]: unclaimed,
      [claimPath]: jsonResponse(200, { credited: 25, newBalance: 12525 }),
    });
    const shownWhenHandedUp: boolean[] = [];
    const balances: number[] = [];
    const onBalanceChange = (balance: number) => {
      balances.push(balance);
      // Records whether the success text is already drawn during the call. A single false in the
      // list means the balance went up first and the card followed.
      shownWhenHandedUp.push(screen.queryByText(/credits added/) !== null);
    };
    render(
      <LanguageContext.Provider value="en">
        <CheckInPage token="tok" onBalanceChange={onBalanceChange} />
      </LanguageContext.Provider>,
    );
    await userEvent.setup().click(await screen.findByRole('button', { name: en['checkin.btn_claim'] }));

    const card = await screen.findByRole('status');
    expect(balances).toEqual([12525]);
    expect(shownWhenHandedUp).toEqual([false]);
    // The amount the service reports, not the one in the available card's text.
    expect(card.textContent).toContain('+25 credits added');
    expect(card.textContent).toContain(
      `${en['checkin.new_balance']} ${formatCredits(12525)} ${en['checkin.credits_unit']}`,
    );
    // Pins the grouping itself. The check above would also pass if formatCredits returned plain
    // digits, since both sides use it.
    expect(formatCredits(12525)).toBe('12,525');
    expect(card.querySelector('strong')?.textContent).toBe('12,525');
    expect(card.textContent).toContain(en['checkin.success_tomorrow']);

    const [request] = claims();
    expect(request?.body).toBeUndefined();
    expect(request?.headers['Content-Type']).toBeUndefined();
    expect(request?.headers.Authorization).toBe('Bearer tok');
  });

  it('reads "Claiming…" and ignores taps while the claim is in flight', async () => {
    const answer = held<HttpResponse>();
    const { user, balanceChanges } = renderCheckIn({ [statusPath]: unclaimed, [claimPath]: answer.promise });
    await user.click(await screen.findByRole('button', { name: en['checkin.btn_claim'] }));

    const busy = screen.getByRole('button', { name: en['checkin.btn_claiming'] }) as HTMLButtonElement;
    expect(busy.disabled).toBe(true);
    // The button is disabled, so this tap must add nothing to the one claim already sent.
    await user.click(busy);
    expect(claims()).toHaveLength(1);

    answer.release(jsonResponse(200, { credited: 10, newBalance: 12510 }));
    expect(await screen.findByText('+10 credits added')).toBeTruthy();
    expect(balanceChanges).toEqual([12510]);
  });

  it('sends one claim for two taps in the same moment', async () => {
    const answer = held<HttpResponse>();
    renderCheckIn({ [statusPath]: unclaimed, [claimPath]: answer.promise });
    const button = await screen.findByRole('button', { name: en['checkin.btn_claim'] });
    // Both clicks fall inside one act, before the page is redrawn. The second therefore meets a
    // button that is still enabled and a handler that still sees the available state, so neither
    // the disabled button nor the state can stop it, only the in-flight flag.
    act(() => {
      button.click();
      button.click();
    });
    expect(claims()).toHaveLength(1);
    answer.release(jsonResponse(200, { credited: 10, newBalance: 12510 }));
  });

  it('shows the claimed card, not an error, when the credits were taken elsewhere', async () => {
    const { user, balanceChanges, balance } = renderCheckIn({
      [statusPath]: unclaimed,
      [claimPath]: jsonResponse(400, { error: "Today's credits were already claimed. Come back tomorrow." }),
    });
    await user.click(await screen.findByRole('button', { name: en['checkin.btn_claim'] }));

    expect(await screen.findByText(en['checkin.claimed_title'])).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
    // A refused claim brings no new figure, so nothing is handed up and the app keeps its 12500.
    expect(balanceChanges).toEqual([]);
    expect(balance()).toBe(12500);
  });

  // The texts are compared whole, so 'Ledger offline' from the service must not reach the card: a
  // 500 reads the same with or without a text of its own.
  it.each<[string, Answer, string]>([
    ['an expired session', jsonResponse(401, {}), en['checkin.error_expired']],
    ['a 500 with a text', jsonResponse(500, { error: 'Ledger offline' }), en['checkin.error_generic']],
    ['a 500 without one', jsonResponse(500, ''), en['checkin.error_generic']],
    ['a success that is not JSON', jsonResponse(200, 'ok'), en['checkin.error_generic']],
    ['no answer', noNetwork, en['checkin.error_generic']],
  ])('%s shows %j; Try again reads the status and never repeats the claim', async (_case, failure, text) => {
    const status = held<HttpResponse>();
    let reads = 0;
    const { user, balanceChanges } = renderCheckIn({
      // The first read opens the claim button; the second stays pending, which keeps the loading
      // card in place for the checks after Try again.
      [statusPath]: () => (++reads === 1 ? unclaimed : status.promise),
      [claimPath]: failure,
    });
    await user.click(await screen.findByRole('button', { name: en['checkin.btn_claim'] }));
    expect((await screen.findByRole('alert')).textContent).toBe(text);
    expect(balanceChanges).toEqual([]);

    await user.click(screen.getByRole('button', { name: en['checkin.try_again'] }));
    // The loading card first, at once.
    expect(screen.getByText(en['checkin.loading'])).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
    status.release(unclaimed);
    expect(await screen.findByRole('button', { name: en['checkin.btn_claim'] })).toBeTruthy();
    // Still the one claim from before the failure, although the status has been read twice and the
    // claim button is back.
    expect(claims()).toHaveLength(1);
    expect(reads).toBe(2);
  });

  it('still hands the new balance up when the page was left before the answer came', async () => {
    const answer = held<HttpResponse>();
    const { user, balanceChanges, unmount } = renderCheckIn({
      [statusPath]: unclaimed,
      [claimPath]: answer.promise,
    });
    await user.click(await screen.findByRole('button', { name: en['checkin.btn_claim'] }));
    // The page goes while the claim is still pending, so the balance can be handed up only by the
    // running task and not by a handler that needs the page on the screen.
    unmount();

    answer.release(jsonResponse(200, { credited: 10, newBalance: 12510 }));
    // No card is left to wait for, so the test waits for the handed-up balance instead.
    await waitFor(() => expect(balanceChanges).toEqual([12510]));
  });
});

it('redraws its texts in the new language', async () => {
  const { setLanguage } = renderCheckIn({ [statusPath]: unclaimed });
  await screen.findByRole('button', { name: en['checkin.btn_claim'] });
  setLanguage('zh');
  // Looked up without waiting: the new texts must be there by the time setLanguage returns.
  expect(screen.getByRole('button', { name: zh['checkin.btn_claim'] })).toBeTruthy();
  expect(screen.getByRole('heading', { name: zh['checkin.title'] })).toBeTruthy();
});
