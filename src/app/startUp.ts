/**
 * The app root's start-up work: the three preference reads that the first screen waits for, and the background
 * work that arrives later and reports nothing (the remote checks, once a run; a guest's onboarding flag).
 */

import { type Lang, loadCatalogue, parseStoredLanguage } from '../core/i18n';
import { inBackground } from '../core/inBackground';
import {
  readLanguage,
  readOnboardingSeen,
  readToken,
  readUserId,
  storeUserId,
  userIdFromToken,
} from '../core/PreferencesStore';
import { platform } from '../platform';
import { checkForUpdate, type UpdateOffer } from '../remote/checkForUpdate';
import { loadRemoteSwitches, type RemoteSwitches } from '../remote/loadRemoteSwitches';
import { preloadOnboarding } from './GuestFlow';
import { preloadSignedInShell } from './pageSwitch';

export interface Session {
  token: string;
  userId: string;
}

/** A read that fails at start-up counts as nothing stored, so the app never stays on the loading view. */
const readOrNothing = (read: () => Promise<string | null>) => read().catch(() => null);

/** The stored language, once its texts are here; English when they cannot be fetched. */
async function readStartLanguage(): Promise<Lang> {
  const lang = parseStoredLanguage(await readOrNothing(readLanguage));
  try {
    await loadCatalogue(lang);
    return lang;
  } catch (failure) {
    platform.log.warn('[AppRoot] could not load the texts of', lang, failure);
    return 'en';
  }
}

export interface StoredStart {
  token: string | null;
  storedUserId: string | null;
  lang: Lang;
}

/**
 * The three reads the first screen waits for. What it needs arrives with them: the shell's chunk as soon as a
 * token is found, the stored language's texts as soon as it is read.
 */
export async function readStoredStart(): Promise<StoredStart> {
  const [token, storedUserId, lang] = await Promise.all([
    readOrNothing(readToken).then(async (stored) => {
      if (stored) await preloadSignedInShell();
      return stored;
    }),
    readOrNothing(readUserId),
    readStartLanguage(),
  ]);
  return { token, storedUserId, lang };
}

/**
 * The session a stored token resumes. Without a stored user id, the id is the one the token carries, and it is
 * stored in the background; a stored empty id stays empty.
 */
export function resumedSession(token: string, storedUserId: string | null): Session {
  let userId = storedUserId;
  if (userId === null) {
    userId = userIdFromToken(token);
    if (userId) inBackground(storeUserId(userId));
  }
  return { token, userId: userId ?? '' };
}

/** The version check and the remote switches: once a run, from start-up only (a later log-in asks neither). */
export function startRemoteChecks(
  applySwitches: (switches: RemoteSwitches) => void,
  offerUpdate: (offer: UpdateOffer) => void,
): void {
  inBackground(checkForUpdate(), (offer) => {
    if (offer) offerUpdate(offer);
  });
  inBackground(loadRemoteSwitches(), applySwitches);
}

/**
 * Calls `show` once the onboarding flag says it was not seen and the onboarding's chunk is here. One that cannot
 * be fetched stays hidden, as when the flag cannot be read.
 */
export function whenOnboardingDue(show: () => void): void {
  inBackground(readOnboardingSeen(), (seen) => {
    if (!seen) inBackground(preloadOnboarding(), show);
  });
}
