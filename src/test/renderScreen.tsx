/**
 * Draws one screen as the app root would: inside the language context, with the language set for
 * `translate`, and, for the pages that take them, the app's balance with a working `onBalanceChange` and
 * `onCharged`, and an `onNavigate` that records where the page sent the user.
 */
import { act, type RenderResult, render } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import type { ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import { vi } from 'vitest';
import { balanceAfterCharge, createOwnFigures } from '../app/balanceRule';
import { type Lang, LanguageContext, setCurrentLanguage } from '../core/i18n';
import { inBackground } from '../core/inBackground';
import type { PageId } from '../core/pages';

export interface ScreenOptions {
  /** The app's language; `en` unless told. */
  lang?: Lang;
  /** The app's balance at the start (null: not read yet); 0 unless told. */
  balance?: number | null;
}

/** What the app root hands to a page that shows or changes the balance, or moves to another page. */
export interface AppInputs {
  balance: number | null;
  onBalanceChange: (balance: number) => void;
  onBalanceRead: (read: Promise<number>) => void;
  onCharged: (cost: number) => void;
  onNavigate: (page: PageId) => void;
}

export interface RenderedScreen extends RenderResult {
  /** A user-event instance that also drives fake timers when the test has them on. */
  user: ReturnType<typeof userEvent.setup>;
  /**
   * Every balance the screen handed to `onBalanceChange`, and every read of `onBalanceRead` that was applied,
   * in order; also those after it was gone.
   */
  balanceChanges: number[];
  /** Every cost the screen handed to `onCharged`, in order; also those after it was gone. */
  charges: number[];
  /** Every page the screen asked to open, in order. */
  navigations: PageId[];
  /** The balance the screen is drawn with now. */
  balance(): number | null;
  /** Switches the app's language, as the drawer's language row does. */
  setLanguage(lang: Lang): void;
}

/**
 * `const { user, balanceChanges } = renderScreen((app) => <TextToVideoPage token="t" {...app} />, { balance: 50 })`;
 * a screen that takes neither input is passed as it is: `renderScreen(<HistoryPage token="t" />, { lang: 'zh' })`.
 * Call `vi.useFakeTimers()` before it, not after, for the user-event instance to advance them.
 */
export function renderScreen(
  ui: ComponentChildren | ((app: AppInputs) => ComponentChildren),
  { lang = 'en', balance = 0 }: ScreenOptions = {},
): RenderedScreen {
  const balanceChanges: number[] = [];
  const charges: number[] = [];
  const navigations: PageId[] = [];
  let currentBalance = balance;
  const ownFigures = createOwnFigures();
  let switchLanguage: (lang: Lang) => void = () => {};
  setCurrentLanguage(lang);

  function App() {
    const [language, setLanguage] = useState(lang);
    const [credits, setCredits] = useState<number | null>(balance);
    switchLanguage = setLanguage;
    currentBalance = credits;
    const apply = (next: number) => {
      balanceChanges.push(next);
      setCredits(next);
    };
    // By the app root's rule: a figure a page sets or a charge it reports makes older reads stale.
    const onBalanceChange = (next: number) => {
      ownFigures.set();
      apply(next);
    };
    const onBalanceRead = (read: Promise<number>) => {
      const stillNewest = ownFigures.readAsked();
      inBackground(read, (value) => {
        if (stillNewest()) apply(value);
      });
    };
    const onCharged = (cost: number) => {
      charges.push(cost);
      ownFigures.set();
      setCredits((current) => balanceAfterCharge(current, cost));
    };
    const onNavigate = (page: PageId) => {
      navigations.push(page);
    };
    return (
      <LanguageContext.Provider value={language}>
        {typeof ui === 'function'
          ? ui({ balance: credits, onBalanceChange, onBalanceRead, onCharged, onNavigate })
          : ui}
      </LanguageContext.Provider>
    );
  }

  const result = render(<App />);
  const user = vi.isFakeTimers()
    ? userEvent.setup({ advanceTimers: vi.advanceTimersByTime })
    : userEvent.setup();
  return {
    ...result,
    user,
    balanceChanges,
    charges,
    navigations,
    balance: () => currentBalance,
    setLanguage: (next) => {
      setCurrentLanguage(next);
      act(() => switchLanguage(next));
    },
  };
}
