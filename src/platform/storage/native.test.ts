/*
 * Runs the native store against two in-memory maps, one behind the secure storage plugin and one
 * behind preferences, so each test can see where a value really ended up. Tests seed the maps
 * directly to imitate what an earlier build left behind, then go through the store's own `get`,
 * `set` and `remove`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { storageKeys } from './keys';
import { createNativeStore } from './native';

/** The two device stores, each a map behind the plugin's calls. */
const device = vi.hoisted(() => {
  const secure = new Map<string, string>();
  const plain = new Map<string, string>();
  return {
    secure,
    plain,
    secureStorage: {
      get: vi.fn(async (key: string) => secure.get(key) ?? null),
      set: vi.fn(async (key: string, value: string) => {
        secure.set(key, value);
      }),
      remove: vi.fn(async (key: string) => secure.delete(key)),
    },
    preferences: {
      get: vi.fn(async ({ key }: { key: string }) => ({ value: plain.get(key) ?? null })),
      set: vi.fn(async ({ key, value }: { key: string; value: string }) => {
        plain.set(key, value);
      }),
      remove: vi.fn(async ({ key }: { key: string }) => {
        plain.delete(key);
      }),
    },
  };
});

// Only the `SecureStorage` object is swapped; the module's other exports stay real.
vi.mock(import('@aparajita/capacitor-secure-storage'), async (original) => ({
  ...(await original()),
  SecureStorage: device.secureStorage as never,
}));
vi.mock(import('@capacitor/preferences'), async () => ({ Preferences: device.preferences as never }));

const { authToken, appLanguage } = storageKeys;

beforeEach(() => {
  // This clears recorded calls only; the map-backed implementations survive, so the maps have to
  // be emptied separately.
  vi.clearAllMocks();
  device.secure.clear();
  device.plain.clear();
});

describe('native store', () => {
  it('keeps the token in secure storage and plain values in preferences', async () => {
    const store = createNativeStore();
    await store.set(authToken, 'tok-1');
    await store.set(appLanguage, 'zh');
    // Comparing the whole map also proves that neither value leaked into the other store.
    expect([...device.secure]).toEqual([[authToken, 'tok-1']]);
    expect([...device.plain]).toEqual([[appLanguage, 'zh']]);
    await expect(store.get(authToken)).resolves.toBe('tok-1');
    await expect(store.get(appLanguage)).resolves.toBe('zh');
  });

  it('moves a token an older build left in preferences into secure storage when it is read', async () => {
    device.plain.set(authToken, 'tok-old');
    const store = createNativeStore();
    // Secure storage has nothing, so the read finds 'tok-old' in preferences, writes it to secure
    // storage, removes the plain copy and returns it.
    await expect(store.get(authToken)).resolves.toBe('tok-old');
    expect(device.plain.has(authToken)).toBe(false);
    expect(device.secure.get(authToken)).toBe('tok-old');
    // The second read is answered by secure storage alone, as the plain copy is gone.
    await expect(store.get(authToken)).resolves.toBe('tok-old');
  });

  it('keeps the plain copy when secure storage refuses it, and passes the refusal on', async () => {
    device.plain.set(authToken, 'tok-old');
    // Fails just the next write, which is the one in the middle of the move; the plain copy is
    // removed only after that write succeeds.
    device.secureStorage.set.mockRejectedValueOnce(new Error('Keystore unavailable'));
    await expect(createNativeStore().get(authToken)).rejects.toThrow('Keystore unavailable');
    expect(device.plain.get(authToken)).toBe('tok-old');
  });

  it('prefers the secure copy, and removing the token removes it from both stores', async () => {
    device.secure.set(authToken, 'tok-new');
    device.plain.set(authToken, 'tok-old');
    const store = createNativeStore();
    // A secure value ends the read early, so the stale 'tok-old' is neither returned nor moved
    // over the newer token.
    await expect(store.get(authToken)).resolves.toBe('tok-new');
    await store.remove(authToken);
    expect(device.secure.has(authToken)).toBe(false);
    expect(device.plain.has(authToken)).toBe(false);
    // Had the plain copy survived the removal, this read would move it back and return 'tok-old',
    // in effect undoing a sign-out.
    await expect(store.get(authToken)).resolves.toBeNull();
  });
});
