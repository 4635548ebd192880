/** Every key the app keeps on the device. Nothing else is stored locally. */
export const storageKeys = {
  /** The bearer token exactly as the login endpoints returned it; a secret, kept in secure storage on phones. */
  authToken: 'auth_token',
  /** The signed-in user's id, written after the token. */
  userId: 'user_id',
  /** The chosen language, `en` or `zh`; outlives every session. */
  appLanguage: 'app_language',
  /** The text "true" once the onboarding was finished or skipped. */
  hasSeenOnboarding: 'hasSeenOnboarding',
} as const;

export type StorageKey = (typeof storageKeys)[keyof typeof storageKeys];

/** Keys whose values are secrets: never kept in plain preferences on a device. */
export const secretKeys: ReadonlySet<StorageKey> = new Set<StorageKey>([storageKeys.authToken]);
