/** A plain browser: never native. */
import type { Runtime } from './types';

export const webRuntime: Runtime = { isNative: () => false };

/**
 * The native shell injects its bridge before the page's scripts run, so its presence tells
 * the shell apart from a browser without loading the bridge library into the web build.
 */
export function inNativeShell(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return typeof bridge?.isNativePlatform === 'function' && bridge.isNativePlatform();
}
