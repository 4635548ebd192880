/**
 * The device services of the browser build, which the phone shell loads too: inside the shell the Capacitor
 * adapters, each loaded on its first call so that no plugin code reaches a plain browser; elsewhere the
 * browser adapters.
 */
import { createWebAds } from '../ads/web';
import { createWebBrowser } from '../browser/web';
import { createWebHttp } from '../http/web';
import { lazyService, loadOnce } from '../lazy';
import { consoleLogger } from '../log/web';
import { createWebNavigation } from '../navigation/web';
import { createWebPhotoPicker } from '../photoPicker/web';
import { createWebRemoteConfig } from '../remoteConfig/web';
import { nativeRuntime } from '../runtime/native';
import { inNativeShell, webRuntime } from '../runtime/web';
import { createWebStatusBar } from '../statusBar/web';
import { createWebStore } from '../storage/web';
import type { Platform } from '../types';

function webPlatform(): Platform {
  // Only pages use files, the gallery and the share sheet, so their adapters come with their first call rather than with the
  // first screen (the photo picker stays: the browser's file chooser must open within the tap). The gallery
  // and the share sheet hand on the downloads that the files adapter keeps in memory: one cache for both, made with the first.
  const webCache = loadOnce(() => import('../files/web').then(({ createWebCache }) => createWebCache()));
  return {
    storage: createWebStore(),
    http: createWebHttp(),
    runtime: webRuntime,
    log: consoleLogger,
    // Google sign-in in a browser starts nothing at start-up; its adapter comes with the first press.
    googleSignIn: lazyService(async () => (await import('../googleSignIn/web')).createWebGoogleSignIn()),
    browser: createWebBrowser(),
    ads: createWebAds(),
    photoPicker: createWebPhotoPicker(),
    files: lazyService(async () => {
      const [{ createWebFiles }, shared] = await Promise.all([import('../files/web'), webCache()]);
      return createWebFiles({ cache: shared });
    }),
    gallery: lazyService(async () => {
      const [{ createWebGallery }, shared] = await Promise.all([import('../gallery/web'), webCache()]);
      return createWebGallery(shared);
    }),
    share: lazyService(async () => {
      const [{ createWebShare }, shared] = await Promise.all([import('../share/web'), webCache()]);
      return createWebShare(shared);
    }),
    remoteConfig: createWebRemoteConfig(),
    statusBar: createWebStatusBar(),
    navigation: createWebNavigation(),
  };
}

// The makers of the shell's services are a chunk of their own (see nativeServices.ts), loaded on the first call.
const makers = async () => (await import('./nativeServices')).nativeServices;

function nativePlatform(): Platform {
  return {
    storage: lazyService(async () => (await makers()).storage()),
    http: lazyService(async () => (await makers()).http()),
    runtime: nativeRuntime,
    log: consoleLogger,
    googleSignIn: lazyService(async () => (await makers()).googleSignIn()),
    browser: lazyService(async () => (await makers()).browser()),
    ads: lazyService(async () => (await makers()).ads()),
    photoPicker: lazyService(async () => (await makers()).photoPicker()),
    files: lazyService(async () => (await makers()).files()),
    gallery: lazyService(async () => (await makers()).gallery()),
    share: lazyService(async () => (await makers()).share()),
    remoteConfig: lazyService(async () => (await makers()).remoteConfig()),
    statusBar: lazyService(async () => (await makers()).statusBar()),
    navigation: lazyService(async () => (await makers()).navigation()),
  };
}

export const platform: Platform = inNativeShell() ? nativePlatform() : webPlatform();
