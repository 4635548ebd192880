import type { ComponentType, JSX } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { config } from '../config';
import { loadOnce } from '../platform/lazy';
import { withinTime } from '../platform/timeLimit';

/** A screen drawn from a chunk of its own; `preload` fetches the chunk ahead of drawing it. */
export type LazyScreen<P extends object> = ComponentType<P> & {
  /**
   * Resolves once the chunk is here (at once when it already is); rejects when it cannot be fetched or has not
   * arrived within the request time limit (the load goes on, for the next draw).
   */
  preload(): Promise<void>;
};

/**
 * A page whose module is its own chunk, loaded the first time the page opens. Until it arrives the page
 * area stays empty (the top bar and the drawer work meanwhile). A chunk that cannot be loaded (no network
 * on the first visit), or that has not arrived within the request time limit, surfaces as a drawing fault,
 * which the page's error boundary shows and logs. The next visit asks for a failed chunk again, and draws at
 * once a chunk that arrived late. (Chromium answers a module it once failed to fetch, and the chunks that
 * were being preloaded with it, from that failure for the rest of the page's life, so in a browser only a
 * reload brings such a page back; in the phone shell the chunks are local files.) A screen that must not show
 * an empty frame is preloaded first and drawn once `preload` has resolved.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  const start = loadOnce(() =>
    load().then((page) => {
      loaded = page;
      return page;
    }),
  );

  function LazyPage(props: P): JSX.Element | null {
    const [, setArrived] = useState(0);
    const [failure, setFailure] = useState<{ error: unknown } | null>(null);

    useEffect(() => {
      if (loaded) return;
      let shown = true;
      // The load goes on after the limit: a chunk that comes late is there for the next visit.
      preload().then(
        () => shown && setArrived((n) => n + 1),
        (error: unknown) => shown && setFailure({ error }),
      );
      return () => {
        shown = false;
      };
    }, []);

    if (failure) throw failure.error;
    const Page = loaded;
    return Page ? <Page {...props} /> : <div class="page-loading" aria-busy="true" />;
  }

  const preload = async (): Promise<void> => {
    const limit = config.requestTimeoutMs;
    await withinTime(start(), limit, `The page's chunk did not arrive within ${limit} ms`);
  };
  return Object.assign(LazyPage, { preload });
}
