import type { Ads } from './types';

export function createWebAds(): Ads {
  return {};
}
