/**
 * Device store: Capacitor Preferences for plain values, and the Keychain / Keystore
 * (secure storage plugin) for secrets such as the session token, which must not sit in the clear.
 * A secret that an older build left in plain preferences is moved into secure storage the first time it is
 * read, so an update keeps the user signed in and leaves no copy in the clear; removing a secret removes it
 * from both. Both plugins reject when the device store is unavailable; the rejection reaches the caller.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Preferences } from '@capacitor/preferences';
import { type StorageKey, secretKeys } from './keys';
import type { KeyValueStore } from './types';

async function getSecret(key: StorageKey): Promise<string | null> {
  const value = await SecureStorage.get(key, false, false);
  if (typeof value === 'string') return value;
  const { value: plain } = await Preferences.get({ key });
  if (plain === null) return null;
  // Written to secure storage before the plain copy goes, so a failure on the way loses nothing.
  await SecureStorage.set(key, plain, false, false);
  await Preferences.remove({ key });
  return plain;
}

export function createNativeStore(): KeyValueStore {
  return {
    async get(key: StorageKey) {
      if (secretKeys.has(key)) return getSecret(key);
      const { value } = await Preferences.get({ key });
      return value;
    },
    async set(key: StorageKey, value: string) {
      if (secretKeys.has(key)) {
        await SecureStorage.set(key, value, false, false);
        return;
      }
      await Preferences.set({ key, value });
    },
    async remove(key: StorageKey) {
      if (secretKeys.has(key)) await SecureStorage.remove(key, false);
      // For a secret too: an older build may have left it in plain preferences.
      await Preferences.remove({ key });
    },
  };
}
