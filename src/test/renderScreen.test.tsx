/*
 * Tries the helper on a small page that needs everything it supplies: the language, a balance with
 * its setter, and a user-event instance. The page holds no balance of its own, so a click changes
 * the button's text only if the helper keeps the new value and draws again. Real timers return
 * after each test, because the helper picks its user-event setup by whether fake ones are on.
 */
import { screen } from '@testing-library/preact';
import { useEffect, useState } from 'preact/hooks';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { translate, useLanguage } from '../core/i18n';
import { renderScreen } from './renderScreen';

/** A page that reads the language and the balance, lowers the balance, and says something later. */
function Page({ balance, onBalanceChange }: { balance: number; onBalanceChange: (next: number) => void }) {
  useLanguage();
  const [later, setLater] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setLater(true), 1500);
    return () => clearTimeout(timer);
  }, []);
  return (
    <>
      <h1>{translate('nav.history')}</h1>
      <button type="button" onClick={() => onBalanceChange(balance - 10)}>
        Spend {balance}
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
    // Finding this button already needs the redraw: 50 - 10 gives the name "Spend 40", and this
    // click then reports 40 - 10 = 30.
    await user.click(screen.getByRole('button', { name: 'Spend 40' }));
    expect(balanceChanges).toEqual([40, 30]);
    expect(balance()).toBe(30);
  });

  it('its user-event instance drives fake timers', async () => {
    vi.useFakeTimers();
    const { user } = renderScreen((app) => <Page {...app} />);
    await user.click(screen.getByRole('button', { name: 'Spend 0' }));
    expect(screen.queryByText('Later')).toBeNull();
    // Reaches the page's 1500 ms timer; the async form also lets promise callbacks run along the
    // way.
    await vi.advanceTimersByTimeAsync(1500);
    expect(screen.getByText('Later')).toBeTruthy();
  });
});
