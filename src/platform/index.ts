/**
 * The one place screens and core code take the device services from; they never import a plugin or a
 * browser API directly. Which adapters stand behind `platform` is fixed when the app is built: the build's
 * platform (VITE_PLATFORM) points `@platform-choice` at `choose/fake.ts` for the fake-device build and the unit
 * tests, and at `choose/device.ts` otherwise, which picks the Capacitor adapters inside the phone shell and
 * the browser adapters elsewhere. Either way `platform` is complete as soon as this module is loaded.
 */
import { platform } from '@platform-choice';

export type { Platform } from './types';
export { platform };
