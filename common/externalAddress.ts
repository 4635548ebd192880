/**
 * Whether the text is an absolute http: or https: address, written out in full: the only kind the app opens
 * outside itself. No imports, so the service checks the addresses it hands to the app by the same rule.
 */
export function isExternalAddress(url: unknown): url is string {
  if (typeof url !== 'string' || !/^https?:\/\/[^/?#\s]/i.test(url)) return false;
  try {
    const parsed = new URL(url);
    return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.host !== '';
  } catch {
    return false;
  }
}
