/*
 * Checks the native status bar against a mocked plugin and a platform name the tests can switch.
 * `setLook` sets the style first and then, on Android only, the background, so both calls are
 * observed through the shared mocks.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createNativeStatusBar } from './native';

const plugin = vi.hoisted(() => ({ setStyle: vi.fn(), setBackgroundColor: vi.fn() }));
/**
 * A mutable object, read on each `getPlatform` call, so a test can change platform after the
 * modules are loaded.
 */
const device = vi.hoisted(() => ({ platform: 'android' }));

vi.mock(import('@capacitor/status-bar'), async (original) => ({
  ...(await original()),
  StatusBar: plugin as never,
}));
vi.mock(import('@capacitor/core'), async (original) => {
  const core = await original();
  return { ...core, Capacitor: { ...core.Capacitor, getPlatform: () => device.platform } };
});

beforeEach(() => {
  // Clearing forgets recorded calls but keeps implementations, so the successful answers are set
  // again below to undo a scripted rejection.
  vi.clearAllMocks();
  plugin.setStyle.mockResolvedValue(undefined);
  plugin.setBackgroundColor.mockResolvedValue(undefined);
});

describe('native status bar', () => {
  it.each([
    ['light', 'DARK'],
    ['dark', 'LIGHT'],
  ] as const)('%s content is the plugin style for the opposite background, %s', async (content, style) => {
    await createNativeStatusBar().setLook({ background: '#0d0d0f', content });
    expect(plugin.setStyle).toHaveBeenCalledWith({ style });
  });

  it.each([
    ['android', [[{ color: '#0d0d0f' }]]],
    ['ios', []],
  ])('paints the bar background on %s only', async (platform, calls) => {
    device.platform = platform;
    await createNativeStatusBar().setLook({ background: '#0d0d0f', content: 'light' });
    expect(plugin.setBackgroundColor.mock.calls).toStrictEqual(calls);
  });

  it('passes a refusal through', async () => {
    // `beforeEach` does not restore the platform, and on the 'ios' left by the previous case the
    // background call would never happen.
    device.platform = 'android';
    plugin.setBackgroundColor.mockRejectedValue(new Error('No activity'));
    await expect(
      createNativeStatusBar().setLook({ background: '#0d0d0f', content: 'light' }),
    ).rejects.toThrow('No activity');
  });
});
