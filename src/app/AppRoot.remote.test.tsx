/** What the root does with the once-a-run remote checks: the switches from remote configuration and the version check. */
import { render, screen, waitFor, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { en, zh } from '../core/i18n';
import { fakes } from '../platform/fakes';
import type { FakeRemoteConfigSetup } from '../platform/remoteConfig/fake';
import { jsonResponse, requestsTo, routeService, signedIn } from '../test/serviceRoutes';
import { AppRoot } from './AppRoot';

/**
 * Its `setup` has to be called before the app is rendered, because the root asks for the switches
 * as it starts. `ops()` gives the names of the calls made so far, in order.
 */
const remote = fakes.remoteConfig;
/**
 * Stands for the shell as a whole: null on the guest screens and on the maintenance screen. It
 * queries instead of finding, so it describes this moment and does not wait.
 */
const menuButton = () => screen.queryByRole('button', { name: 'Open menu' });
const maintenanceTitle = (lang: 'en' | 'zh' = 'en') =>
  screen.queryByRole('heading', { name: (lang === 'en' ? en : zh)['maintenance.title'] });
/** The notice's dismiss control: there while the notice shows. */
const dismissControl = () => screen.queryByRole('button', { name: en['notice.dismiss'] });
/**
 * Counts requests sent, whether or not they were answered, so a failed check is counted too.
 */
const versionRequests = () => requestsTo('GET', '/api/mobile/version');

/** The service for these tests: a balance, log-in, and the version answer given (none: the app is current). */
function serveApp(version: object = { latestVersion: '1.0.10' }) {
  routeService({
    'GET /api/credits/checkin': jsonResponse(200, { checkedInToday: false, balance: 40 }),
    'POST /api/mobile/auth/login': signedIn('tok-2', 'u-2'),
    'GET /api/mobile/version': jsonResponse(200, version),
  });
}

/** A signed-in start, with the remote switches held until the returned release. */
async function signedInWithHeldSwitches(setup: FakeRemoteConfigSetup) {
  fakes.storage.reset({ auth_token: 't', user_id: 'u', hasSeenOnboarding: 'true' });
  serveApp();
  // With the fetch on hold the switches stay unknown, and the app starts as if nothing were set.
  remote.setup({ ...setup, hold: ['fetchAndActivate'] });
  render(<AppRoot />);
  // The shell must be up before the caller can release, so every test using this sees the answer
  // change a running shell and not a first rendering.
  await screen.findByRole('button', { name: 'Open menu' });
  return () => remote.release('fetchAndActivate');
}

/**
 * Needs the shell with its drawer closed. Each button is waited for, so it can be called right
 * after a log-in.
 */
async function logOut(user: ReturnType<typeof userEvent.setup>) {
  await user.click(await screen.findByRole('button', { name: 'Open menu' }));
  await user.click(await screen.findByRole('button', { name: 'Log out' }));
}

/**
 * The email field is waited for, since the log-in screen may still be on its way after a start or
 * a log-out. Nothing is awaited after the last click: callers look for the shell or the
 * maintenance screen themselves.
 */
async function logIn(user: ReturnType<typeof userEvent.setup>) {
  await user.type(await screen.findByRole('textbox', { name: /email/i }), 'a@b.co');
  await user.type(screen.getByLabelText('Password'), 'secret-1');
  await user.click(screen.getByRole('button', { name: 'Log in' }));
}

describe('AppRoot and the maintenance switch', () => {
  it('replaces the shell, the page and the drawer at once when the answer arrives after the shell', async () => {
    const release = await signedInWithHeldSwitches({
      values: { maintenance_mode: true, maintenance_message: 'Back at six' },
    });
    const user = userEvent.setup();
    // The drawer is opened on purpose, so that the switch arrives while something lies over the
    // page and has to take that away too.
    await user.click(screen.getByRole('button', { name: 'Open menu' }));
    await screen.findByRole('button', { name: 'Log out' });
    release();
    await waitFor(() => expect(maintenanceTitle()).not.toBeNull());
    expect(screen.getByText('Back at six')).toBeTruthy();
    expect(menuButton()).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
    // No button of any kind remains, which covers the menu, the drawer's entries and the page's
    // own controls in one check.
    expect(screen.queryAllByRole('button')).toEqual([]);
    expect(screen.queryByRole('main', { name: en['maintenance.title'] })).not.toBeNull();
  });

  it('shows the default text, in the language of the reading, when the message is empty', async () => {
    // The language comes from storage, so the app is already in Chinese when the switches are
    // read.
    fakes.storage.reset({ auth_token: 't', user_id: 'u', app_language: 'zh' });
    serveApp();
    remote.setup({ values: { maintenance_mode: true, maintenance_message: '' } });
    render(<AppRoot />);
    await waitFor(() => expect(maintenanceTitle('zh')).not.toBeNull());
    expect(screen.getByText(zh['maintenance.default_message'])).toBeTruthy();
  });

  it('leaves the guest screens usable, then shows only the maintenance screen right after signing in', async () => {
    fakes.storage.reset({ hasSeenOnboarding: 'true' });
    serveApp();
    remote.setup({ values: { maintenance_mode: true, notice_message: 'Not shown' } });
    const user = userEvent.setup();
    render(<AppRoot />);
    // Waits until the values are being read while the guest screens are up. Without this the walk
    // through registration could succeed merely because the answer had not come yet.
    await waitFor(() => expect(remote.ops()).toContain('getString'));
    // Going to registration and back shows that the guest screens still respond while maintenance
    // is on.
    await user.click(await screen.findByRole('button', { name: 'Sign up' }));
    await user.click(await screen.findByRole('button', { name: /back/i }));
    await logIn(user);
    // The switch read before the log-in takes effect now, and the shell gives way to the
    // maintenance screen without a new reading being needed.
    await waitFor(() => expect(maintenanceTitle()).not.toBeNull());
    expect(menuButton()).toBeNull();
    expect(dismissControl()).toBeNull();
    expect(screen.getByText(en['maintenance.default_message'])).toBeTruthy();
  });

  it('with a notice set too, shows the maintenance screen only', async () => {
    const release = await signedInWithHeldSwitches({
      values: { maintenance_mode: true, notice_message: 'Planned downtime' },
    });
    // Both values arrive in the same answer, so this settles which one wins: the notice is not
    // even shown beside the maintenance text.
    release();
    await waitFor(() => expect(maintenanceTitle()).not.toBeNull());
    expect(screen.queryByText('Planned downtime')).toBeNull();
    expect(dismissControl()).toBeNull();
  });

  it('shows no maintenance screen, and the message nowhere, when maintenance is off', async () => {
    // Only the message is set and the switch itself is left out, so a text alone must not bring
    // the screen up.
    const release = await signedInWithHeldSwitches({ values: { maintenance_message: 'Hidden message' } });
    release();
    await waitFor(() => expect(remote.ops()).toContain('getString'));
    // Something that should not appear cannot be waited for. So the reading is seen to have
    // happened first, and a zero timer then gives a wrong rendering the chance to show up before
    // the checks.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(maintenanceTitle()).toBeNull();
    expect(screen.queryByText('Hidden message')).toBeNull();
    expect(menuButton()).not.toBeNull();
  });

  it('in a browser never asks remote configuration and runs normally', async () => {
    // The values set below would bring up both the maintenance screen and the notice on a phone,
    // so their absence comes from the platform alone.
    fakes.runtime.setNative(false);
    fakes.storage.reset({ auth_token: 't', user_id: 'u' });
    serveApp();
    remote.setup({ values: { maintenance_mode: true, notice_message: 'Phones only' } });
    render(<AppRoot />);
    await screen.findByRole('button', { name: 'Open menu' });
    // The version request is the sign that the remote checks have begun. Only after it does an
    // empty list of remote configuration calls mean that they were passed over.
    await waitFor(() => expect(versionRequests()).toHaveLength(1));
    expect(remote.calls).toEqual([]);
    expect(dismissControl()).toBeNull();
  });
});

describe('AppRoot and the notice', () => {
  it('shows the notice at the top of the page area when it arrives, keeping the page the user is on', async () => {
    const release = await signedInWithHeldSwitches({ values: { notice_message: 'New models today' } });
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Open menu' }));
    await user.click(await screen.findByRole('button', { name: 'History' }));
    // The element itself is kept, to be compared after the notice has arrived. Finding a heading
    // with the same text again would not tell a kept page from a rebuilt one.
    const page = await screen.findByRole('heading', { name: 'History' });
    release();
    const notice = (await screen.findByRole('button', { name: en['notice.dismiss'] }))
      .parentElement as HTMLElement;
    // An exact match on the whole banner, so the dismiss control adds no text of its own: its name
    // comes from a label.
    expect(notice.textContent).toBe('New models today');
    // The same page, not a new one: the shell was left as it was.
    expect(page.isConnected).toBe(true);
    // Read after the top bar and before the page.
    expect(notice.closest('main')).toBe(page.closest('main'));
    // `compareDocumentPosition` tells where its argument stands relative to the notice: PRECEDING
    // for the menu button means that the button comes first, FOLLOWING for the heading that the
    // page comes after. The result is a bit mask, hence the `&` and the check for truth instead of
    // equality.
    const menu = menuButton() as HTMLElement;
    expect(notice.compareDocumentPosition(menu) & Node.DOCUMENT_POSITION_PRECEDING).toBeTruthy();
    expect(notice.compareDocumentPosition(page) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it('goes on dismiss and does not come back after log-out and log-in in the same run', async () => {
    const release = await signedInWithHeldSwitches({ values: { notice_message: 'Read me' } });
    release();
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: en['notice.dismiss'] }));
    expect(dismissControl()).toBeNull();
    expect(menuButton()).not.toBeNull();

    await logOut(user);
    await logIn(user);
    await screen.findByRole('button', { name: 'Open menu' });
    // The shell is up again, and a zero timer gives a notice that wrongly returned the time to
    // render.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(screen.queryByText('Read me')).toBeNull();
    // Kept in memory for the run only: nothing but the new session is stored.
    const stored = fakes.storage.calls.filter((call) => call.op === 'set').map((call) => call.key);
    // Both keys are written by the log-in in this test. A dismissal saved to storage would stand
    // before them in the list.
    expect(stored).toEqual(['auth_token', 'user_id']);
  });

  it('is still there after log-out and log-in when it was not dismissed, without a second reading', async () => {
    const release = await signedInWithHeldSwitches({ values: { notice_message: 'Still here' } });
    release();
    await screen.findByText('Still here');
    const user = userEvent.setup();
    await logOut(user);
    await logIn(user);
    await screen.findByText('Still here');
    // One fetch across both sessions: the notice is held above the shell, which was taken down at
    // log-out and built again.
    expect(remote.ops().filter((op) => op === 'fetchAndActivate')).toHaveLength(1);
  });

  it('an empty notice shows no banner', async () => {
    const release = await signedInWithHeldSwitches({ values: { notice_message: '' } });
    release();
    // The empty value must have been read before its effect can be judged, followed by a moment
    // for rendering.
    await waitFor(() => expect(remote.ops()).toContain('getString'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(dismissControl()).toBeNull();
  });
});

describe('AppRoot start-up order of the remote checks', () => {
  /** Records, in one list, when the balance, the version, the switches and the onboarding flag were asked. */
  function recordStarts(): string[] {
    const started: string[] = [];
    // The original method is taken before the spy replaces it, and bound so that it keeps its
    // `this`. Calling `fakes.http.send` inside the replacement would call the replacement again
    // without end. The two spies below are made the same way.
    const send = fakes.http.send.bind(fakes.http);
    vi.spyOn(fakes.http, 'send').mockImplementation((request) => {
      // Noted when the request is sent, not when it is answered, so the list gives the order of
      // starting however long the answers take.
      started.push(new URL(request.url).pathname);
      return send(request);
    });
    const setInterval = remote.setMinimumFetchInterval.bind(remote);
    // Setting the interval stands for the start of the reading of the switches, so the reading
    // adds one entry to the list and not one for each call it makes.
    vi.spyOn(remote, 'setMinimumFetchInterval').mockImplementation((seconds) => {
      started.push('remote configuration');
      return setInterval(seconds);
    });
    const get = fakes.storage.get.bind(fakes.storage);
    vi.spyOn(fakes.storage, 'get').mockImplementation((key) => {
      // Other keys are read as well, but only the onboarding flag is noted, which keeps the
      // expected list at three entries.
      if (key === 'hasSeenOnboarding') started.push('onboarding flag');
      return get(key);
    });
    return started;
  }

  it('signed in: the balance, the version check, then the remote switches', async () => {
    fakes.storage.reset({ auth_token: 't', user_id: 'u' });
    serveApp();
    // The spies must be in place before the rendering, because the first requests go out as the
    // root starts.
    const started = recordStarts();
    render(<AppRoot />);
    await waitFor(() => expect(started).toHaveLength(3));
    expect(started).toEqual(['/api/credits/checkin', '/api/mobile/version', 'remote configuration']);
  });

  it('as a guest: the version check, the remote switches, then the onboarding flag', async () => {
    serveApp();
    const started = recordStarts();
    render(<AppRoot />);
    await waitFor(() => expect(started).toHaveLength(3));
    // No balance is asked for without a session. The flag comes last, so the remote checks do not
    // wait for the onboarding to be decided.
    expect(started).toEqual(['/api/mobile/version', 'remote configuration', 'onboarding flag']);
  });

  it('runs both once a run: not again at log-in, log-out and log-in', async () => {
    fakes.storage.reset({ hasSeenOnboarding: 'true' });
    serveApp();
    const user = userEvent.setup();
    render(<AppRoot />);
    await logIn(user);
    await logOut(user);
    await logIn(user);
    await screen.findByRole('button', { name: 'Open menu' });
    // The run went from guest to shell, back to guest and to the shell again. A check tied to the
    // shell would have been sent twice, and one tied to each change of session more often still.
    expect(versionRequests()).toHaveLength(1);
    expect(remote.ops().filter((op) => op === 'fetchAndActivate')).toHaveLength(1);
  });

  it('a failed version check and failed switches leave the app running, silently', async () => {
    // These spies only record: with no replacement given, the console methods still do their work.
    const warn = vi.spyOn(console, 'warn');
    const error = vi.spyOn(console, 'error');
    fakes.storage.reset({ auth_token: 't', user_id: 'u' });
    // The version route is left out, and that is the failing version check; the balance alone is
    // served, so the shell has something to show.
    routeService({ 'GET /api/credits/checkin': jsonResponse(200, { checkedInToday: false, balance: 40 }) });
    remote.setup({ fail: ['fetchAndActivate'] });
    render(<AppRoot />);
    // The balance on the page is the proof that the app went on to work normally.
    await screen.findByText('40');
    await waitFor(() => expect(remote.ops()).toContain('fetchAndActivate'));
    expect(versionRequests()).toHaveLength(1);
    expect(screen.queryByRole('dialog', { name: en['update.title'] })).toBeNull();
    expect(maintenanceTitle()).toBeNull();
    // Silence is checked in both places a message could go, the console here and the app's own log
    // below.
    expect([...warn.mock.calls, ...error.mock.calls]).toEqual([]);
    expect(fakes.log.lines).toEqual([]);
  });
});

describe('AppRoot and the update prompt', () => {
  it('shows a forced prompt over the maintenance screen, and leaves the app beneath out of reach', async () => {
    fakes.storage.reset({ auth_token: 't', user_id: 'u' });
    // 1.1 is newer than the 1.0.10 that raises no prompt elsewhere in these tests, and
    // `forceUpdate` makes the prompt one that cannot be put off.
    serveApp({ latestVersion: '1.1', forceUpdate: true, downloadUrl: 'https://vextora.example/get' });
    remote.setup({ values: { maintenance_mode: true } });
    const { container } = render(<AppRoot />);
    const dialog = await screen.findByRole('dialog', { name: en['update.title'] });
    await waitFor(() => expect(maintenanceTitle()).not.toBeNull());
    // Counted within the dialog only. A single button means that there is no "Later" on a forced
    // prompt.
    expect(within(dialog).getAllByRole('button')).toHaveLength(1);
    // `closest` begins at the container itself, so it finds the mark on the app's own element or
    // on one around it.
    expect(container.closest('[inert]')).not.toBeNull();
  });

  it('"Later" on an optional prompt gives the guest back the log-in screen', async () => {
    fakes.storage.reset({ hasSeenOnboarding: 'true' });
    // Without `forceUpdate` in the answer the prompt is optional and offers "Later".
    serveApp({ latestVersion: '1.0.11' });
    const { container } = render(<AppRoot />);
    const user = userEvent.setup();
    const dialog = await screen.findByRole('dialog', { name: en['update.title'] });
    expect(container.closest('[inert]')).not.toBeNull();
    await user.click(within(dialog).getByRole('button', { name: en['update.btn_later'] }));
    expect(screen.queryByRole('dialog', { name: en['update.title'] })).toBeNull();
    // The mark has to go together with the dialog. If it stayed, the log-in screen would be
    // visible but would take neither clicks nor focus in a browser.
    expect(container.closest('[inert]')).toBeNull();
    await logIn(user);
    await screen.findByRole('button', { name: 'Open menu' });
  });

  it('is part of the app: taking the app down takes the prompt with it', async () => {
    fakes.storage.reset({ hasSeenOnboarding: 'true' });
    serveApp({ latestVersion: '1.0.11' });
    const { unmount } = render(<AppRoot />);
    await screen.findByRole('dialog', { name: en['update.title'] });
    unmount();
    // `screen` searches the whole document and not just the container, so a prompt left behind
    // outside the app's own element would be found here.
    expect(screen.queryByRole('dialog', { name: en['update.title'] })).toBeNull();
  });
});
