/*
 * Checks which of the two device stores holds a value as the native store writes, reads, moves and
 * removes it. The plugins' storage objects are replaced by spies over the two maps in `device`,
 * which the cases seed and inspect directly; the secure storage plugin's error classes and access
 * constants stay real. The maps and spies are shared by the whole file, so they are cleared before
 * each case.
 */
import { KeychainAccess, StorageError, StorageErrorType } from '@aparajita/capacitor-secure-storage';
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
      get: vi.fn(async (key: string, _convertDate?: boolean, _sync?: boolean) => secure.get(key) ?? null),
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

// Vitest lifts these calls above the imports, so `device` has to come from `vi.hoisted` to exist
// when a factory runs. The real module is spread in first because the store and the cases still
// need `KeychainAccess` and the error classes.
vi.mock(import('@aparajita/capacitor-secure-storage'), async (original) => ({
  ...(await original()),
  SecureStorage: device.secureStorage as never,
}));
vi.mock(import('@capacitor/preferences'), async () => ({ Preferences: device.preferences as never }));

const { authToken, appLanguage } = storageKeys;

beforeEach(() => {
  // Forgets the recorded calls but keeps the map-backed implementations, so call assertions see
  // one case's calls alone.
  vi.clearAllMocks();
  device.secure.clear();
  device.plain.clear();
});

describe('native store', () => {
  it('keeps the token in secure storage and plain values in preferences', async () => {
    const store = createNativeStore();
    await store.set(authToken, 'tok-1');
    await store.set(appLanguage, 'zh');
    expect([...device.secure]).toEqual([[authToken, 'tok-1']]);
    expect([...device.plain]).toEqual([[appLanguage, 'zh']]);
    await expect(store.get(authToken)).resolves.toBe('tok-1');
    await expect(store.get(appLanguage)).resolves.toBe('zh');
  });

  it('moves a token an older build left in preferences into secure storage when it is read', async () => {
    device.plain.set(authToken, 'tok-old');
    const store = createNativeStore();
    await expect(store.get(authToken)).resolves.toBe('tok-old');
    expect(device.plain.has(authToken)).toBe(false);
    expect(device.secure.get(authToken)).toBe('tok-old');
    // The plain copy is gone by now, so this second read can only be answered from secure storage.
    await expect(store.get(authToken)).resolves.toBe('tok-old');
  });

  it('keeps the plain copy when secure storage refuses it, and passes the refusal on', async () => {
    device.plain.set(authToken, 'tok-old');
    // Fails the next write only. The secure read finds nothing, the plain copy is found, and the
    // write that fails comes before the plain copy's removal.
    device.secureStorage.set.mockRejectedValueOnce(new Error('Keystore unavailable'));
    await expect(createNativeStore().get(authToken)).rejects.toThrow('Keystore unavailable');
    expect(device.plain.get(authToken)).toBe('tok-old');
  });

  it('prefers the secure copy, and removing the token removes it from both stores', async () => {
    device.secure.set(authToken, 'tok-new');
    device.plain.set(authToken, 'tok-old');
    const store = createNativeStore();
    // A secure value ends the read before preferences are consulted, so the old plain copy is
    // still there when `remove` runs.
    await expect(store.get(authToken)).resolves.toBe('tok-new');
    await store.remove(authToken);
    expect(device.secure.has(authToken)).toBe(false);
    expect(device.plain.has(authToken)).toBe(false);
    // Had the plain copy survived, this read would move "tok-old" back into secure storage and
    // return it: a signed-out user would be signed in again.
    await expect(store.get(authToken)).resolves.toBeNull();
  });

  it('asks on every secret write for a Keychain item of this device only, readable after the first unlock, not synced', async () => {
    device.plain.set(authToken, 'tok-old');
    const store = createNativeStore();
    // The move of an older build's token is a write too.
    await store.get(authToken);
    await store.set(authToken, 'tok-1');
    await store.set(appLanguage, 'en');

    // The two `false` values are date conversion and synchronisation. The language write is
    // missing from the list because it goes to preferences.
    expect(device.secureStorage.set.mock.calls).toEqual([
      [authToken, 'tok-old', false, false, KeychainAccess.afterFirstUnlockThisDeviceOnly],
      [authToken, 'tok-1', false, false, KeychainAccess.afterFirstUnlockThisDeviceOnly],
    ]);
    // The argument count matters too: a read that left out the last argument would leave
    // synchronisation to the plugin's own setting.
    expect(device.secureStorage.get.mock.calls.every((call) => call.length === 3 && call[2] === false)).toBe(
      true,
    );
  });

  // Both failures take the same path, since the store removes the secret after any failed read
  // without looking at the error's type.
  it.each([
    ['the key that encrypted it is gone', new StorageError('An OS error occurred', StorageErrorType.osError)],
    ['its data is damaged', new StorageError('Invalid data', StorageErrorType.invalidData)],
  ])(
    'a token that cannot be read (%s) is removed, the failure passed on, and the next log-in stores a fresh one',
    async (_case, failure) => {
      device.secure.set(authToken, 'tok-restored');
      // Only the next read rejects; later ones reach the map again, so the null further down shows
      // that the entry was really removed.
      device.secureStorage.get.mockRejectedValueOnce(failure);
      const store = createNativeStore();

      // `toBe` asks for the very same error object, so wrapping the failure would break this.
      await expect(store.get(authToken)).rejects.toBe(failure);
      expect(device.secureStorage.remove).toHaveBeenCalledWith(authToken, false);
      expect(device.secure.has(authToken)).toBe(false);
      await expect(store.get(authToken)).resolves.toBeNull();

      await store.set(authToken, 'tok-fresh');
      await expect(store.get(authToken)).resolves.toBe('tok-fresh');
    },
  );

  it('passes on the failed read, not the failed removal, when the removal fails too', async () => {
    const failure = new StorageError('An OS error occurred', StorageErrorType.osError);
    device.secureStorage.get.mockRejectedValueOnce(failure);
    // The store swallows this rejection; if it escaped, it would replace the read's failure, which
    // is the one the caller has to see.
    device.secureStorage.remove.mockRejectedValueOnce(new Error('Keystore unavailable'));
    await expect(createNativeStore().get(authToken)).rejects.toBe(failure);
  });
});
