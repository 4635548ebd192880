/**
 * The device's ads SDK through the AdMob plugin, with Google's consent (UMP) forms. The plugin
 * rejects when the SDK refuses a call (no ad to fill, no form configured, a call before initialisation);
 * those rejections pass through unchanged.
 */
import { AdMob, type AdmobConsentInfo, BannerAdPosition, BannerAdSize } from '@capacitor-community/admob';
import type { Ads, ConsentInfo } from './types';

function consentInfo(info: AdmobConsentInfo): ConsentInfo {
  return {
    consentStatus: info.status,
    formAvailable: info.isConsentFormAvailable === true,
    privacyOptionsStatus: info.privacyOptionsRequirementStatus,
  };
}

export function createNativeAds(): Ads {
  return {
    requestConsentInfo: async () => consentInfo(await AdMob.requestConsentInfo()),
    showConsentForm: async () => (await AdMob.showConsentForm()).privacyOptionsRequirementStatus,
    showPrivacyOptionsForm: () => AdMob.showPrivacyOptionsForm(),
    initialize: (options) =>
      AdMob.initialize({
        testingDevices: options.testDevices,
        initializeForTesting: options.initializeForTesting,
      }),
    showBanner: (options) =>
      AdMob.showBanner({
        adId: options.adUnitId,
        adSize: BannerAdSize[options.size],
        position: BannerAdPosition[options.position],
        margin: options.margin,
        isTesting: options.testAds,
      }),
    hideBanner: () => AdMob.hideBanner(),
    resumeBanner: () => AdMob.resumeBanner(),
  };
}
