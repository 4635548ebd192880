import type { Ads } from './types';

export function createFakeAds(): Ads {
  return {};
}
