import { render } from 'preact';
import { config } from '../config';
import { AppRoot } from './AppRoot';
import { SplashOverlay } from './SplashOverlay';

declare global {
  // The display name is a process-wide setting; it also names the gallery album.
  var __APP_DISPLAY_NAME__: string;
}

/** Sets the theme and the display name before the first screen is drawn. */
export function applyTheme(root: HTMLElement = document.documentElement): void {
  root.style.setProperty('--color-accent', '#FF6B35');
  root.style.setProperty('--color-bg', '#0d0d0f');
  globalThis.__APP_DISPLAY_NAME__ = config.displayName;
}

export async function bootstrap(splashRoot: HTMLElement, appRoot: HTMLElement): Promise<void> {
  render(<SplashOverlay />, splashRoot);
  applyTheme();
  render(<AppRoot />, appRoot);
}
