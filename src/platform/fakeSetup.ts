/**
 * The fake device as browser tests see it: every fake by service name, and the plain-JSON setup that scripts
 * them. A test hands the setup over before the app starts as `window.__vextoraFakeSetup` (one object keyed by
 * service), and while it runs through `window.__vextoraFakes.<service>.setup(json)`; either way each fake
 * applies the fields given on top of its current script. This file holds types only, so the browser tests
 * can share them.
 */
import type { FakeAds } from './ads/fake';
import type { FakeBrowser } from './browser/fake';
import type { FakeFiles } from './files/fake';
import type { FakeGallery } from './gallery/fake';
import type { FakeGoogleSignIn } from './googleSignIn/fake';
import type { FakeHttp } from './http/fake';
import type { FakeLogger } from './log/fake';
import type { FakeNavigation } from './navigation/fake';
import type { FakePhotoPicker } from './photoPicker/fake';
import type { FakeRemoteConfig } from './remoteConfig/fake';
import type { FakeRuntime } from './runtime/fake';
import type { FakeShare } from './share/fake';
import type { FakeStatusBar } from './statusBar/fake';
import type { FakeStore } from './storage/fake';

/** What every fake offers besides its service: plain-JSON scripting, and a fresh start. */
export interface ScriptableFake {
  setup(json: never): void;
  reset(): void;
}

/** One fake per device service, under the service's name in `Platform`. */
export interface FakeServices {
  storage: FakeStore;
  http: FakeHttp;
  runtime: FakeRuntime;
  log: FakeLogger;
  googleSignIn: FakeGoogleSignIn;
  browser: FakeBrowser;
  ads: FakeAds;
  photoPicker: FakePhotoPicker;
  files: FakeFiles;
  gallery: FakeGallery;
  share: FakeShare;
  remoteConfig: FakeRemoteConfig;
  statusBar: FakeStatusBar;
  navigation: FakeNavigation;
}

/** The setup of the whole fake device: each service's own plain-JSON setup, every one optional. */
export type FakeSetup = {
  [Service in keyof FakeServices]?: Parameters<FakeServices[Service]['setup']>[0];
};

/** The globals of the fake-device build that browser tests reach through `page.evaluate`. */
export interface FakeDeviceWindow {
  __vextoraFakes: FakeServices;
  __vextoraFakeSetup?: FakeSetup;
}
