/*
 * Checks renderScreen with a small page whose buttons each call one of the callbacks it hands out.
 * The tests press them through the returned user, then compare the current balance with the lists
 * of recorded changes and charges. A balance read is left open until the test answers it, which
 * lets other actions come between the question and the answer.
 */
import { act, screen } from '@testing-library/preact';
import { useEffect, useState } from 'preact/hooks';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { translate, useLanguage } from '../core/i18n';
import { renderScreen } from './renderScreen';

interface PageProps {
  balance: number | null;
  onBalanceChange: (next: number) => void;
  onBalanceRead: (read: Promise<number>) => void;
  onCharged: (cost: number) => void;
}

/** A read the test answers when it likes. */
let answerRead: (balance: number) => void = () => {};

/** A page that reads the language and the balance, sets it or charges it, and says something later. */
function Page({ balance, onBalanceChange, onBalanceRead, onCharged }: PageProps) {
  // Called for its subscription alone: translate takes no language here, so this is what redraws
  // the heading after a switch.
  useLanguage();
  const [later, setLater] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setLater(true), 1500);
    // Stops the timer if the page goes away first, so no state is set after unmounting.
    return () => clearTimeout(timer);
  }, []);
  return (
    <>
      <h1>{translate('nav.history')}</h1>
      <button type="button" onClick={() => onBalanceChange((balance ?? 0) - 10)}>
        Spend {balance}
      </button>
      <button type="button" onClick={() => onCharged(25)}>
        Charge
      </button>
      <button
        type="button"
        onClick={() => onBalanceRead(new Promise<number>((resolve) => (answerRead = resolve)))}
      >
        Read
      </button>
      {later && <p>Later</p>}
    </>
  );
}

afterEach(() => {
  vi.useRealTimers();
});

describe('renderScreen', () => {
  it('draws in the language given, and follows a switch', () => {
    const { setLanguage } = renderScreen((app) => <Page {...app} />, { lang: 'zh' });
    expect(screen.getByRole('heading').textContent).toBe('生成记录');
    setLanguage('en');
    expect(screen.getByRole('heading').textContent).toBe('History');
  });

  it('holds the balance as the app root does: a change is kept, recorded and drawn', async () => {
    const { user, balanceChanges, balance } = renderScreen((app) => <Page {...app} />, { balance: 50 });
    await user.click(screen.getByRole('button', { name: 'Spend 50' }));
    // The button's name carries the balance, so finding "Spend 40" proves that the first change
    // was drawn.
    await user.click(screen.getByRole('button', { name: 'Spend 40' }));
    expect(balanceChanges).toEqual([40, 30]);
    expect(balance()).toBe(30);
  });

  it('takes a charge off the balance as it then stands, never below 0', async () => {
    const { user, charges, balance } = renderScreen((app) => <Page {...app} />, { balance: 30 });
    await user.click(screen.getByRole('button', { name: 'Charge' }));
    expect(balance()).toBe(5);
    await user.click(screen.getByRole('button', { name: 'Charge' }));
    // 5 - 25 would be -20, so the balance stops at 0, while the charge is still recorded at its
    // full 25.
    expect(balance()).toBe(0);
    expect(charges).toEqual([25, 25]);
  });

  it('applies a read when it answers, unless a charge came after it was asked', async () => {
    const { user, balance, balanceChanges } = renderScreen((app) => <Page {...app} />, { balance: 100 });
    await user.click(screen.getByRole('button', { name: 'Read' }));
    // Pressing Read stored the promise's resolver in answerRead, so the answer can only be given
    // after the press.
    await act(async () => answerRead(90));
    expect(balance()).toBe(90);
    await user.click(screen.getByRole('button', { name: 'Read' }));
    await user.click(screen.getByRole('button', { name: 'Charge' }));
    await act(async () => answerRead(90));
    // The charge made it 100 - 10 - 25 = 65, and the answer of 90 is dropped because it was asked
    // for before the charge.
    expect(balance()).toBe(65);
    // Holds the applied read only; charges are kept in their own list.
    expect(balanceChanges).toEqual([90]);
  });

  it('drops a read asked for before the page set a figure of its own', async () => {
    const { user, balance, balanceChanges } = renderScreen((app) => <Page {...app} />, { balance: 100 });
    await user.click(screen.getByRole('button', { name: 'Read' }));
    await user.click(screen.getByRole('button', { name: 'Spend 100' }));
    // Applying this older answer would undo the spend, putting 90 back to 100.
    await act(async () => answerRead(100));
    expect(balance()).toBe(90);
    expect(balanceChanges).toEqual([90]);
  });

  it('a balance not read yet stays unread through a charge', async () => {
    const { user, balance } = renderScreen((app) => <Page {...app} />, { balance: null });
    await user.click(screen.getByRole('button', { name: 'Charge' }));
    // An unknown balance less 25 is still unknown, so it must not turn into 0.
    expect(balance()).toBeNull();
  });

  it('its user-event instance drives fake timers', async () => {
    // Comes before the render so that the page's 1500 ms timer is a fake one. A user instance
    // waiting on timers that nobody advances would leave the click below hanging.
    vi.useFakeTimers();
    const { user } = renderScreen((app) => <Page {...app} />);
    await user.click(screen.getByRole('button', { name: 'Spend 0' }));
    expect(screen.queryByText('Later')).toBeNull();
    await vi.advanceTimersByTimeAsync(1500);
    expect(screen.getByText('Later')).toBeTruthy();
  });
});
