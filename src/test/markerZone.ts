/**
 * A stand-in for the browser's IntersectionObserver, which the test DOM lacks: the test says whether the
 * watched elements lie in the zone, and every live observer reports as the browser would, at once when it
 * starts watching and again on each change.
 */
import { vi } from 'vitest';

export interface MarkerZone {
  /** Puts the watched elements in the zone or out of it; live observers report the change. */
  set(inside: boolean): void;
  /** The options of the observers watching now. */
  liveOptions(): IntersectionObserverInit[];
  /** How many observers were made so far. */
  made(): number;
}

export function installMarkerZone(initiallyInside = false): MarkerZone {
  let inside = initiallyInside;
  let made = 0;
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
    unobserve() {}
    disconnect() {
      live.delete(this);
    }
    takeRecords() {
      return [];
    }
    report() {
      if (!live.has(this) || this.targets.length === 0) return;
      const entries = this.targets.map((target) => ({ target, isIntersecting: inside }));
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
    liveOptions: () => [...live].map((observer) => observer.options),
    made: () => made,
  };
}
