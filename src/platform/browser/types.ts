/**
 * Opens an address outside the app: the system browser on a phone, a new window in a browser.
 * Fails only when the device refuses to open it; the app carries on either way.
 */
export interface ExternalBrowser {
  open(url: string): Promise<void>;
}
