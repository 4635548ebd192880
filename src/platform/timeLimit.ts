/**
 * A time limit for work that must not wait for ever: a request, a download that stalls, a chunk that does
 * not come. Shared by the service client and the device services.
 */

/** The longest delay timers take; a longer one would fire at once. */
const maxTimerMs = 2_147_483_647;

export interface TimeLimit {
  /** Aborted, with the limit's reason, once the limit passes: a transport lets its request go. */
  readonly signal: AbortSignal;
  /** Settles as `work` does, or rejects with the limit's reason once the limit passes first. */
  race<T>(work: Promise<T>): Promise<T>;
  /** Starts the wait over (a download that moved on), though never past the limit's `atMostMs`. */
  restart(): void;
  /** The work is over: the limit no longer runs. */
  end(): void;
}

/** A wait that `restart` starts over may still last no longer than this in all. */
export interface AtMost {
  ms: number;
  message: string;
}

/**
 * Starts a limit of `ms`; once it passes, the work rejects with a `TimeoutError` saying `message`, which
 * reads as no answer. With `atMost`, however often the wait is started over, it ends `atMost.ms` after the
 * start, with that message.
 */
export function startTimeLimit(ms: number, message: string, atMost?: AtMost): TimeLimit {
  const controller = new AbortController();
  const { signal } = controller;
  const deadline = atMost === undefined ? Number.POSITIVE_INFINITY : Date.now() + Math.max(atMost.ms, 0);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const restart = () => {
    clearTimeout(timer);
    const left = deadline - Date.now();
    const last = atMost !== undefined && left <= ms;
    timer = setTimeout(
      () => controller.abort(new DOMException(last ? atMost.message : message, 'TimeoutError')),
      Math.min(Math.max(last ? left : ms, 0), maxTimerMs),
    );
  };
  restart();
  return {
    signal,
    restart,
    race(work) {
      return new Promise((resolve, reject) => {
        const expire = () => reject(signal.reason);
        if (signal.aborted) expire();
        else signal.addEventListener('abort', expire, { once: true });
        // Settling after the limit has passed changes nothing; a late rejection is handled here too.
        work.then(resolve, reject).finally(() => signal.removeEventListener('abort', expire));
      });
    },
    end() {
      clearTimeout(timer);
    },
  };
}

/** `work`, or a rejection with `message` once `ms` pass first; the work itself goes on either way. */
export function withinTime<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  const limit = startTimeLimit(ms, message);
  return limit.race(work).finally(() => limit.end());
}
