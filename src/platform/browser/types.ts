/** Opens an address outside the app: the system browser on a phone, a new window in a browser. */
export interface ExternalBrowser {
  open(url: string): Promise<void>;
}
