/**
 * A stand-in for the browser's IntersectionObserver, which the test DOM lacks. The test says whether the
 * history's marker lies in the zone, and every live observer reports as the browser would, at once when it
 * starts watching and again on each change; any other element watched (a page of cards) is near the screen
 * unless the test puts it far.
 */
import { vi } from 'vitest';

export interface MarkerZone {
  /** Puts the marker in the zone or out of it; live observers report the change. */
  set(inside: boolean): void;
  /** Puts the other watched elements that match `selector` far from the screen, or near again. */
  setFar(selector: string, far: boolean): void;
  /** The options of the observers watching now. */
  liveOptions(): IntersectionObserverInit[];
  /** How many observers were made so far. */
  made(): number;
}

export function installMarkerZone(initiallyInside = false): MarkerZone {
  let inside = initiallyInside;
  let farSelector: string | null = null;
  let made = 0;
  const isInside = (target: Element) =>
    target.matches('.history__marker') ? inside : farSelector === null || !target.matches(farSelector);
  const live = new Set<ZoneObserver>();

  class ZoneObserver {
    private readonly targets: Element[] = [];
    constructor(
      private readonly callback: IntersectionObserverCallback,
      readonly options: IntersectionObserverInit = {},
    ) {
      made++;
      live.add(this);
    }
    observe(target: Element) {
      this.targets.push(target);
      // The browser's first report comes after the current task, never inside `observe`.
      queueMicrotask(() => this.report());
    }
    unobserve(target: Element) {
      const at = this.targets.indexOf(target);
      if (at !== -1) this.targets.splice(at, 1);
    }
    disconnect() {
      live.delete(this);
    }
    takeRecords() {
      return [];
    }
    report() {
      if (!live.has(this) || this.targets.length === 0) return;
      const entries = this.targets.map((target) => ({
        target,
        isIntersecting: isInside(target),
        boundingClientRect: { height: 1000 },
      }));
      this.callback(
        entries as unknown as IntersectionObserverEntry[],
        this as unknown as IntersectionObserver,
      );
    }
  }

  vi.stubGlobal('IntersectionObserver', ZoneObserver);
  return {
    set(next) {
      if (next === inside) return;
      inside = next;
      for (const observer of [...live]) observer.report();
    },
    setFar(selector, far) {
      farSelector = far ? selector : null;
      for (const observer of [...live]) observer.report();
    },
    liveOptions: () => [...live].map((observer) => observer.options),
    made: () => made,
  };
}
