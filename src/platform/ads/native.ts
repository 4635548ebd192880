import type { Ads } from './types';

export function createNativeAds(): Ads {
  return {};
}
