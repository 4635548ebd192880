/**
 * A service whose implementation is loaded on first use. Native adapters pull in the device plugins,
 * which a browser never needs, so they load only inside the phone shell. Every method of a lazily
 * loaded service must return a promise: a call waits for the module, then runs.
 */
export function lazyService<T extends object>(load: () => Promise<T>): T {
  let loading: Promise<T> | undefined;
  const get = () => {
    loading ??= load();
    return loading;
  };
  return new Proxy({} as T, {
    get(_target, name) {
      return async (...args: unknown[]) => {
        const service = (await get()) as Record<PropertyKey, (...a: unknown[]) => unknown>;
        return service[name]?.(...args);
      };
    },
  });
}
