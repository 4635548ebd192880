/*
 * Mounts the whole AppRoot against fake storage and fake HTTP, and checks start-up, onboarding,
 * sessions, the balance and prompt reuse through what a user would see. A test seeds the storage
 * and sets the HTTP answers before it renders, because AppRoot reads its stored values at
 * start-up. Outcomes are judged by roles and texts on screen, and by the logs the fakes keep of
 * storage calls and requests. Tests about ordering hold an answer back in an unresolved promise,
 * let a newer event happen first, and then release the old answer to see that it changes nothing.
 */
import { render, screen, waitFor } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { getCurrentLanguage } from '../core/i18n';
import { fakes } from '../platform/fakes';
import { jsonResponse } from '../platform/http/fake';
import type { StorageKey } from '../platform/storage/keys';
import { AppRoot } from './AppRoot';

/**
 * Puts the payload in the middle of three dot-separated parts. The first and last parts are fixed
 * letters, so a user id can only come from the middle one.
 */
function tokenFor(payload: object): string {
  // JWT segments carry no base64 padding, so the app has to decode without it. For example,
  // {"sub":"abc"} is 13 bytes, which encode to 20 characters ending in "==", and 18 remain.
  const middle = btoa(JSON.stringify(payload)).replace(/=+$/, '');
  return `h.${middle}.s`;
}

/** Answers the balance endpoint with the given balance; anything else fails like a dead network. */
function serveBalance(balance: number) {
  // The method is checked as well as the path, because a check-in claim is a POST to the same
  // address and must not be answered as a balance read.
  fakes.http.handle((request) => {
    if (request.method === 'GET' && request.url.endsWith('/credits/checkin')) {
      return jsonResponse(200, { checkedInToday: false, balance });
    }
    // fetch rejects with a TypeError when no response arrives, so throwing here differs from
    // answering with an error status.
    throw new TypeError('Failed to fetch');
  });
}

/**
 * A function rather than a value: it filters the log afresh at each call, so waitFor can poll it.
 * It matches on the address alone, whatever the method.
 */
const balanceRequests = () =>
  fakes.http.requests.filter((request) => request.url.endsWith('/credits/checkin'));
/**
 * Counts attempts, not successes: a set that was told to fail is logged too, which the log-in
 * failure test relies on.
 */
const writes = (key: StorageKey) =>
  fakes.storage.calls.filter((call) => call.op === 'set' && call.key === key);
/**
 * Polls until the field appears, so awaiting it also waits for the start-up reads to finish and
 * the login screen to be up.
 */
const loginEmailField = () => screen.findByRole('textbox', { name: /email/i });

describe('AppRoot start-up', () => {
  it('shows the loading view until the stored preferences are read', async () => {
    render(<AppRoot />);
    // Checked with no await after render, before any promise-based storage read can have delivered
    // its value.
    expect(screen.getByText('Loading…')).toBeTruthy();
    await loginEmailField();
    expect(screen.queryByText('Loading…')).toBeNull();
  });

  it('signs in with a stored token and user id, on home, and fetches the balance with that token', async () => {
    fakes.storage.reset({ auth_token: 'stored-token', user_id: 'u-1' });
    serveBalance(7);
    render(<AppRoot />);
    await screen.findByText('7');
    expect(screen.queryByRole('textbox', { name: /email/i })).toBeNull();
    // The balance is already on screen here, so a count of one shows that start-up did not ask
    // twice.
    expect(balanceRequests()).toHaveLength(1);
    expect(balanceRequests()[0]?.headers.Authorization).toBe('Bearer stored-token');
    expect(writes('user_id')).toHaveLength(0);
  });

  // The last column lists the values expected to be written under user_id, in order. An empty list
  // means no write at all: a token without a usable id still makes a session, but no id is stored
  // for it.
  it.each([
    ['takes the id from the token and stores it', tokenFor({ userId: 'from-token' }), ['from-token']],
    ['writes nothing when the token yields no id', 'opaque-token', []],
    ['writes nothing when the token yields an empty id', tokenFor({ userId: '' }), []],
  ])('a token stored without a user id %s, and still signs in', async (_name, token, written) => {
    fakes.storage.reset({ auth_token: token });
    serveBalance(3);
    render(<AppRoot />);
    await screen.findByText('3');
    // The write is not tied to the arrival of the balance, so it is polled for instead of being
    // read once.
    await waitFor(() => expect(writes('user_id').map((call) => call.value)).toEqual(written));
  });

  // An empty string counts as stored, unlike a missing key. If the app tested for a falsy id
  // instead of a missing one, it would take "ignored" from the token and write it.
  it('keeps a stored empty user id: nothing is taken from the token or written', async () => {
    fakes.storage.reset({ auth_token: tokenFor({ userId: 'ignored' }), user_id: '' });
    serveBalance(5);
    render(<AppRoot />);
    await screen.findByText('5');
    expect(writes('user_id')).toHaveLength(0);
  });

  // The id is a convenience that can be lost: a rejected write must not stop the session, which
  // the fetched 9 on screen proves.
  it('still signs in when storing the id taken from the token fails', async () => {
    fakes.storage.reset({ auth_token: tokenFor({ sub: 'abc' }) });
    fakes.storage.fail('set', 'user_id');
    serveBalance(9);
    render(<AppRoot />);
    await screen.findByText('9');
  });

  // Only the exact string "zh" selects Chinese. A region suffix, capitals, a leading space or an
  // empty value are not normalised and fall back to "en". The undefined row stands for a key that
  // is absent.
  it.each([
    ['zh', 'zh'],
    ['zh-CN', 'en'],
    ['ZH', 'en'],
    [' zh', 'en'],
    ['', 'en'],
    ['en', 'en'],
    [undefined, 'en'],
  ])(
    'a stored language %j starts the app in %s, which the page declares as its language',
    async (stored, expected) => {
      // An undefined value must leave the key out altogether, so that "nothing stored" and "stored
      // as empty" stay separate cases.
      fakes.storage.reset(stored === undefined ? {} : { app_language: stored });
      render(<AppRoot />);
      await loginEmailField();
      expect(getCurrentLanguage()).toBe(expected);
      expect(document.documentElement.lang).toBe(expected);
    },
  );

  it.each<StorageKey>(['auth_token', 'user_id', 'app_language'])(
    'a failed read of %s counts as nothing stored and never keeps the loading view',
    async (key) => {
      // The language is seeded to show that the reads fail independently: losing auth_token or
      // user_id must leave "zh" in force, and only a failed read of app_language falls back to
      // "en".
      fakes.storage.reset({ app_language: 'zh' });
      fakes.storage.fail('get', key);
      render(<AppRoot />);
      await loginEmailField();
      expect(getCurrentLanguage()).toBe(key === 'app_language' ? 'en' : 'zh');
    },
  );

  it('a failed balance fetch leaves the balance unknown, shown as a dash, and the user signed in', async () => {
    fakes.storage.reset({ auth_token: 't', user_id: 'u' });
    fakes.http.handle(() => jsonResponse(500, ''));
    render(<AppRoot />);
    // The dash also stands before any answer, so the test first makes sure that the balance was
    // really asked for.
    await waitFor(() => expect(balanceRequests()).toHaveLength(1));
    const pill = await screen.findByRole('status', { name: 'Balance not known yet' });
    expect(pill.textContent).toBe('⚡—');
    // An unknown balance must not look like an empty one, since 0 would tell the user that no
    // credits are left.
    expect(screen.queryByText('0')).toBeNull();
    expect(screen.queryByRole('textbox', { name: /email/i })).toBeNull();
  });
});

describe('AppRoot onboarding flag', () => {
  /** Holds the onboarding flag's read until the returned release is called. */
  function holdOnboardingFlag(): () => void {
    // A promise runs its executor at once, so this placeholder has been replaced by the real
    // resolve before the function returns.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Bound because it is later called as a plain function, where it would otherwise lose the fake
    // storage as its "this".
    const original = fakes.storage.get.bind(fakes.storage);
    fakes.storage.get = async (key) => {
      // Only this key waits. The other reads pass straight through, so start-up can finish and
      // show the login screen while the flag is still open.
      if (key === 'hasSeenOnboarding') await held;
      return original(key);
    };
    // Lets the held read go on and puts the original get back. Calling it twice does no harm,
    // which lets a test release midway and again in its finally block.
    return () => {
      release();
      fakes.storage.get = original;
    };
  }

  // Gives null instead of throwing when there is no such button, so one helper serves for both
  // presence and absence.
  const skip = () => screen.queryByRole('button', { name: /skip/i });

  it('covers the login screen with the onboarding once the flag reads "not seen"', async () => {
    const release = holdOnboardingFlag();
    try {
      render(<AppRoot />);
      await loginEmailField();
      // While the flag is unread the onboarding must stay away; showing it on a guess would flash
      // it at users who have already seen it.
      expect(skip()).toBeNull();
      release();
      await waitFor(() => expect(skip()).not.toBeNull());
    } finally {
      // If an assertion fails before the release above, this still restores the shared storage
      // fake, so later tests do not inherit a get that hangs.
      release();
    }
  });

  // Only the exact text "true" hides the onboarding. "TRUE", "1" and a missing flag all count as
  // not seen.
  it.each([
    ['the flag is "true"', { hasSeenOnboarding: 'true' }, false],
    ['the flag is "TRUE"', { hasSeenOnboarding: 'TRUE' }, true],
    ['the flag is "1"', { hasSeenOnboarding: '1' }, true],
    ['nothing is stored', {}, true],
  ])('when %s the onboarding shows: %s', async (_name, seed, shown) => {
    fakes.storage.reset(seed);
    render(<AppRoot />);
    // In the rows where the onboarding shows, it may already cover the login screen, so failing to
    // find the field is not an error here.
    await loginEmailField().catch(() => undefined);
    await waitFor(() =>
      expect(fakes.storage.calls.some((call) => call.key === 'hasSeenOnboarding')).toBe(true),
    );
    // The log proves that the read began, not that its result was used. A timer runs after the
    // pending promise callbacks, which gives the result time to reach the screen.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(skip() !== null).toBe(shown);
  });

  it('leads to the login screen when it arrived after the guest had opened registration', async () => {
    const release = holdOnboardingFlag();
    try {
      const user = userEvent.setup();
      render(<AppRoot />);
      await loginEmailField();
      // Moves the guest off the login form before the flag arrives, so that skipping has a
      // different screen it could wrongly return to.
      await user.click(screen.getByRole('button', { name: 'Sign up' }));
      release();
      await user.click(await screen.findByRole('button', { name: 'Skip' }));
      await loginEmailField();
      expect(screen.getByRole('button', { name: 'Log in' })).toBeTruthy();
    } finally {
      release();
    }
  });

  // A failed read is not treated like a missing flag: missing shows the onboarding, while failure
  // keeps it hidden.
  it('a failed flag read leaves the onboarding hidden', async () => {
    fakes.storage.fail('get', 'hasSeenOnboarding');
    render(<AppRoot />);
    await loginEmailField();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(skip()).toBeNull();
  });

  it('is not read at all when a token is stored', async () => {
    fakes.storage.reset({ auth_token: 't', user_id: 'u' });
    serveBalance(1);
    render(<AppRoot />);
    // The balance marks the end of a signed-in start-up, so a flag read missing from the log by
    // now was not merely late.
    await screen.findByText('1');
    expect(fakes.storage.calls.some((call) => call.key === 'hasSeenOnboarding')).toBe(false);
  });
});

describe('AppRoot log-out', () => {
  it('removes the token, then the user id, and returns to the login screen with the language kept', async () => {
    fakes.storage.reset({ auth_token: 't', user_id: 'u', app_language: 'zh' });
    serveBalance(1234);
    render(<AppRoot />);
    await screen.findByRole('button', { name: 'Open menu' });
    await logOut();
    await loginEmailField();
    const removals = fakes.storage.calls.filter((call) => call.op === 'remove').map((call) => call.key);
    // The order matters if removal stops halfway. A leftover user id without a token signs nobody
    // in, whereas a leftover token would, since a token without an id is accepted at start-up.
    expect(removals).toEqual(['auth_token', 'user_id']);
    expect(fakes.storage.values.get('app_language')).toBe('zh');
    expect(getCurrentLanguage()).toBe('zh');
  });

  // The session on screen has to match the stored one. If the login screen appeared while the
  // token was still stored, the next start would sign the user in again.
  it('keeps the user signed in when removing the stored session fails', async () => {
    fakes.storage.reset({ auth_token: 't', user_id: 'u' });
    fakes.storage.fail('remove', 'auth_token');
    serveBalance(2);
    render(<AppRoot />);
    await screen.findByText('2');
    await logOut();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(screen.queryByRole('textbox', { name: /email/i })).toBeNull();
    expect(fakes.storage.values.get('auth_token')).toBe('t');
  });

  it('applies only the balance of the current session when an older answer arrives late', async () => {
    fakes.storage.reset({ auth_token: 'old', user_id: 'u' });
    // Holds one answer per session, keyed by the token that asked, so the test can settle the two
    // reads in the reverse of the order they were sent.
    const pending = new Map<string, (balance: number) => void>();
    fakes.http.handle((request) => {
      if (request.url.endsWith('/mobile/auth/login')) {
        return jsonResponse(200, { token: 'new', userId: 'u' });
      }
      const token = request.headers.Authorization?.replace('Bearer ', '') ?? '';
      return new Promise((resolve) => {
        pending.set(token, (balance) => resolve(jsonResponse(200, { checkedInToday: false, balance })));
      });
    });
    render(<AppRoot />);
    await screen.findByRole('button', { name: 'Open menu' });
    await logOut();
    await logIn();
    // The new session's read must be out before the old one is answered; otherwise the late 999
    // would not be competing with a newer request.
    await waitFor(() => expect(pending.has('new')).toBe(true));
    pending.get('old')?.(999);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(screen.queryByText('999')).toBeNull();
    pending.get('new')?.(42);
    await screen.findByText('42');
  });

  it('a generation accepted after a log-out does not change the next session’s balance', async () => {
    fakes.storage.reset({ auth_token: 'old', user_id: 'u' });
    let accept: () => void = () => {};
    fakes.http.handle((request) => {
      if (request.url.endsWith('/mobile/auth/login')) return jsonResponse(200, { token: 'new', userId: 'u' });
      if (request.url.endsWith('/generate')) {
        return new Promise((resolve) => {
          accept = () => resolve(jsonResponse(201, { id: 'g-1', status: 'PENDING' }));
        });
      }
      // Each session gets a figure of its own, so the number on screen tells whose balance is
      // shown.
      const old = request.headers.Authorization === 'Bearer old';
      return jsonResponse(200, { checkedInToday: false, balance: old ? 500 : 42 });
    });
    const user = userEvent.setup();
    render(<AppRoot />);
    await screen.findByText('500');
    await user.click(screen.getByRole('button', { name: 'Open menu' }));
    await user.click(await screen.findByRole('button', { name: 'Text to Video' }));
    await user.type(await screen.findByRole('textbox'), 'a fox in the snow');
    await user.click(screen.getByRole('button', { name: 'Generate · 25 credits' }));
    // The log-out must wait until the request is out. Until the handler has run, accept is still
    // the empty placeholder and calling it would settle nothing.
    await waitFor(() => expect(fakes.http.requests.some((r) => r.url.endsWith('/generate'))).toBe(true));

    await logOut();
    await logIn();
    await screen.findByText('42');
    accept();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The charge belongs to the old session. Taken from its balance it would give 500 - 25 = 475,
    // and taken from the new one 42 - 25 = 17; neither may replace the 42.
    expect(screen.getByText('42')).toBeTruthy();
    expect(screen.queryByText('475')).toBeNull();
  });
});

describe('AppRoot balance after accepted generations', () => {
  // Looks the pill up by its accessible name, so the same number elsewhere on the page cannot
  // satisfy the check.
  const pillShows = (credits: string) => screen.findByRole('status', { name: `Balance: ${credits} credits` });

  it('takes each cost off the balance as it stands when the answer comes, then reads it again; a read older than the last charge is dropped', async () => {
    fakes.storage.reset({ auth_token: 't', user_id: 'u', hasSeenOnboarding: 'true' });
    const accepts: Array<() => void> = [];
    const laterReads: Array<(balance: number) => void> = [];
    let reads = 0;
    fakes.http.handle((request) => {
      if (request.url.endsWith('/generate')) {
        return new Promise((resolve) => {
          accepts.push(() => resolve(jsonResponse(201, { id: 'g', status: 'PENDING' })));
        });
      }
      if (!request.url.endsWith('/credits/checkin')) throw new TypeError('Failed to fetch');
      // The start-up read and the two studio visits' own reads answer at once; the later ones wait.
      if (++reads <= 3) return jsonResponse(200, { checkedInToday: false, balance: 100 });
      return new Promise((resolve) => {
        laterReads.push((balance) => resolve(jsonResponse(200, { checkedInToday: false, balance })));
      });
    });
    const user = userEvent.setup();
    render(<AppRoot />);
    await pillShows('100');
    // Two presses from two visits of the studio, both while the balance still reads 100.
    for (const _visit of [1, 2]) {
      // Going home first closes the studio, so opening it again is a new visit with its own
      // balance read and an empty prompt.
      await user.click(screen.getByRole('button', { name: 'Open menu' }));
      await user.click(await screen.findByRole('button', { name: 'Home' }));
      await user.click(screen.getByRole('button', { name: 'Open menu' }));
      await user.click(await screen.findByRole('button', { name: 'Text to Video' }));
      await user.type(await screen.findByRole('textbox'), 'a fox');
      // Visit 1 waits for at least 2 reads and visit 2 for at least 3. That uses up the immediate
      // answers before any charge, so the held ones are those that the charges cause.
      await waitFor(() => expect(reads).toBeGreaterThanOrEqual(_visit + 1));
      await user.click(screen.getByRole('button', { name: 'Generate · 25 credits' }));
    }
    await waitFor(() => expect(accepts).toHaveLength(2));

    accepts[0]?.();
    // The cost comes off the balance held at this moment: 100 - 25 = 75, then 75 - 25 = 50. Using
    // the balance from when the button was pressed would give 75 both times.
    await pillShows('75');
    accepts[1]?.();
    await pillShows('50');
    await waitFor(() => expect(laterReads).toHaveLength(2));
    // Asked for before the second charge: it may not know of it.
    laterReads[0]?.(75);
    // Gives a wrongly applied answer time to reach the screen, since the check that follows is
    // that nothing changed.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.getByRole('status', { name: 'Balance: 50 credits' })).toBeTruthy();
    // This read was sent after the last charge, so the service's figure wins, even over the app's
    // own 50.
    laterReads[1]?.(42);
    await pillShows('42');
  });

  it('a studio’s own read asked for before a charge from a page left meanwhile is dropped', async () => {
    fakes.storage.reset({ auth_token: 't', user_id: 'u', hasSeenOnboarding: 'true' });
    let accept: () => void = () => {};
    const heldReads: Array<(balance: number) => void> = [];
    let reads = 0;
    fakes.http.handle((request) => {
      if (request.url.endsWith('/generate')) {
        return new Promise((resolve) => {
          accept = () => resolve(jsonResponse(201, { id: 'g', status: 'PENDING' }));
        });
      }
      if (!request.url.endsWith('/credits/checkin')) throw new TypeError('Failed to fetch');
      // The start-up read and the first visit's answer at once; the later ones wait.
      if (++reads <= 2) return jsonResponse(200, { checkedInToday: false, balance: 100 });
      return new Promise((resolve) => {
        heldReads.push((balance) => resolve(jsonResponse(200, { checkedInToday: false, balance })));
      });
    });
    const user = userEvent.setup();
    render(<AppRoot />);
    await pillShows('100');
    await user.click(screen.getByRole('button', { name: 'Open menu' }));
    await user.click(await screen.findByRole('button', { name: 'Text to Video' }));
    await user.type(await screen.findByRole('textbox'), 'a fox');
    await user.click(screen.getByRole('button', { name: 'Generate · 25 credits' }));
    // Left while the request is out, and opened again: this visit's read goes out before the charge.
    await user.click(screen.getByRole('button', { name: 'Open menu' }));
    await user.click(await screen.findByRole('button', { name: 'Home' }));
    await user.click(screen.getByRole('button', { name: 'Open menu' }));
    await user.click(await screen.findByRole('button', { name: 'Text to Video' }));
    // The second visit's read is now held at index 0 while the charge is still undecided, which is
    // the order this test needs.
    await waitFor(() => expect(heldReads).toHaveLength(1));

    accept();
    await pillShows('75');
    await waitFor(() => expect(heldReads).toHaveLength(2));
    // This 100 was asked for before the charge. Applying it would undo the step from 100 to 75,
    // although it comes from the studio now open.
    heldReads[0]?.(100);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.getByRole('status', { name: 'Balance: 75 credits' })).toBeTruthy();
    heldReads[1]?.(75);
    await pillShows('75');
  });

  it('a read asked for before a claimed check-in does not take the claimed credits back', async () => {
    fakes.storage.reset({ auth_token: 't', user_id: 'u', hasSeenOnboarding: 'true' });
    let answerStartRead: (balance: number) => void = () => {};
    let reads = 0;
    fakes.http.handle((request) => {
      if (!request.url.endsWith('/credits/checkin')) throw new TypeError('Failed to fetch');
      // Answered before the counter below, so that only status reads are counted. The claim
      // reports 100 + 10 = 110 as the new balance.
      if (request.method === 'POST') return jsonResponse(200, { credited: 10, newBalance: 110 });
      // The start-up read waits; the check-in page's status read answers at once.
      if (++reads > 1) return jsonResponse(200, { checkedInToday: false, balance: 100 });
      return new Promise((resolve) => {
        answerStartRead = (balance) => resolve(jsonResponse(200, { checkedInToday: false, balance }));
      });
    });
    const user = userEvent.setup();
    render(<AppRoot />);
    await user.click(await screen.findByRole('button', { name: 'Open menu' }));
    await user.click(await screen.findByRole('button', { name: 'Daily Check-in' }));
    await user.click(await screen.findByRole('button', { name: 'Claim now' }));
    await pillShows('110');
    // Asked for before the claim: it may not know of it.
    answerStartRead(100);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.getByRole('status', { name: 'Balance: 110 credits' })).toBeTruthy();
  });

  // A balance of 25 meets a cost of 25, so the charge lands exactly on 0, and the pill must show
  // that as a known balance.
  it('never takes the balance below 0', async () => {
    fakes.storage.reset({ auth_token: 't', user_id: 'u', hasSeenOnboarding: 'true' });
    let reads = 0;
    fakes.http.handle((request) => {
      if (request.url.endsWith('/generate')) return jsonResponse(201, { id: 'g', status: 'PENDING' });
      if (!request.url.endsWith('/credits/checkin')) throw new TypeError('Failed to fetch');
      // The service's figure says 25; the later read fails, so the app's own figure stands.
      return ++reads <= 2 ? jsonResponse(200, { checkedInToday: false, balance: 25 }) : jsonResponse(500, '');
    });
    const user = userEvent.setup();
    render(<AppRoot />);
    await pillShows('25');
    await user.click(screen.getByRole('button', { name: 'Open menu' }));
    await user.click(await screen.findByRole('button', { name: 'Text to Video' }));
    await user.type(await screen.findByRole('textbox'), 'a fox');
    await user.click(screen.getByRole('button', { name: 'Generate · 25 credits' }));
    await pillShows('0');
    // Waits for the third read, the one that fails, to be sent. Its failure must leave the 0 in
    // place and not turn it back into an unknown balance.
    await waitFor(() => expect(reads).toBe(3));
    expect(screen.getByRole('status', { name: 'Balance: 0 credits' })).toBeTruthy();
  });
});

/**
 * Works from any page that offers the menu. It returns once the click is made, not once the
 * session has ended, so callers wait for the outcome they need.
 */
async function logOut() {
  const user = userEvent.setup();
  await user.click(await screen.findByRole('button', { name: 'Open menu' }));
  await user.click(await screen.findByRole('button', { name: 'Log out' }));
}

/**
 * Waits for the login screen itself, so it can follow logOut directly. The fake login answers
 * ignore the credentials, and the call returns without waiting for the session to start.
 */
async function logIn(email = 'a@b.co', password = 'secret-1') {
  const user = userEvent.setup();
  await user.type(await loginEmailField(), email);
  await user.type(screen.getByLabelText('Password'), password);
  await user.click(screen.getByRole('button', { name: 'Log in' }));
}

describe('AppRoot log-in', () => {
  const serveLogin = (balance: number) =>
    fakes.http.handle((request) => {
      if (request.url.endsWith('/mobile/auth/login'))
        return jsonResponse(200, { token: 'tok-9', userId: 'id-9' });
      if (request.url.endsWith('/credits/checkin'))
        return jsonResponse(200, { checkedInToday: true, balance });
      throw new TypeError('Failed to fetch');
    });

  it('stores the token, then the user id, shows home and fetches the balance with the new token', async () => {
    // Marks the onboarding as seen, so that it does not cover the form that logIn has to fill in.
    fakes.storage.reset({ hasSeenOnboarding: 'true' });
    serveLogin(77);
    render(<AppRoot />);
    await logIn();
    await screen.findByText('77');
    const sets = fakes.storage.calls
      .filter((call) => call.op === 'set')
      .map((call) => [call.key, call.value]);
    // Compares the full list of writes, so an extra write or a swapped order fails as well.
    expect(sets).toEqual([
      ['auth_token', 'tok-9'],
      ['user_id', 'id-9'],
    ]);
    expect(balanceRequests()[0]?.headers.Authorization).toBe('Bearer tok-9');
  });

  // The token is written first, so the user_id row fails with the token write already made. Even
  // then no session may begin.
  it.each<StorageKey>(['auth_token', 'user_id'])(
    'stays on the login screen, with no message, when storing %s fails',
    async (key) => {
      fakes.storage.reset({ hasSeenOnboarding: 'true' });
      fakes.storage.fail('set', key);
      serveLogin(5);
      render(<AppRoot />);
      await logIn();
      await waitFor(() =>
        expect(fakes.storage.calls.some((call) => call.op === 'set' && call.key === key)).toBe(true),
      );
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(screen.getByRole('textbox', { name: /email/i })).toBeTruthy();
      expect(screen.queryByRole('alert')).toBeNull();
      // A balance request would show that the app had started the session despite the failed
      // write.
      expect(balanceRequests()).toHaveLength(0);
    },
  );

  it('starts on home again after a log-out from another page, with the balance unknown until it is fetched', async () => {
    fakes.storage.reset({ auth_token: 't', user_id: 'u', hasSeenOnboarding: 'true' });
    let answerSecond: ((balance: number) => void) | undefined;
    let balanceCalls = 0;
    fakes.http.handle((request) => {
      if (request.url.endsWith('/mobile/auth/login')) return jsonResponse(200, { token: 't2', userId: 'u' });
      if (request.url.endsWith('/history')) return jsonResponse(200, { generations: [] });
      // Log-in and history requests have returned by this point, so they do not shift the count:
      // call 1 belongs to the first session and call 2 to the second.
      balanceCalls += 1;
      if (balanceCalls === 1) return jsonResponse(200, { checkedInToday: false, balance: 3210 });
      return new Promise((resolve) => {
        answerSecond = (balance) => resolve(jsonResponse(200, { checkedInToday: false, balance }));
      });
    });
    const user = userEvent.setup();
    render(<AppRoot />);
    await user.click(await screen.findByRole('button', { name: 'Open menu' }));
    await user.click(await screen.findByRole('button', { name: 'History' }));
    await screen.findByText('No videos yet');
    await logOut();
    await logIn();
    // The second answer is still held, so this is the only moment to see that the old 3,210 was
    // dropped at log-out and not carried over.
    await screen.findByRole('status', { name: 'Balance not known yet' });
    expect(screen.queryByText('3,210')).toBeNull();
    expect(screen.queryByText('No videos yet')).toBeNull();
    answerSecond?.(8);
    await screen.findByText('8');
  });
});

describe('AppRoot using a prompt of the history again', () => {
  // Matches on the start of the label, because a button may carry more text after its name. The
  // attribute is a string, so callers compare with 'true' and not with a boolean.
  const pressed = (name: string) =>
    screen.getByRole('button', { name: (label) => label.startsWith(name) }).getAttribute('aria-pressed');

  // Each row gives the fields of the history item, the studio expected to open and the buttons
  // expected to be pressed there. A missing mode means the text studio, and a model that is not
  // offered falls back to the default choice.
  it.each([
    [
      'an image generation opens the image studio with its model and ratio',
      { mode: 'image-to-video', model: 'kling-720p-5s', aspectRatio: '9:16' },
      'Image to Video',
      ['Kling', '3.0 Turbo · 720p · 5s', '9:16'],
    ],
    [
      'an item without mode or ratio opens the text studio, on the defaults for a model no longer offered',
      { model: 'sora-1080p' },
      'Text to Video',
      ['Grok', '480p · 6s', '16:9'],
    ],
  ])('%s', async (_what, item, studio, selected) => {
    fakes.storage.reset({ auth_token: 't', user_id: 'u', hasSeenOnboarding: 'true' });
    // The line break checks that the prompt reaches the text area unchanged.
    const prompt = 'A paper boat\non a rainy street';
    fakes.http.handle((request) => {
      if (request.url.endsWith('/credits/checkin'))
        return jsonResponse(200, { checkedInToday: false, balance: 500 });
      if (request.url.endsWith('/history')) {
        const generation = { id: 'g1', status: 'COMPLETED', prompt, createdAt: '2025-03-01T10:00:00.000Z' };
        // The row's fields are spread last, so they complete the common item. Fields that a row
        // omits stay absent from the answer instead of being sent as null.
        return jsonResponse(200, {
          generations: [{ ...generation, creditsUsed: 20, videoExpiresAt: null, ...item }],
        });
      }
      // Playing the item asks for its video address, and the button for reusing the prompt is
      // looked for only after Play.
      if (request.url.endsWith('/video/g1/url'))
        return jsonResponse(200, { url: 'https://media.test/v.mp4' });
      throw new TypeError('Failed to fetch');
    });
    const user = userEvent.setup();
    render(<AppRoot />);
    await user.click(await screen.findByRole('button', { name: 'Open menu' }));
    await user.click(await screen.findByRole('button', { name: 'History' }));
    await user.click(await screen.findByRole('button', { name: 'Play' }));
    await user.click(await screen.findByRole('button', { name: 'Use this prompt' }));

    expect((await screen.findByRole('heading', { level: 1 })).textContent).toBe(studio);
    expect((screen.getByRole('textbox') as HTMLTextAreaElement).value).toBe(prompt);
    for (const name of selected) expect(pressed(name)).toBe('true');
  });
});
