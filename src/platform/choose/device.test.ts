/*
 * Checks which set of services `device.ts` picks and when the native adapters get made. Two
 * adapters are replaced by counting factories, and each test imports the module afresh with or
 * without a `Capacitor` global, then uses a few services and reads the factories' call counts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

const native = vi.hoisted(() => ({
  createNativeStatusBar: vi.fn(() => ({ setLook: vi.fn(async () => {}) })),
  createNativeStore: vi.fn(() => ({ get: vi.fn(async () => 'from the device') })),
}));

vi.mock(
  import('../statusBar/native'),
  () => ({ createNativeStatusBar: native.createNativeStatusBar }) as never,
);
vi.mock(import('../storage/native'), () => ({ createNativeStore: native.createNativeStore }) as never);

type WithBridge = { Capacitor?: { isNativePlatform(): boolean } };

async function loadDevicePlatform(inShell: boolean) {
  // `platform` is chosen once, while the module is evaluated. The module cache must therefore be
  // emptied and the bridge set before the import, or the second test would get the first one's
  // platform.
  vi.resetModules();
  if (inShell) (globalThis as WithBridge).Capacitor = { isNativePlatform: () => true };
  return (await import('./device')).platform;
}

afterEach(() => {
  // Without this the plain-browser test would still look like the shell.
  delete (globalThis as WithBridge).Capacitor;
  vi.clearAllMocks();
});

describe('the device services of the browser build', () => {
  it('inside the shell are the native adapters, each loaded on its first call only', async () => {
    const platform = await loadDevicePlatform(true);
    expect(platform.runtime.isNative()).toBe(true);
    expect(native.createNativeStatusBar).not.toHaveBeenCalled();
    expect(native.createNativeStore).not.toHaveBeenCalled();

    await platform.statusBar.setLook({ background: '#0d0d0f', content: 'light' });
    await expect(platform.storage.get('app_language')).resolves.toBe('from the device');
    // A second call on the same service: the count of one below shows that the adapter is reused.
    await platform.statusBar.setLook({ background: '#0d0d0f', content: 'light' });
    expect(native.createNativeStatusBar).toHaveBeenCalledTimes(1);
    expect(native.createNativeStore).toHaveBeenCalledTimes(1);
  });

  it('in a plain browser are the browser adapters, and no native adapter loads', async () => {
    const platform = await loadDevicePlatform(false);
    expect(platform.runtime.isNative()).toBe(false);
    await expect(
      platform.statusBar.setLook({ background: '#0d0d0f', content: 'light' }),
    ).resolves.toBeUndefined();
    await expect(platform.ads.initialize({ testDevices: [], initializeForTesting: true })).rejects.toThrow(
      'Ads are not available in a browser',
    );
    expect(native.createNativeStatusBar).not.toHaveBeenCalled();
    expect(native.createNativeStore).not.toHaveBeenCalled();
  });
});
