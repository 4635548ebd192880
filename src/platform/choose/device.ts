/**
 * The device services of the browser build, which the phone shell loads too: inside the shell the Capacitor
 * adapters, each loaded on its first call so that no plugin code reaches a plain browser; elsewhere the
 * browser adapters.
 */
import { createWebAds } from '../ads/web';
import { createWebBrowser } from '../browser/web';
import { createWebCache, createWebFiles } from '../files/web';
import { createWebGallery } from '../gallery/web';
import { createWebGoogleSignIn } from '../googleSignIn/web';
import { createWebHttp } from '../http/web';
import { lazyService } from '../lazy';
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
  // The gallery hands on the downloads that the files adapter keeps in memory.
  const cache = createWebCache();
  return {
    storage: createWebStore(),
    http: createWebHttp(),
    runtime: webRuntime,
    log: consoleLogger,
    googleSignIn: createWebGoogleSignIn(),
    browser: createWebBrowser(),
    ads: createWebAds(),
    photoPicker: createWebPhotoPicker(),
    files: createWebFiles({ cache }),
    gallery: createWebGallery(cache),
    remoteConfig: createWebRemoteConfig(),
    statusBar: createWebStatusBar(),
    navigation: createWebNavigation(),
  };
}

function nativePlatform(): Platform {
  return {
    storage: lazyService(async () => (await import('../storage/native')).createNativeStore()),
    http: lazyService(async () => (await import('../http/native')).createNativeHttp()),
    runtime: nativeRuntime,
    log: consoleLogger,
    googleSignIn: lazyService(async () =>
      (await import('../googleSignIn/native')).createNativeGoogleSignIn(),
    ),
    browser: lazyService(async () => (await import('../browser/native')).createNativeBrowser()),
    ads: lazyService(async () => (await import('../ads/native')).createNativeAds()),
    photoPicker: lazyService(async () => (await import('../photoPicker/native')).createNativePhotoPicker()),
    files: lazyService(async () => (await import('../files/native')).createNativeFiles()),
    gallery: lazyService(async () => (await import('../gallery/native')).createNativeGallery()),
    remoteConfig: lazyService(async () =>
      (await import('../remoteConfig/native')).createNativeRemoteConfig(),
    ),
    statusBar: lazyService(async () => (await import('../statusBar/native')).createNativeStatusBar()),
    navigation: lazyService(async () => (await import('../navigation/native')).createNativeNavigation()),
  };
}

export const platform: Platform = inNativeShell() ? nativePlatform() : webPlatform();
