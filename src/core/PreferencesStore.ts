/**
 * What the app keeps on the device: the session, the language and the onboarding flag.
 * Every operation may fail; the failure reaches the caller unchanged and nothing is retried.
 */
import { platform } from '../platform';
import { storageKeys } from '../platform/storage/keys';

export { userIdFromToken } from './userIdFromToken';

const store = () => platform.storage;

export const storeToken = (token: string) => store().set(storageKeys.authToken, token);
export const readToken = () => store().get(storageKeys.authToken);
export const storeUserId = (userId: string) => store().set(storageKeys.userId, userId);
export const readUserId = () => store().get(storageKeys.userId);
export const storeLanguage = (lang: 'en' | 'zh') => store().set(storageKeys.appLanguage, lang);
export const readLanguage = () => store().get(storageKeys.appLanguage);
export const markOnboardingSeen = () => store().set(storageKeys.hasSeenOnboarding, 'true');

export async function readOnboardingSeen(): Promise<boolean> {
  return (await store().get(storageKeys.hasSeenOnboarding)) === 'true';
}

/** Removes the token first, then the user id, so a half-finished log-out never leaves a token behind. */
export async function clearSession(): Promise<void> {
  await store().remove(storageKeys.authToken);
  await store().remove(storageKeys.userId);
}
