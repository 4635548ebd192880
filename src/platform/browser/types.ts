/**
 * Opens an address outside the app: the system browser on a phone (not a tab inside the app), a new window
 * without a handle back to the app in a browser. Rejects only when the device refuses to open it; callers
 * go on either way. Which addresses may be opened at all is the caller's rule (`core/openExternal`).
 */
export interface ExternalBrowser {
  open(url: string): Promise<void>;
}
