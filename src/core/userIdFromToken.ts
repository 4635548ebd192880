/**
 * The user id carried in the middle part of a three-part token. The token is neither verified nor
 * checked for expiry here: the service does that. Any malformed token gives null; this never throws.
 */
export function userIdFromToken(token: string): string | null {
  const middle = token.split('.')[1];
  if (!middle) return null;
  const base64 = middle.replace(/-/g, '+').replace(/_/g, '/');
  const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
  let payload: unknown;
  try {
    // atob maps each byte to one character, which is how the payload is read.
    payload = JSON.parse(atob(padded));
  } catch {
    return null;
  }
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return null;
  const record = payload as Record<string, unknown>;
  for (const name of ['userId', 'sub', 'user_id']) {
    const value = record[name];
    if (value === undefined || value === null) continue;
    return typeof value === 'string' ? value : null;
  }
  return null;
}
