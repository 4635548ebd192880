/** A browser has no mobile ads service: every operation fails, and callers ignore those failures. */
import type { Ads } from './types';

const unavailable = async (): Promise<never> => {
  throw new Error('Ads are not available in a browser');
};

export function createWebAds(): Ads {
  return {
    requestConsentInfo: unavailable,
    showConsentForm: unavailable,
    showPrivacyOptionsForm: unavailable,
    initialize: unavailable,
    showBanner: unavailable,
    hideBanner: unavailable,
    resumeBanner: unavailable,
  };
}
