import { useCallback, useLayoutEffect, useRef } from 'preact/hooks';

/**
 * Returns a check that tells whether the component is still on screen. Requests are never cancelled, so a
 * late result must be dropped once its screen is gone; `useRequest` does that for every screen, so screens
 * use it rather than asking this check in their handlers.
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
