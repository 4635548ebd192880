import type { ExternalBrowser } from './types';

export function createNativeBrowser(): ExternalBrowser {
  return { open: async (url) => void window.open(url, '_blank', 'noopener') };
}
