/**
 * Opens an address outside the app (the system browser on a phone, a new window in a browser). Only an
 * absolute web address is opened: the addresses come from the build settings and from the service (the
 * update prompt's download address), and a `javascript:`, `intent:`, `file:` or `data:` address, a relative
 * text or an empty one must not reach the device's browser. Such an address is skipped quietly, and a
 * browser that fails to open is not reported either: the app goes on as it was.
 */
import { platform } from '../platform';

/** Whether the text is an absolute http: or https: address, written out in full. */
export function isExternalAddress(url: unknown): url is string {
  if (typeof url !== 'string' || !/^https?:\/\/[^/?#\s]/i.test(url)) return false;
  try {
    const parsed = new URL(url);
    return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.host !== '';
  } catch {
    return false;
  }
}

export async function openExternal(url: unknown): Promise<void> {
  if (!isExternalAddress(url)) return;
  try {
    await platform.browser.open(url);
  } catch {
    // The device would not open it; nothing the user can do about that here.
  }
}
