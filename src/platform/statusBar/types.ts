/** How the status bar looks over the app: its background colour (`#rrggbb`) and light or dark text and icons. */
export interface StatusBarLook {
  background: string;
  content: 'light' | 'dark';
}

/**
 * The phone's status bar. The background applies where the device still paints the bar itself (Android 14 and
 * older); where it draws the app under a transparent bar (Android 15 and later, iOS), only the shade of the
 * text and icons does, and the page's own background shows behind them. Rejects when the device refuses; in a
 * browser it does nothing, the page's theme colour being the browser's own equivalent.
 */
export interface StatusBar {
  setLook(look: StatusBarLook): Promise<void>;
}
