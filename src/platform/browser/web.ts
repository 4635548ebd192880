import type { ExternalBrowser } from './types';

export function createWebBrowser(): ExternalBrowser {
  return { open: async (url) => void window.open(url, '_blank', 'noopener') };
}
