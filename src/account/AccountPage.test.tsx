/*
 * Renders the account page against faked service routes and checks what a user sees and which
 * requests go out, from loading and name editing to orders, footer links and a change of language.
 * renderAccount sets the routes before it renders, since the page starts reading at once;
 * openEditor builds on it and also opens the name editor. The small finders search the screen anew
 * at each call, so they stay valid after a redraw. An answer is a fixed response, a function run
 * for a request, or a held promise that the test releases when it wants the page to go on.
 */
import { act, screen, waitFor, within } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { config } from '../config';
import { en, zh } from '../core/i18n';
import { fakes } from '../platform/fakes';
import type { HttpResponse } from '../platform/http/types';
import { makeOrder } from '../test/factories';
import { localDateText } from '../test/localDate';
import { renderScreen } from '../test/renderScreen';
import { type Answer, bodyOf, held, jsonResponse, requestsTo, routeService } from '../test/serviceRoutes';
import { AccountPage } from './AccountPage';

const profilePath = 'GET /api/user/profile';
const statusPath = 'GET /api/credits/checkin';
const renamePath = 'PATCH /api/user/profile';
const ordersPath = 'GET /api/orders';

/**
 * Only a left-out email takes the default. An explicit null stays null, so a profile without an
 * email can be made too.
 */
const profile = (name: string | null, email: string | null = 'ann@example.com') =>
  jsonResponse(200, { name, email });
const status = jsonResponse(200, { checkedInToday: false, balance: 12500 });
/**
 * This is how fetch reports that no answer came: it rejects with a TypeError. Throwing rather than
 * returning a status keeps this case apart from a refusal by the service.
 */
const noNetwork = (): HttpResponse => {
  throw new TypeError('Failed to fetch');
};

function renderAccount(routes: Record<string, Answer>, lang: 'en' | 'zh' = 'en') {
  // The test's routes are spread last, so an entry for the profile or the balance replaces the
  // default one and the rest stay.
  routeService({ [profilePath]: profile('Ann Lee'), [statusPath]: status, ...routes });
  const onLogout = vi.fn();
  const view = renderScreen(<AccountPage token="tok" onLogout={onLogout} />, { lang });
  return { ...view, onLogout };
}

/**
 * The pencil is gone while the editor is open, and getByRole throws when it finds nothing, so this
 * and profileCard work only with the editor closed.
 */
const editButton = () => screen.getByRole('button', { name: 'Edit name' });
const nameInput = () => screen.getByRole('textbox', { name: en['account.display_name'] }) as HTMLInputElement;
/**
 * The label changes while a save is running, so both forms are accepted and the same finder works
 * before, during and after it.
 */
const saveButton = () => screen.getByRole('button', { name: /^(Save|Saving…)$/ }) as HTMLButtonElement;
const cancelButton = () => screen.getByRole('button', { name: en['account.cancel'] }) as HTMLButtonElement;
const profileCard = () => editButton().closest('.profile-card') as HTMLElement;
const renames = () => requestsTo('PATCH', '/api/user/profile');

async function openEditor(routes: Record<string, Answer> = {}, storedName: string | null = 'Ann Lee') {
  // The stored name sets the profile route, but a profile route among the given routes still wins
  // because it is spread later.
  const view = renderAccount({ [profilePath]: profile(storedName), ...routes });
  await view.user.click(await screen.findByRole('button', { name: 'Edit name' }));
  return view;
}

describe('the account tab', () => {
  it('shows placeholders until both reads have answered, then the profile and the plain balance', async () => {
    // The balance is held back so that the profile answers first, which shows that one answer
    // alone does not fill the page.
    const balance = held<HttpResponse>();
    const { container } = renderAccount({ [statusPath]: balance.promise });
    expect(container.querySelectorAll('.placeholder-bar').length).toBeGreaterThanOrEqual(4);
    // The profile has answered, but the page waits for both.
    await waitFor(() => expect(requestsTo('GET', '/api/user/profile')).toHaveLength(1));
    expect(screen.queryByText('Ann Lee')).toBeNull();

    // checkedInToday differs from the default here, yet the card shows just the balance.
    balance.release(jsonResponse(200, { checkedInToday: true, balance: 12500 }));
    expect(await screen.findByRole('button', { name: 'Ann Lee' })).toBeTruthy();
    expect(screen.getByText('ann@example.com')).toBeTruthy();
    // The initial is the first letter of the name, here A from Ann Lee.
    expect(profileCard().querySelector('.profile-card__avatar')?.textContent).toBe('A');
    expect(screen.getByText(en['account.credits_available'])).toBeTruthy();
    // No digit grouping on this card.
    expect(screen.getByText('12500')).toBeTruthy();
    expect(container.querySelector('.placeholder-bar')).toBeNull();
  });

  it.each<[string, unknown, string | null, string, string]>([
    ['no name', null, 'bob@example.com', 'B', 'bob@example.com'],
    ['an empty name', '', 'bob@example.com', 'B', 'bob@example.com'],
    ['an absent name', undefined, 'bob@example.com', 'B', 'bob@example.com'],
    ['neither name nor email', null, null, '?', '—'],
  ])(
    'with %s shows the muted placeholder, the initial %s and %s',
    async (_case, name, email, initial, line) => {
      // The response is built directly because profile() takes a string or null and its type would
      // not accept the undefined of the absent name.
      renderAccount({ [profilePath]: jsonResponse(200, { name, email }) });
      const placeholder = await screen.findByText(en['account.name_placeholder']);
      expect(placeholder.className).toContain('no-name');
      expect(profileCard().querySelector('.profile-card__avatar')?.textContent).toBe(initial);
      expect(within(profileCard()).getByText(line)).toBeTruthy();
    },
  );

  it('shows a name of blanks as it is, taking the initial from the email', async () => {
    renderAccount({ [profilePath]: profile('   ', 'zed@example.com') });
    await screen.findByRole('button', { name: 'Edit name' });
    const card = profileCard();
    expect(card.querySelector('.profile-card__name')?.textContent).toBe('   ');
    expect(screen.queryByText(en['account.name_placeholder'])).toBeNull();
    expect(card.querySelector('.profile-card__avatar')?.textContent).toBe('Z');
  });

  // One failed read is enough for the load error, whichever it is. A 401 here shows the same error
  // as a 500.
  it.each<[string, () => HttpResponse, () => HttpResponse]>([
    ['the profile fails', () => jsonResponse(500, {}), () => status],
    ['the profile meets an expired session', () => jsonResponse(401, {}), () => status],
    ['the balance fails', () => profile('Ann Lee'), () => jsonResponse(500, {})],
    ['the network is down', noNetwork, noNetwork],
  ])(
    'when %s shows the load error; Try again reads both again',
    async (_case, profileAnswer, statusAnswer) => {
      // The profile route does the counting and the balance route only reads the count, so the
      // page has to ask for the profile first. The first load makes attempt 1 and Try again makes
      // it 2, when both succeed.
      let attempt = 0;
      const { user } = renderAccount({
        [profilePath]: () => (++attempt === 1 ? profileAnswer() : profile('Ann Lee')),
        [statusPath]: () => (attempt === 1 ? statusAnswer() : status),
      });
      expect((await screen.findByRole('alert')).textContent).toBe(en['account.error_load']);
      // This also holds where only the balance failed: a profile that did arrive is not shown on
      // its own.
      expect(screen.queryByText('Ann Lee')).toBeNull();

      await user.click(screen.getByRole('button', { name: en['account.try_again'] }));
      expect(await screen.findByRole('button', { name: 'Ann Lee' })).toBeTruthy();
      // Two of each, so the retry repeats the read that had succeeded as well as the failed one.
      expect(requestsTo('GET', '/api/user/profile')).toHaveLength(2);
      expect(requestsTo('GET', '/api/credits/checkin')).toHaveLength(2);
    },
  );

  it('logs out through the app root', async () => {
    const { user, onLogout } = renderAccount({});
    await user.click(await screen.findByRole('button', { name: en['account.log_out'] }));
    expect(onLogout).toHaveBeenCalledTimes(1);
  });
});

describe('the name editor', () => {
  it('opens from the name line with the name, and focuses the input 30 ms later', async () => {
    // The clock is replaced before the page renders, so that the timer for the focus is set on the
    // fake clock and can be stepped by the millisecond.
    vi.useFakeTimers();
    try {
      const { user } = renderAccount({});
      // Advancing by 0 ms moves no time but lets the promises of the two reads settle; act then
      // makes sure that the page has been redrawn.
      await act(async () => {
        await vi.advanceTimersByTimeAsync(0);
      });
      await user.click(screen.getByRole('button', { name: 'Ann Lee' }));
      expect(nameInput().value).toBe('Ann Lee');
      // The editor takes the place of the whole card content, so the pencil and the email are gone
      // as well as the name.
      expect(screen.queryByRole('button', { name: 'Edit name' })).toBeNull();
      expect(screen.queryByText('ann@example.com')).toBeNull();
      expect(document.activeElement).not.toBe(nameInput());

      // 29 ms must not be enough and one more must be, which pins the delay to exactly 30 ms.
      await act(async () => {
        await vi.advanceTimersByTimeAsync(29);
      });
      expect(document.activeElement).not.toBe(nameInput());
      await act(async () => {
        await vi.advanceTimersByTimeAsync(1);
      });
      expect(document.activeElement).toBe(nameInput());
    } finally {
      // Restored even when an expectation fails, since later tests wait with real timers and would
      // hang on a fake clock.
      vi.useRealTimers();
    }
  });

  it('Enter saves the trimmed text and shows the name as the service stored it', async () => {
    // The answer has a dot that the typed text lacks, so the test can tell the stored name from
    // the one that was sent.
    const { user } = await openEditor({ [renamePath]: jsonResponse(200, { name: 'Ann B. Lee' }) });
    await user.clear(nameInput());
    await user.type(nameInput(), '  Ann B Lee  {Enter}');

    expect(await screen.findByRole('button', { name: 'Ann B. Lee' })).toBeTruthy();
    expect(bodyOf(renames()[0])).toEqual({ name: 'Ann B Lee' });
    expect(screen.queryByRole('textbox')).toBeNull();
    // The initial follows the stored name, and focus is back on the pencil.
    expect(profileCard().querySelector('.profile-card__avatar')?.textContent).toBe('A');
    // The editor closes only after the answer, and the pencil has to be drawn again before it can
    // take the focus, hence the wait.
    await waitFor(() => expect(document.activeElement).toBe(editButton()));
  });

  it.each([
    ['Escape', async (user: ReturnType<typeof renderScreen>['user']) => user.keyboard('{Escape}')],
    ['Cancel', async (user: ReturnType<typeof renderScreen>['user']) => user.click(cancelButton())],
  ])('%s closes the editor and keeps the name', async (_case, close) => {
    const { user } = await openEditor();
    // The draft becomes different from the stored name, so closing has something to throw away.
    await user.type(nameInput(), 'x');
    // Keys from user.keyboard go to the focused element, so Escape needs the focus in the input.
    nameInput().focus();
    await close(user);
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(screen.getByRole('button', { name: 'Ann Lee' })).toBeTruthy();
    expect(renames()).toHaveLength(0);
    expect(document.activeElement).toBe(editButton());
  });

  it('refuses blanks with the empty-name error and sends nothing; an edit clears it', async () => {
    const { user } = await openEditor();
    await user.clear(nameInput());
    // Blanks are trimmed before the check, so three of them count as an empty name.
    await user.type(nameInput(), '   ');
    await user.click(saveButton());

    expect(screen.getByText(en['account.name_empty'])).toBeTruthy();
    expect(nameInput().getAttribute('aria-invalid')).toBe('true');
    expect(renames()).toHaveLength(0);
    await user.type(nameInput(), 'A');
    expect(screen.queryByText(en['account.name_empty'])).toBeNull();
  });

  it('takes no more than 100 units by typing; 100 are saved', async () => {
    // The route sends the request's own body back, so the name stored is the name sent.
    const { user } = await openEditor({ [renamePath]: (request) => jsonResponse(200, bodyOf(request)) });
    await user.clear(nameInput());
    await user.click(nameInput());
    // Of the 120 pasted letters the first 100 stay; the paste is shortened, not refused as a
    // whole.
    await user.paste('n'.repeat(120));
    expect(nameInput().value).toBe('n'.repeat(100));

    await user.click(saveButton());
    await waitFor(() => expect(renames()).toHaveLength(1));
    expect(bodyOf(renames()[0])).toEqual({ name: 'n'.repeat(100) });
  });

  it('opens a stored name over 100 units whole, refuses it until shortened, and cuts nothing', async () => {
    // 140 letters and an emoji of two UTF-16 units make 142 units, well over the limit of 100. Any
    // cut on opening would show as a difference from this text.
    const stored = `${'L'.repeat(140)}😀`;
    const { user } = await openEditor(
      { [renamePath]: (request) => jsonResponse(200, bodyOf(request)) },
      stored,
    );
    expect(nameInput().value).toBe(stored);
    // Typing cannot make it longer, and does not cut what was there.
    await user.type(nameInput(), 'xyz');
    expect(nameInput().value).toBe(stored);

    // The length is checked again on saving, because the limit on typing does not apply to a name
    // that was already too long.
    await user.keyboard('{Enter}');
    expect(screen.getByText(en['account.name_too_long'])).toBeTruthy();
    expect(nameInput().value).toBe(stored);
    expect(renames()).toHaveLength(0);

    // Shortened by hand to 100 units, it is saved.
    const keep = 'L'.repeat(100);
    // Selection positions count UTF-16 units, as length does, so this marks units 100 to 142,
    // emoji included, and one Backspace removes them together.
    nameInput().setSelectionRange(100, stored.length);
    await user.keyboard('{Backspace}');
    expect(nameInput().value).toBe(keep);
    await user.keyboard('{Enter}');
    expect(await screen.findByRole('button', { name: keep })).toBeTruthy();
    expect(bodyOf(renames()[0])).toEqual({ name: keep });
  });

  // The service's own error text is shown as it came, except with a 401, where the page puts its
  // message about the session in place of Unauthorized.
  it.each<[string, Answer, string]>([
    [
      "the service's text",
      jsonResponse(400, { error: 'The name must be 1 to 100 characters' }),
      'The name must be 1 to 100 characters',
    ],
    [
      'the message of an expired session',
      jsonResponse(401, { error: 'Unauthorized' }),
      en['account.error_session_expired'],
    ],
    ['the default text', jsonResponse(500, ''), 'Failed to update name'],
    ['the description of no answer', noNetwork, "Can't reach the service. Check your connection."],
  ])('a refused save shows %s under the input and keeps the text', async (_case, answer, text) => {
    const { user } = await openEditor({ [renamePath]: answer });
    // Typing goes on at the end of the stored name, so the draft is Ann Lee! when Enter sends it.
    await user.type(nameInput(), '!{Enter}');
    const line = await screen.findByText(text);
    // The attribute can list several ids, so the error's id only has to be among them. It is what
    // makes a screen reader read the error with the input.
    expect(nameInput().getAttribute('aria-describedby')).toContain(line.id);
    expect(nameInput().value).toBe('Ann Lee!');
    // Save has to be usable again, or the user could not retry with the text that was kept.
    expect(saveButton().disabled).toBe(false);
  });

  // The service's text stays English on a Chinese page, so it is marked en to be read out
  // properly; the page's own messages are marked zh.
  it.each<[string, Answer, string, string]>([
    [
      "the service's English text",
      jsonResponse(400, { error: 'The name must be 1 to 100 characters' }),
      'The name must be 1 to 100 characters',
      'en',
    ],
    [
      'the Chinese message of an expired session',
      jsonResponse(401, { error: 'Unauthorized' }),
      zh['account.error_session_expired'],
      'zh',
    ],
    ['the Chinese description of no answer', noNetwork, zh['service.unreachable'], 'zh'],
  ])('in Chinese, a refused save shows %s marked with its language', async (_case, answer, text, lang) => {
    // renderAccount is called directly because openEditor has no way to pass a language.
    const { user } = renderAccount({ [renamePath]: answer }, 'zh');
    // The pencil keeps its English label in Chinese as well, while the input's label is
    // translated, so nameInput cannot be used on the next line.
    await user.click(await screen.findByRole('button', { name: 'Edit name' }));
    await user.type(screen.getByRole('textbox', { name: zh['account.display_name'] }), '!{Enter}');
    expect((await screen.findByText(text)).getAttribute('lang')).toBe(lang);
  });

  it('disables Save and Cancel while saving, takes no second Enter, and lets Escape close', async () => {
    const answer = held<HttpResponse>();
    // The save stays unanswered until release, which keeps the page in its saving state for the
    // checks in between.
    const { user } = await openEditor({ [renamePath]: answer.promise });
    await user.type(nameInput(), ' Jr{Enter}');
    expect(saveButton().textContent).toBe(en['account.saving']);
    expect(saveButton().disabled).toBe(true);
    expect(cancelButton().disabled).toBe(true);
    // Enter in the input does not go through the disabled button, so it needs its own guard
    // against a second request.
    await user.type(nameInput(), '{Enter}');
    expect(renames()).toHaveLength(1);

    // Escape works although Cancel is disabled, and it only closes the editor: the request goes
    // on.
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('textbox')).toBeNull();
    answer.release(jsonResponse(200, { name: 'Ann Lee Jr' }));
    // The save still lands and the shown name follows it.
    expect(await screen.findByRole('button', { name: 'Ann Lee Jr' })).toBeTruthy();
  });
});

describe('the orders tab', () => {
  const orders = [
    makeOrder({ packageName: 'Mega Pack', creditsGranted: 30000, status: 'pending' }),
    makeOrder({ packageName: 'Pro Pack', creditsGranted: 12000, status: 'refunded' }),
    makeOrder({ packageName: 'Starter Pack', creditsGranted: 1000, status: 'completed' }),
  ];
  const ordersTab = (lang: 'en' | 'zh' = 'en') =>
    screen.getByRole('tab', { name: (lang === 'en' ? en : zh)['account.tab_orders'] });

  it('lists the orders in the service order with pills, grouped credits and the date', async () => {
    const { user } = renderAccount({ [ordersPath]: jsonResponse(200, orders) });
    await screen.findByRole('button', { name: 'Ann Lee' });
    await user.click(ordersTab());
    expect(ordersTab().getAttribute('aria-selected')).toBe('true');

    const items = await screen.findAllByRole('listitem');
    expect(items.map((item) => item.querySelector('.order-card__package')?.textContent)).toEqual([
      'Mega Pack',
      'Pro Pack',
      'Starter Pack',
    ]);
    // The pending order shows the service's own word in lower case, while the other two have
    // labels of their own.
    expect(items.map((item) => item.querySelector('.order-card__pill')?.textContent)).toEqual([
      'pending',
      'Refunded',
      'Completed',
    ]);
    // The colour is handed over as a custom property in the inline style, so it is read by that
    // name and not as a colour or background.
    expect(
      items.map((item) =>
        (item.querySelector('.order-card__pill') as HTMLElement).style.getPropertyValue('--pill-colour'),
      ),
    ).toEqual(['#8a8a8f', '#f87171', '#4ade80']);
    // The day in the device's zone: the 14th in most, the 13th at UTC-10.
    expect(items[0]?.textContent).toContain(
      `30,000 credits · ${localDateText(orders[0]?.createdAt ?? '', 'en', true)}`,
    );
    // The account tab is hidden, not gone.
    expect(screen.queryByRole('button', { name: en['account.log_out'] })).toBeNull();
  });

  it('writes the dates in the Chinese form in Chinese', async () => {
    const { user } = renderAccount({ [ordersPath]: jsonResponse(200, orders) }, 'zh');
    await screen.findByRole('button', { name: 'Ann Lee' });
    await user.click(ordersTab('zh'));
    const items = await screen.findAllByRole('listitem');
    expect(items[2]?.textContent).toContain(
      `1,000 积分 · ${localDateText(orders[2]?.createdAt ?? '', 'zh', true)}`,
    );
    expect(items[2]?.textContent).toContain('已完成');
  });

  it('reads the orders on every switch to the tab, the account only once', async () => {
    const { user } = renderAccount({ [ordersPath]: jsonResponse(200, []) });
    await screen.findByRole('button', { name: 'Ann Lee' });
    await user.click(ordersTab());
    expect(await screen.findByText(en['account.orders_empty'])).toBeTruthy();
    await user.click(screen.getByRole('tab', { name: en['account.tab_account'] }));
    // This does not wait, so the account has to be back at once, without placeholders or a new
    // read.
    expect(screen.getByRole('button', { name: 'Ann Lee' })).toBeTruthy();
    await user.click(ordersTab());
    await screen.findByText(en['account.orders_empty']);

    expect(requestsTo('GET', '/api/orders')).toHaveLength(2);
    expect(requestsTo('GET', '/api/user/profile')).toHaveLength(1);
    expect(requestsTo('GET', '/api/credits/checkin')).toHaveLength(1);
  });

  it('keeps an open editor and its text across a visit to the orders', async () => {
    const { user } = await openEditor({ [ordersPath]: jsonResponse(200, []) });
    // The draft is not saved before the switch. It survives because the account tab is only hidden
    // and keeps its state.
    await user.type(nameInput(), ' II');
    await user.click(ordersTab());
    await user.click(screen.getByRole('tab', { name: en['account.tab_account'] }));
    expect(nameInput().value).toBe('Ann Lee II');
  });

  it('shows the load error and reads again on Try again', async () => {
    // Only the first read fails, so the three items can come only from the second one.
    let reads = 0;
    const { user } = renderAccount({
      [ordersPath]: () => (++reads === 1 ? jsonResponse(500, {}) : jsonResponse(200, orders)),
    });
    await screen.findByRole('button', { name: 'Ann Lee' });
    await user.click(ordersTab());
    expect((await screen.findByRole('alert')).textContent).toBe(en['account.orders_error_load']);
    await user.click(screen.getByRole('button', { name: en['account.try_again'] }));
    expect(await screen.findAllByRole('listitem')).toHaveLength(3);
  });
});

describe('the footer links', () => {
  it.each(['account', 'orders'] as const)('on the %s tab open the website pages in order', async (tab) => {
    const { user } = renderAccount({ [ordersPath]: jsonResponse(200, []) });
    await screen.findByRole('button', { name: 'Ann Lee' });
    if (tab === 'orders') await user.click(screen.getByRole('tab', { name: en['account.tab_orders'] }));
    // The const assertion keeps the keys as exact texts, which indexing en with them needs.
    for (const key of [
      'footer.terms',
      'footer.privacy',
      'footer.faq',
      'footer.contact',
      'footer.delete_account',
    ] as const)
      await user.click(screen.getByRole('button', { name: en[key] }));
    // The whole list is compared, so the order of the clicks counts and the list has to be empty
    // when each run starts.
    expect(fakes.browser.opened).toEqual(
      ['/terms', '/privacy', '/faq', '/contact', '/delete-account'].map((path) => config.websiteBase + path),
    );
  });
});

it('redraws in the new language, while a name error already shown keeps the language it was made in', async () => {
  const { user, setLanguage } = await openEditor();
  await user.clear(nameInput());
  await user.keyboard('{Enter}');
  expect(screen.getByText(en['account.name_empty'])).toBeTruthy();

  // The checks that follow do not wait, so the redraw must be finished when setLanguage returns.
  setLanguage('zh');
  expect(screen.getByRole('heading', { name: zh['account.title'] })).toBeTruthy();
  expect(screen.getByRole('textbox', { name: zh['account.display_name'] })).toBeTruthy();
  expect(screen.getByRole('button', { name: zh['footer.terms'] })).toBeTruthy();
  // The error is kept as finished text, not looked up again on each redraw, so it stays English
  // until the name is checked anew.
  expect(screen.getByText(en['account.name_empty'])).toBeTruthy();
});
