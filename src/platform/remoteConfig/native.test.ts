/*
 * Checks how the native remote configuration translates its calls for the Firebase plugin, which
 * is replaced by bare mocks. Each test scripts the plugin's answers, then looks at the arguments
 * sent or the value unwrapped from the `{ value }` result.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createNativeRemoteConfig } from './native';

/**
 * Hoisted because `vi.mock` is moved above the imports, and its factory needs this object.
 */
const plugin = vi.hoisted(() => ({
  setSettings: vi.fn(),
  setMinimumFetchInterval: vi.fn(),
  fetchAndActivate: vi.fn(),
  getBoolean: vi.fn(),
  getString: vi.fn(),
}));

vi.mock(import('@capacitor-firebase/remote-config'), async () => ({ FirebaseRemoteConfig: plugin as never }));

beforeEach(() => {
  vi.clearAllMocks();
});

describe('native remote configuration', () => {
  it('sets the minimum fetch interval through the settings, which work on phones', async () => {
    plugin.setSettings.mockResolvedValue(undefined);
    await createNativeRemoteConfig().setMinimumFetchInterval(600);
    expect(plugin.setSettings).toHaveBeenCalledWith({ minimumFetchIntervalInSeconds: 600 });
    // The plugin has a method of the same name, so the test pins down that it stays untouched.
    expect(plugin.setMinimumFetchInterval).not.toHaveBeenCalled();
  });

  it('reads values by key, and passes a failure through', async () => {
    plugin.getBoolean.mockResolvedValue({ value: true, source: 'remote' });
    plugin.getString.mockResolvedValue({ value: 'Back at six', source: 'remote' });
    plugin.fetchAndActivate.mockRejectedValue(new Error('The fetch failed'));
    const config = createNativeRemoteConfig();

    await expect(config.getBoolean('maintenance_mode')).resolves.toBe(true);
    await expect(config.getString('maintenance_message')).resolves.toBe('Back at six');
    expect(plugin.getString).toHaveBeenCalledWith({ key: 'maintenance_message' });
    // The same error text must come out, since the adapter neither wraps nor swallows a rejection.
    await expect(config.fetchAndActivate()).rejects.toThrow('The fetch failed');
  });
});
