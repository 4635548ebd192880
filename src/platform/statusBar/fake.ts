/** Records every look the app asked the status bar for; can be told to refuse, as a device may. */
import type { StatusBar, StatusBarLook } from './types';

/** What a test may script; plain JSON. */
export interface FakeStatusBarSetup {
  /** True: every later call is recorded and then refused. */
  fail?: boolean;
}

export interface FakeStatusBar extends StatusBar {
  /** Every look asked for, oldest first. */
  readonly looks: StatusBarLook[];
  setup(json: FakeStatusBarSetup): void;
  reset(): void;
}

export function createFakeStatusBar(): FakeStatusBar {
  const looks: StatusBarLook[] = [];
  let refuse = false;
  return {
    looks,
    async setLook(look) {
      looks.push({ ...look });
      if (refuse) throw new Error('The status bar refused the look');
    },
    setup(json) {
      if (json.fail !== undefined) refuse = json.fail;
    },
    reset() {
      looks.length = 0;
      refuse = false;
    },
  };
}
