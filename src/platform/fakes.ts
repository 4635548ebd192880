/**
 * The fake device: one instance of every fake service, shared by unit tests and the fake-device build.
 * Tests script these objects; `resetFakes` puts every one of them back to a fresh device. In the fake-device
 * build the setup a browser test left in `window.__vextoraFakeSetup` is applied before the app starts, and
 * the fakes are reachable as `window.__vextoraFakes` (see `fakeSetup.ts`).
 */
import { config } from '../config';
import { createFakeAds } from './ads/fake';
import { createFakeBrowser } from './browser/fake';
import type { FakeDeviceWindow, FakeServices, FakeSetup, ScriptableFake } from './fakeSetup';
import { createFakeDisk, createFakeFiles } from './files/fake';
import { createWebFiles } from './files/web';
import { createFakeGallery } from './gallery/fake';
import { createFakeGoogleSignIn } from './googleSignIn/fake';
import { createFakeHttp } from './http/fake';
import type { HttpResponse } from './http/types';
import { createWebHttp } from './http/web';
import { createFakeLogger } from './log/fake';
import { createFakeNavigation } from './navigation/fake';
import { onNewRun } from './newRun';
import { createFakePhotoPicker } from './photoPicker/fake';
import { createFakeRemoteConfig } from './remoteConfig/fake';
import { createFakeRuntime } from './runtime/fake';
import { createFakeShare } from './share/fake';
import { createFakeStatusBar } from './statusBar/fake';
import { createFakeStore } from './storage/fake';

export type { FakeServices, FakeSetup } from './fakeSetup';

/** In the fake-device build the fakes talk to the real service and keep their values across reloads. */
const inBrowserBuild = import.meta.env.MODE !== 'test';

/** The files of the fake device, shared by the photo picker, the files, the gallery and the share sheet. */
const disk = createFakeDisk();

export const fakes: FakeServices = {
  storage: createFakeStore(inBrowserBuild ? window.localStorage : undefined),
  http: createFakeHttp(inBrowserBuild ? createWebHttp() : undefined),
  runtime: createFakeRuntime(),
  log: createFakeLogger(inBrowserBuild),
  // Its development tokens come over the fake transport, so unit tests can script that answer too.
  googleSignIn: createFakeGoogleSignIn(
    { send: (request): Promise<HttpResponse> => fakes.http.send(request) },
    () => config.apiBase,
  ),
  browser: createFakeBrowser(),
  ads: createFakeAds(),
  photoPicker: createFakePhotoPicker(disk),
  // The fake-device build reads the app's own addresses (a photo scripted by address) through the browser.
  files: createFakeFiles(disk, inBrowserBuild ? createWebFiles() : undefined),
  gallery: createFakeGallery(disk),
  share: createFakeShare(disk),
  remoteConfig: createFakeRemoteConfig(),
  statusBar: createFakeStatusBar(),
  navigation: createFakeNavigation(),
};

const services = () => Object.entries(fakes) as Array<[keyof FakeServices, ScriptableFake]>;

export function resetFakes(): void {
  for (const [, fake] of services()) fake.reset();
}
onNewRun(resetFakes);

/** Hands each service its part of the setup; a name that is no service is refused, so a typo shows. */
export function applyFakeSetup(setup: FakeSetup | null | undefined): void {
  if (setup === null || setup === undefined) return;
  if (typeof setup !== 'object' || Array.isArray(setup)) {
    throw new TypeError('The fake setup is an object keyed by service name');
  }
  const known = new Map(services());
  for (const [name, json] of Object.entries(setup)) {
    const fake = known.get(name as keyof FakeServices);
    if (!fake) throw new TypeError(`No fake service is called ${JSON.stringify(name)}`);
    if (json !== undefined) (fake.setup as (json: unknown) => void)(json);
  }
}

if (inBrowserBuild) {
  const page = window as unknown as Partial<FakeDeviceWindow>;
  page.__vextoraFakes = fakes;
  applyFakeSetup(page.__vextoraFakeSetup);
}
