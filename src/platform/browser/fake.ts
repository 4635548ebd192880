import type { ExternalBrowser } from './types';

export function createFakeBrowser(): ExternalBrowser {
  return { open: async (url) => void window.open(url, '_blank', 'noopener') };
}
