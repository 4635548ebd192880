/**
 * Base64 to bytes, for device plugins that hand file contents over the bridge as Base64 text.
 * `atob` rejects text that is not Base64, which reaches the caller as a failed read.
 */
export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
