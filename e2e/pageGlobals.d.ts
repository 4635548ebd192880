/**
 * The globals browser tests reach on the page, through `page.evaluate` and init scripts: the fake device's,
 * which the fake-device build puts there (see src/platform/fakeSetup.ts), and the marks a test leaves on the
 * page between two of its calls. Declared once here, so no test casts `window`.
 */
import type { FakeServices, FakeSetup } from '../src/platform/fakeSetup';

declare global {
  interface Window {
    /** Every fake by service name; present in the fake-device build once the app has loaded. */
    __vextoraFakes: FakeServices;
    /** The fake device's setup, read when the app loads (set by an init script before it starts). */
    __vextoraFakeSetup?: FakeSetup;
    /** Set on a document, so a reload (which makes a new one) shows. */
    backMark?: boolean;
    /** A call a test started and settles later. */
    pending?: Promise<unknown>;
    /** Download reports heard by listener, by the listener's name. */
    heard?: Record<string, Array<{ bytes: number; contentLength: number }>>;
    /** What each `window.open` was given and whether it handed back a window. */
    opens?: Array<{ args: unknown[]; handle: 'none' | 'window' }>;
    /** The moment the update prompt arrived: whether the splash still showed and which a tap would reach. */
    promptArrival?: { splashShown: boolean; promptOnTop: boolean };
    /** Each screen's mark, the first time the screen appeared, in order. */
    seen?: string[];
    /** The addresses the app moved to without loading a page. */
    addressesMovedTo?: string[];
  }
}
