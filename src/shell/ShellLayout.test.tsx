import { act, fireEvent, render, screen } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../config';
import { type Lang, LanguageContext, setCurrentLanguage } from '../core/i18n';
import type { PageId } from '../core/pages';
import { fakes } from '../platform/fakes';
import { storePrivacyOptionsStatus } from './BannerControl';
import { navItems } from './NavDrawer';
import { ShellLayout } from './ShellLayout';

/**
 * A null balance is passed on as it is; only an omitted one becomes 0, because parameter defaults
 * apply to undefined alone.
 */
interface HarnessOptions {
  balance?: number | null;
  page?: PageId;
  lang?: Lang;
}

/** The shell with the parts of the app root it talks to: the page, the language and the callbacks. */
function renderShell({ balance = 0, page = 'home', lang = 'en' }: HarnessOptions = {}) {
  // Records each request in order, including those made by the page's own button and those for the
  // page already shown.
  const navigated: PageId[] = [];
  const onLogout = vi.fn();
  // Does nothing until Harness first runs and puts its state setter here, which has happened by
  // the time render returns.
  let setBalance: (value: number) => void = () => {};
  // The pill calls translate without passing a language, so the module's language has to agree
  // with the context before the first draw.
  setCurrentLanguage(lang);

  function Harness() {
    const [current, setCurrent] = useState<PageId>(page);
    const [language, setLanguage] = useState<Lang>(lang);
    const [credits, setCredits] = useState<number | null>(balance);
    setBalance = setCredits;
    return (
      <LanguageContext.Provider value={language}>
        <ShellLayout
          balance={credits}
          activePage={current}
          onNavigate={(next) => {
            navigated.push(next);
            // The page's div is keyed by this value: another page gets a new element, while
            // choosing the same page leaves the state equal and the element in place.
            setCurrent(next);
          }}
          onLogout={onLogout}
          currentLang={language}
          onLanguageChange={(next) => {
            // The module's language changes before the state does, so the redraw that follows
            // already finds the new one.
            setCurrentLanguage(next);
            setLanguage(next);
          }}
        >
          <div key={current}>
            <p>Page {current}</p>
            {/* A page's own way to another page, as the home cards are. */}
            <button
              type="button"
              onClick={() => {
                navigated.push('account');
                setCurrent('account');
              }}
            >
              Go to account
            </button>
          </div>
        </ShellLayout>
      </LanguageContext.Provider>
    );
  }

  render(<Harness />);
  return {
    navigated,
    onLogout,
    // Wrapped in act so that the redraw is finished before the test's next line looks at the
    // document.
    setBalance: (value: number) => act(() => setBalance(value)),
  };
}

/** Lets the fake ads service answer and the drawer redraw. */
async function settle(): Promise<void> {
  // Ten promise turns and no timer, so it works under fake timers too. A longer chain of awaits
  // would need more turns.
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

const menuButton = () => screen.getByRole('button', { name: 'Open menu' });
const drawer = () => screen.getByRole('dialog', { name: 'Navigation menu' });
/**
 * The dialog stays in the document when closed, so being shut is read from the inert attribute and
 * not from its absence.
 */
const drawerIsOpen = () => !drawer().hasAttribute('inert');
const openDrawer = () => fireEvent.click(menuButton());
/**
 * Finds the pill only in English and only with a known balance; other cases have to query by their
 * own name.
 */
const balancePill = () => screen.getByRole('status', { name: /^Balance: / });

// A run starts out native, so the banner test has to switch this back on before it renders.
beforeEach(() => {
  fakes.runtime.setNative(false);
});

// Undone here rather than in the banner test, so that a failed expectation there cannot leave fake
// timers or the stubbed viewport to later tests.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('top bar', () => {
  it.each([
    ['en-GB', 12500, '12,500'],
    ['en-US', 1234567, '1,234,567'],
    ['de-DE', 12500, '12.500'],
    ['en-GB', 0, '0'],
  ])('in %s a balance of %i shows as %s', (locale, balance, shown) => {
    // The digits are grouped by the browser's locale and not the app's language: with de-DE, 12500
    // reads 12.500 inside an English label.
    vi.spyOn(navigator, 'language', 'get').mockReturnValue(locale);
    renderShell({ balance });
    expect(balancePill().textContent).toBe(`⚡${shown}`);
    expect(balancePill().getAttribute('aria-label')).toBe(`Balance: ${shown} credits`);
  });

  it('names the balance in the current language', () => {
    vi.spyOn(navigator, 'language', 'get').mockReturnValue('en-GB');
    renderShell({ balance: 12500, lang: 'zh' });
    expect(screen.getByRole('status', { name: '余额：12,500 积分' }).textContent).toBe('⚡12,500');
  });

  it.each([
    ['en', 'Balance not known yet'],
    ['zh', '余额暂未获取'],
  ] as const)('before a balance has been read, in %s, the pill shows a dash named %j', (lang, name) => {
    const shell = renderShell({ balance: null, lang });
    expect(screen.getByRole('status', { name }).textContent).toBe('⚡—');
    // Zero is a known balance and has to replace the dash; a check for a falsy value instead of
    // null would keep the dash here.
    shell.setBalance(0);
    expect(screen.getByRole('status', { name: /0/ }).textContent).toBe('⚡0');
  });

  it('shows a new balance as soon as it arrives', () => {
    vi.spyOn(navigator, 'language', 'get').mockReturnValue('en-GB');
    const shell = renderShell({ balance: 0 });
    shell.setBalance(4990);
    expect(screen.getByRole('status', { name: 'Balance: 4,990 credits' }).textContent).toBe('⚡4,990');
  });

  it.each([
    ['Kelvora Studio', 'Kelvora Studio'],
    ['Vextora', 'Vextora'],
    ['Something Else', 'Vextora'],
  ])('with the display name %s the wordmark reads %s', (displayName, shown) => {
    // config is one shared object changed in place, so the built name is put back in finally even
    // when the expectation throws. The change comes before the render because the top bar asks for
    // the name while drawing.
    const built = config.displayName;
    try {
      Object.assign(config, { displayName });
      renderShell();
      expect(screen.getByRole('img', { name: shown })).toBeTruthy();
    } finally {
      Object.assign(config, { displayName: built });
    }
  });
});

describe('drawer', () => {
  it('starts closed and inert; the menu button opens it and moves focus to the current entry', () => {
    renderShell({ page: 'history' });
    expect(drawerIsOpen()).toBe(false);
    expect(menuButton().getAttribute('aria-expanded')).toBe('false');

    openDrawer();

    expect(drawerIsOpen()).toBe(true);
    expect(menuButton().getAttribute('aria-expanded')).toBe('true');
    expect(document.activeElement?.textContent).toContain('History');
  });

  it('the menu button follows the drawer, also when the frame behind it is drawn again', () => {
    vi.spyOn(navigator, 'language', 'get').mockReturnValue('en-GB');
    const shell = renderShell({ balance: 100 });
    openDrawer();
    expect(menuButton().getAttribute('aria-expanded')).toBe('true');
    // The key goes to the document itself, so closing cannot depend on a listener on the drawer's
    // own panel.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(menuButton().getAttribute('aria-expanded')).toBe('false');

    openDrawer();
    // The new balance redraws the shell from its parent while the open state, which ShellLayout
    // holds, has to survive.
    shell.setBalance(250);
    expect(balancePill().textContent).toBe('⚡250');
    expect(menuButton().getAttribute('aria-expanded')).toBe('true');
  });

  // Each way of closing is a function because the scrim can only be looked up once the shell has
  // been rendered.
  it.each([
    ['Escape', () => fireEvent.keyDown(document, { key: 'Escape' })],
    [
      'a tap on the dimming layer',
      () => fireEvent.click(document.querySelector('.nav-drawer__scrim') as Element),
    ],
  ])('%s closes it and focus returns to the menu button', (_how, close) => {
    renderShell();
    openDrawer();

    close();

    expect(drawerIsOpen()).toBe(false);
    expect(document.activeElement).toBe(menuButton());
  });

  it('lists the pages in order and marks the current one', () => {
    renderShell({ page: 'checkin' });
    openDrawer();
    // getByRole throws on a missing or doubled name, so this also proves that each item has
    // exactly one button. The results follow navItems, which puts the check-in page fifth.
    const entries = navItems.map((item) =>
      screen.getByRole('button', { name: new RegExp(labelOf(item.id)) }),
    );
    expect(entries.map((entry) => entry.getAttribute('aria-current'))).toEqual([
      null,
      null,
      null,
      null,
      'page',
      null,
    ]);
  });

  it.each(navItems.map((item) => [item.id]))('the %s entry leads to its page and closes the drawer', (id) => {
    // Starts on a different page from the one chosen, so the page text at the end can only come
    // from the navigation.
    const shell = renderShell({ page: id === 'home' ? 'account' : 'home' });
    openDrawer();

    fireEvent.click(screen.getByRole('button', { name: new RegExp(labelOf(id)) }));

    expect(shell.navigated).toEqual([id]);
    expect(drawerIsOpen()).toBe(false);
    expect(screen.getByText(`Page ${id}`)).toBeTruthy();
  });

  it('the current page entry closes the drawer and keeps the page and its scroll position', () => {
    const shell = renderShell({ page: 'history' });
    // Kept to compare identity later: a page drawn afresh would have the same text but be another
    // element.
    const page = screen.getByText('Page history');
    const area = screen.getByRole('main');
    area.scrollTop = 300;
    openDrawer();

    fireEvent.click(screen.getByRole('button', { name: /History/ }));

    // The shell still reports the choice of the current page. The scroll position holds because
    // activePage does not change, so the effect that resets it does not run.
    expect(shell.navigated).toEqual(['history']);
    expect(drawerIsOpen()).toBe(false);
    expect(screen.getByText('Page history')).toBe(page);
    expect(area.scrollTop).toBe(300);
  });

  // The page's button changes the page without going through onNavigate, so the scroll reset has
  // to follow activePage and not the drawer's callback.
  it.each([
    [
      'the drawer',
      () => {
        openDrawer();
        fireEvent.click(screen.getByRole('button', { name: /^Account$/ }));
      },
    ],
    ['a button of the page', () => fireEvent.click(screen.getByRole('button', { name: 'Go to account' }))],
  ])('another page chosen from %s starts at the top', (_from, choose) => {
    renderShell({ page: 'home' });
    const area = screen.getByRole('main');
    area.scrollTop = 300;

    choose();

    expect(screen.getByText('Page account')).toBeTruthy();
    expect(area.scrollTop).toBe(0);
  });

  it('the language row switches the language and the pill, and stays open', () => {
    renderShell();
    openDrawer();
    expect(screen.getByRole('button', { name: /Language/ }).textContent).toContain('EN');

    fireEvent.click(screen.getByRole('button', { name: /Language/ }));

    // The row's own name is translated, so it has to be looked up again under the new one.
    const row = screen.getByRole('button', { name: /语言/ });
    expect(row.textContent).toContain('中文');
    expect(screen.getByRole('button', { name: /首页/ })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Log out' })).toBeTruthy();
    expect(drawerIsOpen()).toBe(true);

    fireEvent.click(row);
    expect(screen.getByRole('button', { name: /Language/ }).textContent).toContain('EN');
  });

  it('the website row opens the site root outside the app and stays open', () => {
    // Replaced before the click, so the call is only recorded and its promise resolves.
    const open = vi.spyOn(fakes.browser, 'open').mockResolvedValue(undefined);
    renderShell();
    openDrawer();

    fireEvent.click(screen.getByRole('button', { name: /Visit website/ }));

    expect(open).toHaveBeenCalledWith(config.websiteBase);
    expect(drawerIsOpen()).toBe(true);
  });

  it.each<Lang>(['en', 'zh'])('"Log out" reads the same in %s and signs out at once', (lang) => {
    const shell = renderShell({ lang });
    openDrawer();

    fireEvent.click(screen.getByRole('button', { name: 'Log out' }));

    expect(shell.onLogout).toHaveBeenCalledTimes(1);
  });
});

describe('privacy options row', () => {
  // The comparison is exact: lower-case "required" does not bring the row up.
  it.each(['UNKNOWN', 'NOT_REQUIRED', 'required', ''])('is absent while the status is %j', (status) => {
    storePrivacyOptionsStatus(status);
    renderShell();
    openDrawer();
    expect(screen.queryByRole('button', { name: /Privacy options/ })).toBeNull();
  });

  it('appears on opening once the status is "REQUIRED" and opens the form', async () => {
    renderShell();
    // Stored after the render, so the row appears only if the drawer reads the status when it
    // opens.
    storePrivacyOptionsStatus('REQUIRED');
    openDrawer();

    fireEvent.click(screen.getByRole('button', { name: /Privacy options/ }));
    await settle();

    // This is the whole list of ads calls, so it also holds the shell to making no others here.
    expect(fakes.ads.ops()).toEqual(['showPrivacyOptionsForm']);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(drawerIsOpen()).toBe(true);
  });

  it('a form that cannot be shown leaves a message that survives closing, until the row is pressed again', async () => {
    storePrivacyOptionsStatus('REQUIRED');
    fakes.ads.fail('showPrivacyOptionsForm');
    renderShell();
    openDrawer();

    fireEvent.click(screen.getByRole('button', { name: /Privacy options/ }));
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('Couldn’t open privacy options. Please try again.');

    fireEvent.keyDown(document, { key: 'Escape' });
    openDrawer();
    expect(screen.getByRole('alert')).toBeTruthy();

    fakes.ads.heal();
    // Holds the form's answer back, so the next check can show that the press itself clears the
    // message, before any result is known.
    const openForm = fakes.ads.gate('showPrivacyOptionsForm');
    fireEvent.click(screen.getByRole('button', { name: /Privacy options/ }));
    expect(screen.queryByRole('alert')).toBeNull();
    await act(async () => openForm());
    await settle();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('the message goes with the row when the status is no longer "REQUIRED"', async () => {
    storePrivacyOptionsStatus('REQUIRED');
    fakes.ads.fail('showPrivacyOptionsForm');
    renderShell();
    openDrawer();
    fireEvent.click(screen.getByRole('button', { name: /Privacy options/ }));
    await settle();
    fireEvent.keyDown(document, { key: 'Escape' });

    // Changed while the drawer is shut; the next opening has to pick it up and drop the message
    // with the row.
    storePrivacyOptionsStatus('NOT_REQUIRED');
    openDrawer();
    expect(screen.queryByRole('alert')).toBeNull();

    storePrivacyOptionsStatus('REQUIRED');
    // The drawer is open at this point, so it is closed and opened again to read the status. The
    // row returns but the earlier failure must not.
    fireEvent.keyDown(document, { key: 'Escape' });
    openDrawer();
    expect(screen.getByRole('button', { name: /Privacy options/ })).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('banner', () => {
  it('the drawer keeps the device banner hidden while it is open', async () => {
    // Installed before the render so that timers the shell starts are fake ones. The viewport and
    // the native flag are also in place by then.
    vi.useFakeTimers();
    vi.stubGlobal('visualViewport', Object.assign(new EventTarget(), { width: 390, height: 844 }));
    fakes.runtime.setNative(true);
    renderShell();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(800);
    });
    await settle();
    expect(fakes.ads.bannerVisible()).toBe(true);

    openDrawer();
    // The banner is hidden and shown through asynchronous calls, so each change of the drawer
    // needs its promises to run before the check.
    await settle();
    expect(fakes.ads.bannerVisible()).toBe(false);

    fireEvent.keyDown(document, { key: 'Escape' });
    await settle();
    expect(fakes.ads.bannerVisible()).toBe(true);
  });
});

/**
 * Gives an anchored pattern, such as "^Home$", so a longer name containing the label does not
 * match. The labels are English, and the Record type makes the compiler demand one for each page.
 */
function labelOf(id: PageId): string {
  const labels: Record<PageId, string> = {
    home: 'Home',
    'text-to-video': 'Text to Video',
    'image-to-video': 'Image to Video',
    history: 'History',
    checkin: 'Daily Check-in',
    account: 'Account',
  };
  return `^${labels[id]}$`;
}
