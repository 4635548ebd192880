import { render } from 'preact';
import { config } from '../config';
import { platform } from '../platform';
import type { StatusBarLook } from '../platform/statusBar/types';
import { AppRoot } from './AppRoot';

declare global {
  // The display name is a process-wide setting; it also names the gallery album.
  var __APP_DISPLAY_NAME__: string;
}

/** The dark theme's background, behind the pages and under the phone's status bar. */
const appBackground = '#0d0d0f';

/** The status bar over the dark theme: the app background, with light text and icons. */
export const statusBarLook: StatusBarLook = { background: appBackground, content: 'light' };

/** Sets the theme and the display name before the first screen is drawn. */
export function applyTheme(root: HTMLElement = document.documentElement): void {
  root.style.setProperty('--color-accent', '#FF6B35');
  root.style.setProperty('--color-bg', appBackground);
  globalThis.__APP_DISPLAY_NAME__ = config.displayName;
}

/** Styles the phone's status bar for the theme; a device that refuses keeps its own look, and the app goes on. */
export async function styleStatusBar(): Promise<void> {
  try {
    await platform.statusBar.setLook(statusBarLook);
  } catch (failure) {
    platform.log.warn('[StatusBar] could not style the status bar:', failure);
  }
}

/**
 * On a phone, the video the last run shared stays in the cache for the app that took it; this run removes it.
 * A browser keeps no file across runs. Its code comes with the history's, after the first screen.
 */
export function removeLastShare(): void {
  if (!platform.runtime.isNative()) return;
  void import('../history/shareVideo').then(
    ({ removeSharedVideo }) => removeSharedVideo(),
    (failure: unknown) => platform.log.warn('[Share] could not remove the last shared video:', failure),
  );
}

export async function bootstrap(appRoot: HTMLElement): Promise<void> {
  applyTheme();
  void styleStatusBar();
  removeLastShare();
  render(<AppRoot />, appRoot);
}
