import { onNewRun } from '../../platform/newRun';

/** The app's two languages. */
export type Lang = 'en' | 'zh';

/**
 * Only the exact value we store ourselves selects Chinese; anything else (a regional tag, another
 * case, blanks, nothing stored) falls back to English rather than guessing.
 */
export function parseStoredLanguage(value: string | null | undefined): Lang {
  return value === 'zh' ? 'zh' : 'en';
}

// One language for the whole app. Code outside components (the update prompt, the remote switches)
// reads it here; components read LanguageContext so that a change redraws them.
let currentLanguage: Lang = 'en';

export function setCurrentLanguage(lang: Lang): void {
  currentLanguage = lang;
}

export function getCurrentLanguage(): Lang {
  return currentLanguage;
}

onNewRun(() => {
  currentLanguage = 'en';
});
