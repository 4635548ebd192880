/** Records the addresses the app asked to open instead of opening them; can be told to refuse, as a device may. */
import type { ExternalBrowser } from './types';

/** What a test may script; plain JSON. */
export interface FakeBrowserSetup {
  /** True: every later open is recorded and then refused. */
  fail?: boolean;
}

export interface FakeBrowser extends ExternalBrowser {
  /** Every address asked for, oldest first. */
  readonly opened: string[];
  setup(json: FakeBrowserSetup): void;
  reset(): void;
}

export function createFakeBrowser(): FakeBrowser {
  const opened: string[] = [];
  let refuse = false;
  return {
    opened,
    async open(url) {
      opened.push(url);
      if (refuse) throw new Error('No app on the device opened the address');
    },
    setup(json) {
      if (json.fail !== undefined) refuse = json.fail;
    },
    reset() {
      opened.length = 0;
      refuse = false;
    },
  };
}
