import { useCallback, useRef, useState } from 'preact/hooks';
import { useMounted } from './useMounted';

/** How a run ended: its value, or whatever it failed with. */
export type Outcome<T> = { ok: true; value: T } | { ok: false; failure: unknown };

/** The screen's own reactions to a run's end; dropped when the screen is gone or a newer run started. */
export interface RunHandlers<T> {
  onResult?: (value: T) => void;
  onFailure?: (failure: unknown) => void;
  /** Either end, for a screen whose rule reads the whole outcome; called after the two above. */
  onOutcome?: (outcome: Outcome<T>) => void;
}

export interface Request<T> {
  /** A run is in flight. */
  busy: boolean;
  /** How the last run ended; null before the first, while one runs, and after `clear`. */
  outcome: Outcome<T> | null;
  /**
   * Starts `task`. While the screen is shown, its end sets `busy` and `outcome` and calls the handlers;
   * after the screen is gone, or once a newer run has started, it changes nothing here. The returned
   * promise never rejects and settles in every case, for what must happen whatever became of the
   * screen: callbacks into the app root (`onBalanceChange`), the toast of the page that holds a sheet.
   */
  run(task: () => Promise<T>, handlers?: RunHandlers<T>): Promise<Outcome<T>>;
  /** Forgets the last outcome (a message cleared by an edit); a run in flight still lands. */
  clear(): void;
}

/**
 * Busy, result and failure of one kind of request a screen makes, with the late-reply rule built in:
 * requests are never cancelled, so a reply that arrives after its screen is gone is dropped here, once,
 * instead of in every handler.
 *
 *     const save = useRequest<NameUpdateResult>();
 *     void save.run(() => pageOperations.updateProfileName(token, name), { onResult: ({ name }) => setName(name) });
 *     <Button busy={save.busy} busyLabel={t('account.saving')}>…</Button>
 */
export function useRequest<T = void>(): Request<T> {
  const isMounted = useMounted();
  const [busy, setBusy] = useState(false);
  const [outcome, setOutcome] = useState<Outcome<T> | null>(null);
  const latest = useRef(0);

  const run = useCallback(
    async (task: () => Promise<T>, handlers: RunHandlers<T> = {}): Promise<Outcome<T>> => {
      const number = ++latest.current;
      setBusy(true);
      setOutcome(null);
      let ended: Outcome<T>;
      try {
        ended = { ok: true, value: await task() };
      } catch (failure) {
        ended = { ok: false, failure };
      }
      if (isMounted() && number === latest.current) {
        setBusy(false);
        setOutcome(ended);
        if (ended.ok) handlers.onResult?.(ended.value);
        else handlers.onFailure?.(ended.failure);
        handlers.onOutcome?.(ended);
      }
      return ended;
    },
    [isMounted],
  );

  const clear = useCallback(() => setOutcome(null), []);

  return { busy, outcome, run, clear };
}
