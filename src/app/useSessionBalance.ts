import { useMemo, useRef, useState } from 'preact/hooks';
import { inBackground } from '../core/inBackground';
import { serviceClient } from '../core/ServiceClient';
import { balanceAfterCharge, createOwnFigures } from './balanceRule';
import type { Session } from './startUp';

/**
 * The balance the root keeps for the session on screen: the figure, the reads of the service's own, and what
 * pages report. Each sign-in opens a new session number, and an answer meant for an older session is dropped.
 */
export function useSessionBalance(session: Session | null) {
  // Unknown (null) until a read of this session answers: a balance never read is no balance of 0.
  const [balance, setBalance] = useState<number | null>(null);
  const sessionNumber = useRef(0);
  // The figures the app sets by itself, by which a late read is judged.
  const [ownFigures] = useState(createOwnFigures);

  /** Sets the balance, unless the session it was asked for has ended by the time it comes. */
  const balanceOfThisSession = () => {
    const asked = sessionNumber.current;
    return (value: number) => {
      if (sessionNumber.current === asked) setBalance(value);
    };
  };

  /** Applies a balance read when it comes, unless its session ended or the app set a figure after it was asked. */
  const applyBalanceRead = (read: Promise<number>) => {
    const set = balanceOfThisSession();
    const stillNewest = ownFigures.readAsked();
    inBackground(read, (value) => {
      if (stillNewest()) set(value);
    });
  };

  const refreshBalance = (token: string) => applyBalanceRead(serviceClient.fetchBalance(token));

  /** A session begins: answers meant for the one before are dropped from now on, and its balance is read. */
  const beginSession = (token: string) => {
    sessionNumber.current += 1;
    refreshBalance(token);
  };

  /** The session ended: nothing asked for it may set a figure any more. */
  const endSession = () => {
    sessionNumber.current += 1;
    setBalance(null);
  };

  // Pages may report a balance after they were left; one that reports after its session ended (a
  // generation accepted after a log-out) must not change the next session's balance.
  const handleBalanceChange = useMemo(() => {
    const asked = sessionNumber.current;
    return (value: number) => {
      if (sessionNumber.current !== asked) return;
      ownFigures.set();
      setBalance(value);
    };
  }, [session]);

  // A generation was accepted: its cost comes off the balance as it stands now, which other answers may have
  // changed since the press, and the service's own figure is read in the background.
  const handleCharged = useMemo(() => {
    const asked = sessionNumber.current;
    return (cost: number) => {
      if (sessionNumber.current !== asked || !session) return;
      ownFigures.set();
      setBalance((current) => balanceAfterCharge(current, cost));
      refreshBalance(session.token);
    };
  }, [session]);

  return { balance, beginSession, endSession, applyBalanceRead, handleBalanceChange, handleCharged };
}
