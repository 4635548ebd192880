/**
 * Types the build-time settings: any may be absent, and even the timeout is text, not a number.
 */
interface ImportMetaEnv {
  readonly VITE_PLATFORM?: string;
  readonly VITE_API_BASE?: string;
  readonly VITE_WEBSITE_BASE?: string;
  readonly VITE_GOOGLE_WEB_CLIENT_ID?: string;
  readonly VITE_BANNER_AD_UNIT_ID?: string;
  readonly VITE_ADS_TEST_DEVICES?: string;
  readonly VITE_APP_DISPLAY_NAME?: string;
  readonly VITE_REQUEST_TIMEOUT_MS?: string;
}
