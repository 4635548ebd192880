/**
 * The mobile ads service: ad consent, the privacy options form and one banner at the bottom centre,
 * drawn by the device over the app. Every operation is asynchronous and fails with an error when the
 * service refuses or is missing (in a browser every operation fails).
 */

/** The privacy-options requirement status; "REQUIRED" means the user must be offered the privacy form. */
export type PrivacyOptionsStatus = 'REQUIRED' | 'NOT_REQUIRED' | 'UNKNOWN' | (string & {});

/** The consent status; "REQUIRED" means consent is required and not yet given. */
export type ConsentStatus = 'REQUIRED' | 'NOT_REQUIRED' | 'OBTAINED' | 'UNKNOWN' | (string & {});

export interface ConsentInfo {
  consentStatus: ConsentStatus;
  /** Whether a consent form can be shown. */
  formAvailable: boolean;
  privacyOptionsStatus: PrivacyOptionsStatus;
}

export interface AdsInitOptions {
  /** Test-device identifiers handed to the service. */
  testDevices: string[];
  initializeForTesting: boolean;
}

export interface BannerOptions {
  adUnitId: string;
  /** The service's standard banner: a fixed height, not an adaptive size. */
  size: 'BANNER';
  position: 'BOTTOM_CENTER';
  margin: number;
  testAds: boolean;
}

export interface Ads {
  requestConsentInfo(): Promise<ConsentInfo>;
  /** Shows the consent form; resolves with the privacy-options status once the user is done with it. */
  showConsentForm(): Promise<PrivacyOptionsStatus>;
  showPrivacyOptionsForm(): Promise<void>;
  initialize(options: AdsInitOptions): Promise<void>;
  /** Loads the banner and makes it visible. */
  showBanner(options: BannerOptions): Promise<void>;
  /** Makes the banner invisible; it stays loaded. */
  hideBanner(): Promise<void>;
  /** Makes a hidden banner visible again. */
  resumeBanner(): Promise<void>;
}
