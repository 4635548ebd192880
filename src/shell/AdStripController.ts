import { config } from '../config';
import { platform } from '../platform';
import type { BannerOptions } from '../platform/ads/types';
import {
  anyBannerHold,
  installBannerResume,
  removeBannerResume,
  storePrivacyOptionsStatus,
} from './BannerControl';

export const bannerOptions: BannerOptions = {
  adUnitId: config.bannerAdUnitId,
  size: 'BANNER',
  position: 'BOTTOM_CENTER',
  margin: 0,
  testAds: false,
};

/** Gives the ads service a moment after sign-in before it competes with the first page for the device. */
export const startDelayMs = 800;
/** How long after focus leaves a field before the keyboard is believed gone. */
export const restoreDelayMs = 400;
/** A viewport more than this much lower than its baseline is taken for an on-screen keyboard. */
export const keyboardThresholdPx = 150;

/** The part of the visible viewport the strip relies on. */
export interface VisibleViewport extends EventTarget {
  readonly width: number;
  readonly height: number;
}

export function isTextField(element: unknown): boolean {
  if (!(element instanceof HTMLElement)) return false;
  return element.tagName === 'INPUT' || element.tagName === 'TEXTAREA' || element.isContentEditable;
}

const ignore = () => {};

/**
 * The banner's behaviour for one ad strip on a device: starts the ads service, asks for consent
 * where needed, shows the banner, and keeps it out of the way of the drawer, the keyboard and any
 * banner hold. Every rule moves the banner towards "visible when the drawer is closed, the keyboard
 * is down and nothing holds it"; only the first show looks at the holds alone.
 */
export class AdStripController {
  private initialised = false;
  private ended = false;
  private keyboardUp = false;
  private drawerOpen: boolean;
  private baselineHeight = 0;
  private baselineWidth = 0;
  private startTimer: ReturnType<typeof setTimeout> | undefined;
  private restoreTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly viewport: VisibleViewport | null;

  constructor(drawerOpen: boolean, viewport: VisibleViewport | null = globalThis.visualViewport ?? null) {
    this.drawerOpen = drawerOpen;
    this.viewport = viewport;
  }

  start(): void {
    installBannerResume(this.resumeFromHolds);
    this.startTimer = setTimeout(this.begin, startDelayMs);
    const viewport = this.viewport;
    if (!viewport) return;
    this.baselineHeight = viewport.height;
    this.baselineWidth = viewport.width;
    document.addEventListener('focusin', this.onFocusIn);
    document.addEventListener('focusout', this.onFocusOut);
    viewport.addEventListener('resize', this.onResize);
  }

  /**
   * Stops the timers, the callback and the watchers. The banner is put away too, so that it does
   * not sit over the login screen after a log-out, and an initialisation still under way will not
   * bring it up.
   */
  end(): void {
    this.ended = true;
    clearTimeout(this.startTimer);
    this.cancelRestore();
    removeBannerResume(this.resumeFromHolds);
    document.removeEventListener('focusin', this.onFocusIn);
    document.removeEventListener('focusout', this.onFocusOut);
    this.viewport?.removeEventListener('resize', this.onResize);
    if (this.initialised) this.hide();
  }

  /** The page or the drawer changed. */
  screenChanged(drawerOpen: boolean): void {
    this.drawerOpen = drawerOpen;
    if (!this.initialised) return;
    if (drawerOpen) this.hide();
    else if (!this.keyboardUp && !anyBannerHold()) this.resume();
  }

  private readonly begin = () => {
    this.startTimer = undefined;
    this.askConsent();
    void this.initialise();
  };

  /** Runs beside the initialisation, which never waits for it; any failure leaves the status as it was. */
  private askConsent(): void {
    const ads = platform.ads;
    ads
      .requestConsentInfo()
      .then(async (info) => {
        storeStatus(info?.privacyOptionsStatus);
        if (info?.consentStatus === 'REQUIRED' && info.formAvailable === true) {
          storeStatus(await ads.showConsentForm());
        }
      })
      .catch(ignore);
  }

  private async initialise(): Promise<void> {
    const ads = platform.ads;
    try {
      await ads.initialize({ testDevices: [...config.adsTestDevices], initializeForTesting: false });
      if (this.ended) return;
      this.initialised = true;
      // The first show asks only the holds: the drawer rule takes over from the next change on.
      if (anyBannerHold()) return;
      await ads.showBanner(bannerOptions);
      if (this.ended) this.hide();
    } catch (error) {
      platform.log.warn('[AdStrip] ad init/show failed', error);
    }
  }

  private readonly resumeFromHolds = () => {
    if (this.initialised && !this.keyboardUp && !this.drawerOpen) this.resume();
  };

  private readonly onFocusIn = (event: FocusEvent) => {
    if (!this.initialised || this.keyboardUp || !isTextField(event.target)) return;
    this.cancelRestore();
    this.keyboardUp = true;
    this.hide();
  };

  private readonly onFocusOut = () => {
    this.cancelRestore();
    this.restoreTimer = setTimeout(this.restoreCheck, restoreDelayMs);
  };

  private readonly restoreCheck = () => {
    this.restoreTimer = undefined;
    if (!this.keyboardUp || isTextField(document.activeElement)) return;
    if (this.viewport && this.baselineHeight - this.viewport.height > keyboardThresholdPx) return;
    this.keyboardUp = false;
    if (!this.drawerOpen && !anyBannerHold()) this.resume();
  };

  private readonly onResize = () => {
    const viewport = this.viewport;
    if (!this.initialised || !viewport) return;
    const { width, height } = viewport;
    // A turned device: new baselines, and the banner stays as it is.
    if (width !== this.baselineWidth) {
      this.baselineWidth = width;
      this.baselineHeight = height;
      return;
    }
    if (height > this.baselineHeight) this.baselineHeight = height;
    const shrunk = this.baselineHeight - height > keyboardThresholdPx;
    if (shrunk && !this.keyboardUp) {
      this.cancelRestore();
      this.keyboardUp = true;
      this.hide();
    } else if (!shrunk && this.keyboardUp) {
      this.cancelRestore();
      this.keyboardUp = false;
      if (!this.drawerOpen && !anyBannerHold()) this.resume();
    }
  };

  private cancelRestore(): void {
    clearTimeout(this.restoreTimer);
    this.restoreTimer = undefined;
  }

  private hide(): void {
    platform.ads.hideBanner().catch(ignore);
  }

  private resume(): void {
    platform.ads.resumeBanner().catch(ignore);
  }
}

/** An odd answer without a status text leaves the stored status as it was. */
function storeStatus(status: unknown): void {
  if (typeof status === 'string') storePrivacyOptionsStatus(status);
}
