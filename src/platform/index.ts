/**
 * The one place that chooses the device services: the fakes in a fake-device build (and in unit tests),
 * the Capacitor adapters inside the phone shell, the browser adapters otherwise.
 * Screens and core code import `platform` from here and never a plugin or a browser API directly.
 */
import type { Ads } from './ads/types';
import { createWebAds } from './ads/web';
import type { ExternalBrowser } from './browser/types';
import { createWebBrowser } from './browser/web';
import type { GoogleSignIn } from './googleSignIn/types';
import { createWebGoogleSignIn } from './googleSignIn/web';
import type { HttpTransport } from './http/types';
import { createWebHttp } from './http/web';
import { lazyService } from './lazy';
import type { Logger } from './log/types';
import { consoleLogger } from './log/web';
import { nativeRuntime } from './runtime/native';
import type { Runtime } from './runtime/types';
import { inNativeShell, webRuntime } from './runtime/web';
import type { KeyValueStore } from './storage/types';
import { createWebStore } from './storage/web';

export interface Platform {
  storage: KeyValueStore;
  http: HttpTransport;
  runtime: Runtime;
  log: Logger;
  googleSignIn: GoogleSignIn;
  browser: ExternalBrowser;
  ads: Ads;
}

function webPlatform(): Platform {
  return {
    storage: createWebStore(),
    http: createWebHttp(),
    runtime: webRuntime,
    log: consoleLogger,
    googleSignIn: createWebGoogleSignIn(),
    browser: createWebBrowser(),
    ads: createWebAds(),
  };
}

function nativePlatform(): Platform {
  return {
    storage: lazyService(async () => (await import('./storage/native')).createNativeStore()),
    http: lazyService(async () => (await import('./http/native')).createNativeHttp()),
    runtime: nativeRuntime,
    log: consoleLogger,
    googleSignIn: lazyService(async () => (await import('./googleSignIn/native')).createNativeGoogleSignIn()),
    browser: lazyService(async () => (await import('./browser/native')).createNativeBrowser()),
    ads: lazyService(async () => (await import('./ads/native')).createNativeAds()),
  };
}

async function fakePlatform(): Promise<Platform> {
  return (await import('./fakes')).fakes;
}

function choose(): Platform | Promise<Platform> {
  if (__APP_PLATFORM__ === 'fake') return fakePlatform();
  if (inNativeShell()) return nativePlatform();
  return webPlatform();
}

const chosen = choose();

/**
 * Resolved before the app is first drawn (see `main.tsx`), so every later use is synchronous.
 */
export let platform: Platform = chosen instanceof Promise ? (undefined as unknown as Platform) : chosen;

export async function platformReady(): Promise<Platform> {
  platform = await chosen;
  return platform;
}
