/**
 * Device store: Capacitor Preferences for plain values, and the Keychain / Keystore
 * (secure storage plugin) for secrets such as the session token, which must not sit in the clear.
 * Both plugins reject when the device store is unavailable; the rejection reaches the caller.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Preferences } from '@capacitor/preferences';
import { type StorageKey, secretKeys } from './keys';
import type { KeyValueStore } from './types';

export function createNativeStore(): KeyValueStore {
  return {
    async get(key: StorageKey) {
      if (secretKeys.has(key)) {
        const value = await SecureStorage.get(key, false, false);
        return typeof value === 'string' ? value : null;
      }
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
      if (secretKeys.has(key)) {
        await SecureStorage.remove(key, false);
        return;
      }
      await Preferences.remove({ key });
    },
  };
}
