/*
 * Gathers the device services into one type, so code given a `Platform` reaches each through its
 * interface without knowing which implementation stands behind it.
 */
import type { Ads } from './ads/types';
import type { ExternalBrowser } from './browser/types';
import type { DeviceFiles } from './files/types';
import type { Gallery } from './gallery/types';
import type { GoogleSignIn } from './googleSignIn/types';
import type { HttpTransport } from './http/types';
import type { Logger } from './log/types';
import type { Navigation } from './navigation/types';
import type { PhotoPicker } from './photoPicker/types';
import type { RemoteConfig } from './remoteConfig/types';
import type { Runtime } from './runtime/types';
import type { ShareSheet } from './share/types';
import type { StatusBar } from './statusBar/types';
import type { KeyValueStore } from './storage/types';

/** Every device service the app uses, each behind its own interface. */
export interface Platform {
  storage: KeyValueStore;
  http: HttpTransport;
  runtime: Runtime;
  log: Logger;
  googleSignIn: GoogleSignIn;
  browser: ExternalBrowser;
  ads: Ads;
  photoPicker: PhotoPicker;
  files: DeviceFiles;
  gallery: Gallery;
  /**
   * Takes paths that `files` named; the web sheet finds bytes only in the cache it was created
   * with, so the two must share it.
   */
  share: ShareSheet;
  /**
   * In a browser every call rejects, so callers need a fallback.
   */
  remoteConfig: RemoteConfig;
  statusBar: StatusBar;
  navigation: Navigation;
}
