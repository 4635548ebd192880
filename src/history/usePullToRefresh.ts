import { useRef, useState } from 'preact/hooks';
import { pullDistance, releaseReloads } from './pullToRefresh';
import { scrollAreaOf } from './scrollArea';

export interface PullToRefresh {
  /** How far the list is pulled down now (px); 0 when no finger pulls. */
  distance: number;
  /** For the element the finger pulls on. */
  handlers: {
    onTouchStart: (event: TouchEvent) => void;
    onTouchMove: (event: TouchEvent) => void;
    onTouchEnd: () => void;
    onTouchCancel: () => void;
  };
}

/**
 * A downward drag of one finger that starts while the scrolling area is at its top; letting go far enough
 * calls `onPull`. A drag that starts further down is the list's own scrolling, and a second finger ends it.
 */
export function usePullToRefresh(onPull: () => void): PullToRefresh {
  const [distance, setDistance] = useState(0);
  // Where the finger came down; null while no pull is under way.
  const startY = useRef<number | null>(null);
  const shown = useRef(0);
  const show = (next: number) => {
    shown.current = next;
    setDistance(next);
  };
  const end = () => {
    const reloads = startY.current !== null && releaseReloads(shown.current);
    startY.current = null;
    show(0);
    if (reloads) onPull();
  };
  return {
    distance,
    handlers: {
      onTouchStart: (event) => {
        const touch = event.touches[0];
        const area = event.currentTarget instanceof Element ? scrollAreaOf(event.currentTarget) : null;
        const atTop = (area ? area.scrollTop : window.scrollY) <= 0;
        startY.current = touch && event.touches.length === 1 && atTop ? touch.clientY : null;
      },
      onTouchMove: (event) => {
        const touch = event.touches[0];
        if (startY.current === null || !touch) return;
        if (event.touches.length > 1) {
          startY.current = null;
          show(0);
          return;
        }
        show(pullDistance(startY.current, touch.clientY));
      },
      onTouchEnd: end,
      onTouchCancel: () => {
        startY.current = null;
        show(0);
      },
    },
  };
}
