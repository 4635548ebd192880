/**
 * The remote configuration service: parameters the operators set without a release, fetched from its server
 * and made current by `fetchAndActivate`. A read of a parameter the service does not define yields false or
 * the empty text. Every operation may reject (no network, a service that is not set up, a browser, where the
 * service is missing); the caller falls back to its defaults.
 */
export interface RemoteConfig {
  /** The service fetches from its server at most once in this many seconds and answers from what it holds in between. */
  setMinimumFetchInterval(seconds: number): Promise<void>;
  /** Fetches the current parameters and makes them the ones the reads return. */
  fetchAndActivate(): Promise<void>;
  getBoolean(key: string): Promise<boolean>;
  getString(key: string): Promise<string>;
}
