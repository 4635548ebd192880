/**
 * The fake device: one instance of every fake service, shared by unit tests and the fake-device build.
 * Tests script these objects; `resetFakes` puts them back to a fresh device.
 */
import { createFakeAds } from './ads/fake';
import { createFakeBrowser } from './browser/fake';
import { createFakeGoogleSignIn } from './googleSignIn/fake';
import { createFakeHttp } from './http/fake';
import type { HttpResponse } from './http/types';
import { createWebHttp } from './http/web';
import { createFakeLogger } from './log/fake';
import { createFakeRuntime } from './runtime/fake';
import { createFakeStore } from './storage/fake';

/** In the fake-device build the fakes talk to the real service and keep their values across reloads. */
const inBrowserBuild = import.meta.env.MODE !== 'test';

export const fakes = {
  storage: createFakeStore(inBrowserBuild ? window.localStorage : undefined),
  http: createFakeHttp(inBrowserBuild ? createWebHttp() : undefined),
  runtime: createFakeRuntime(),
  log: createFakeLogger(inBrowserBuild),
  // Its development tokens come over the fake transport, so unit tests can script that answer too.
  googleSignIn: createFakeGoogleSignIn({
    send: (request): Promise<HttpResponse> => fakes.http.send(request),
  }),
  browser: createFakeBrowser(),
  ads: createFakeAds(),
};

export type Fakes = typeof fakes;

export function resetFakes(): void {
  fakes.storage.reset();
  fakes.http.reset();
  fakes.runtime.setNative(true);
  fakes.log.reset();
  fakes.googleSignIn.reset();
  fakes.browser.reset();
  fakes.ads.reset();
}

if (inBrowserBuild) {
  // Browser tests script the fake device through this handle.
  (window as unknown as { __vextoraFakes: Fakes }).__vextoraFakes = fakes;
}
