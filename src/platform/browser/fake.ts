/** Records the addresses the app asked to open instead of opening them. */
import type { ExternalBrowser } from './types';

export interface FakeBrowser extends ExternalBrowser {
  /** Every address asked for, oldest first. */
  readonly opened: string[];
  reset(): void;
}

export function createFakeBrowser(): FakeBrowser {
  const opened: string[] = [];
  return {
    opened,
    async open(url) {
      opened.push(url);
    },
    reset() {
      opened.length = 0;
    },
  };
}
