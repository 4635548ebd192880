/**
 * Starts work whose outcome the user never hears of: `apply` takes the value when it arrives, and a
 * failure is ignored, so whatever `apply` would have set keeps its previous value.
 * `inBackground(serviceClient.fetchBalance(token), setBalance)`; `inBackground(storeLanguage(lang))`.
 * A fault inside `apply` itself is not swallowed: it surfaces as an unhandled rejection.
 */
export function inBackground<T>(work: Promise<T>, apply?: (value: T) => void): void {
  void work.then(
    (value) => apply?.(value),
    () => {},
  );
}
