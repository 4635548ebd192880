import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { Lang } from './language';

/**
 * Provided by the app root next to `setCurrentLanguage`, so that components consuming it redraw when
 * the language changes; `translate` itself reads the module state.
 */
export const LanguageContext = createContext<Lang>('en');

export function useLanguage(): Lang {
  return useContext(LanguageContext);
}
