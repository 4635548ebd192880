import { scrollAreaOf } from './scrollArea';

/** How far beyond the visible part of the list a page of cards stays laid out: two screens each way. */
const nearMargin = '200% 0px';

/** Told whether a page box lies far from the screen, with its height when it went. */
export type FarListener = (far: boolean, height: number) => void;

/**
 * One observer for all the page boxes of the history list. A page far from the screen is put aside: its cards
 * stay (with their state) but are not laid out, and its box keeps its height, so the list's layout and the
 * browser's heap stay the size of a few pages however long the list grows.
 */
export interface PageWatch {
  observe(element: Element, listener: FarListener): () => void;
  disconnect(): void;
}

export function createPageWatch(): PageWatch {
  const listeners = new Map<Element, FarListener>();
  let observer: IntersectionObserver | undefined;

  const report = (entries: IntersectionObserverEntry[]) => {
    for (const entry of entries)
      listeners.get(entry.target)?.(!entry.isIntersecting, entry.boundingClientRect.height);
  };

  return {
    observe(element, listener) {
      observer ??= new IntersectionObserver(report, { root: scrollAreaOf(element), rootMargin: nearMargin });
      listeners.set(element, listener);
      observer.observe(element);
      return () => {
        listeners.delete(element);
        observer?.unobserve(element);
      };
    },
    disconnect() {
      observer?.disconnect();
      listeners.clear();
    },
  };
}
