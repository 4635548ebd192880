/**
 * Device store: Capacitor Preferences for plain values, and the Keychain / Keystore
 * (secure storage plugin) for secrets such as the session token, which must not sit in the clear.
 * A secret that an older build left in plain preferences is moved into secure storage the first time it is
 * read, so an update keeps the user signed in and leaves no copy in the clear; removing a secret removes it
 * from both. Both plugins reject when the device store is unavailable; the rejection reaches the caller.
 *
 * Secrets stay on this device: on iOS every write asks for a Keychain item readable after the first unlock
 * and never synchronised or moved to another device (the plugin's default, while unlocked, travels in an
 * encrypted backup); on Android the shell's backup rules leave the plugin's file out of backups and
 * transfers. A secret that cannot be read all the same (its key is gone, its data damaged) is removed before
 * the failure is passed on, so the next log-in stores a fresh one instead of meeting the same failure.
 */
import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Preferences } from '@capacitor/preferences';
import { type StorageKey, secretKeys } from './keys';
import type { KeyValueStore } from './types';

/** Never through iCloud Keychain. */
const sync = false;
/** Values go in and come out as the text they are: no date is made of a token that looks like one. */
const convertDates = false;

const writeSecret = (key: StorageKey, value: string) =>
  SecureStorage.set(key, value, convertDates, sync, KeychainAccess.afterFirstUnlockThisDeviceOnly);

async function readSecret(key: StorageKey): Promise<string | null> {
  try {
    const value = await SecureStorage.get(key, convertDates, sync);
    return typeof value === 'string' ? value : null;
  } catch (failure) {
    // Best effort: when even the removal fails, the failure that matters is the read's.
    await SecureStorage.remove(key, sync).catch(() => {});
    throw failure;
  }
}

async function getSecret(key: StorageKey): Promise<string | null> {
  const value = await readSecret(key);
  if (value !== null) return value;
  const { value: plain } = await Preferences.get({ key });
  if (plain === null) return null;
  // Written to secure storage before the plain copy goes, so a failure on the way loses nothing.
  await writeSecret(key, plain);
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
        await writeSecret(key, value);
        return;
      }
      await Preferences.set({ key, value });
    },
    async remove(key: StorageKey) {
      if (secretKeys.has(key)) await SecureStorage.remove(key, sync);
      // For a secret too: an older build may have left it in plain preferences.
      await Preferences.remove({ key });
    },
  };
}
