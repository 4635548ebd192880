/**
 * Draws one screen as the app root would: inside the language context, with the language set for
 * `translate`, and, for the pages that take it, the app's balance with a working `onBalanceChange`.
 */
import { act, type RenderResult, render } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import type { ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import { vi } from 'vitest';
import { type Lang, LanguageContext, setCurrentLanguage } from '../core/i18n';

export interface ScreenOptions {
  /** The app's language; `en` unless told. */
  lang?: Lang;
  /** The app's balance at the start; 0 unless told. */
  balance?: number;
}

/** What the app root hands to a page that shows or changes the balance. */
export interface AppInputs {
  balance: number;
  onBalanceChange: (balance: number) => void;
}

export interface RenderedScreen extends RenderResult {
  /** A user-event instance that also drives fake timers when the test has them on. */
  user: ReturnType<typeof userEvent.setup>;
  /** Every balance the screen handed to `onBalanceChange`, in order; also those after it was gone. */
  balanceChanges: number[];
  /** The balance the screen is drawn with now. */
  balance(): number;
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
  let currentBalance = balance;
  let switchLanguage: (lang: Lang) => void = () => {};
  setCurrentLanguage(lang);

  function App() {
    const [language, setLanguage] = useState(lang);
    const [credits, setCredits] = useState(balance);
    switchLanguage = setLanguage;
    currentBalance = credits;
    const onBalanceChange = (next: number) => {
      balanceChanges.push(next);
      setCredits(next);
    };
    return (
      <LanguageContext.Provider value={language}>
        {typeof ui === 'function' ? ui({ balance: credits, onBalanceChange }) : ui}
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
    balance: () => currentBalance,
    setLanguage: (next) => {
      setCurrentLanguage(next);
      act(() => switchLanguage(next));
    },
  };
}
