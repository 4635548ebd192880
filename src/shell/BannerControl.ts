/**
 * The app-wide state between the bottom banner and what it must not cover: the named holds that keep
 * it down, the callback through which the last release brings it back (installed by the running ad
 * strip), and the privacy-options status from the latest consent answer, which the drawer reads.
 * One for the whole run: holds and status outlive a strip, a log-out and a new log-in.
 */
import { useLayoutEffect } from 'preact/hooks';
import { platform } from '../platform';
import type { PrivacyOptionsStatus } from '../platform/ads/types';
import { onNewRun } from '../platform/newRun';

const holds = new Set<string>();
let resumeCallback: (() => void) | undefined;
let status: PrivacyOptionsStatus = 'UNKNOWN';

/**
 * Takes (`held` true) or releases a hold under the overlay's own name. The first hold hides the
 * banner, on every platform; a browser's refusal is ignored. The last release runs the resume
 * callback, if a strip installed one.
 */
export function setBannerHold(name: string, held: boolean): void {
  if (held) {
    const wasEmpty = holds.size === 0;
    holds.add(name);
    if (wasEmpty) platform.ads.hideBanner().catch(() => {});
    return;
  }
  holds.delete(name);
  if (holds.size === 0) resumeCallback?.();
}

/**
 * Holds the banner down under `name` while the calling component is drawn (and `active`): taken before
 * the browser paints it, released however it goes.
 */
export function useBannerHold(name: string, active = true): void {
  useLayoutEffect(() => {
    if (!active) return;
    setBannerHold(name, true);
    return () => setBannerHold(name, false);
  }, [name, active]);
}

/** The privacy-options requirement status; "UNKNOWN" until the ads service has answered. */
export function privacyOptionsStatus(): PrivacyOptionsStatus {
  return status;
}

export function anyBannerHold(): boolean {
  return holds.size > 0;
}

export function storePrivacyOptionsStatus(next: PrivacyOptionsStatus): void {
  status = next;
}

export function installBannerResume(callback: () => void): void {
  resumeCallback = callback;
}

/** Removes the callback only if it is still the installed one, so an ending strip cannot unhook its successor. */
export function removeBannerResume(callback: () => void): void {
  if (resumeCallback === callback) resumeCallback = undefined;
}

onNewRun(() => {
  holds.clear();
  resumeCallback = undefined;
  status = 'UNKNOWN';
});
