/**
 * What a device plugin's rejection says about itself. Capacitor plugins reject with an error that carries a
 * `code` and a `message` where the plugin gives them, but a rejection can be anything that was thrown, so
 * each field is read without trusting the shape: a field that is missing or not text reads as `undefined`.
 */

function field(failure: unknown, name: 'code' | 'message'): string | undefined {
  if (typeof failure !== 'object' || failure === null) return undefined;
  const value: unknown = (failure as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : undefined;
}

/** The plugin's code of a failure (`'OS-PLUG-CAMR-0006'`, `'USER_CANCELLED'`), if it has one. */
export function errorCode(failure: unknown): string | undefined {
  return field(failure, 'code');
}

/** The text of a failure, if it has one. */
export function errorMessage(failure: unknown): string | undefined {
  return field(failure, 'message');
}
