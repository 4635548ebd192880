/**
 * Opens an address outside the app (the system browser on a phone, a new window in a browser). Only an
 * absolute web address is opened: the addresses come from the build settings and from the service (the
 * update prompt's download address), and a `javascript:`, `intent:`, `file:` or `data:` address, a relative
 * text or an empty one must not reach the device's browser. Such an address is skipped quietly, and a
 * browser that fails to open is not reported either: the app goes on as it was.
 */

import { isExternalAddress } from '../../common/externalAddress';
import { platform } from '../platform';

export async function openExternal(url: unknown): Promise<void> {
  if (!isExternalAddress(url)) return;
  try {
    await platform.browser.open(url);
  } catch {
    // The device would not open it; nothing the user can do about that here.
  }
}
