import { useCallback, useLayoutEffect, useRef } from 'preact/hooks';

/**
 * Returns a check that tells whether the component is still on screen. Requests are never cancelled, so a
 * screen asks it before applying a late result: `if (!isMounted()) return;`. Callbacks into the app root
 * are not gated by it, since they take effect whether or not the screen is still shown.
 * A layout effect, because the renderer runs passive cleanups only after the next paint, which would leave a
 * frame in which a gone screen still counts as shown.
 */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
