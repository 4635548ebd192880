/**
 * A service whose implementation is loaded on first use. Native adapters pull in the device plugins,
 * which a browser never needs, so they load only inside the phone shell.
 *
 * A call has to wait for the module before it can run, so every member of a lazily loaded service
 * must be a method that returns a promise: the type below refuses anything else (a synchronous method,
 * a data field). `then` is never a member, so awaiting the service itself resolves to the service
 * instead of hanging on a call that never settles.
 */

/** A service every member of which is a method returning a promise. */
export type AsyncService<T> = {
  [K in keyof T]: (...args: never[]) => Promise<unknown>;
};

/** Members a promise machinery or a debugger may probe; answering them with a method would mislead. */
const notMethods = new Set<PropertyKey>(['then', 'catch', 'finally', 'toJSON', 'constructor']);

/**
 * `load`, run on the first call and shared by every call while it runs and after it succeeded. One that
 * failed (a dropped connection, say) is forgotten, so the next call tries again.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    if (!loading) {
      loading = load();
      loading.catch(() => {
        loading = undefined;
      });
    }
    return loading;
  };
}

export function lazyService<T extends AsyncService<T>>(load: () => Promise<T>): T {
  const get = loadOnce(load);
  const methods = new Map<PropertyKey, (...args: unknown[]) => Promise<unknown>>();
  return new Proxy({} as T, {
    get(_target, name) {
      if (typeof name === 'symbol' || notMethods.has(name)) return undefined;
      let method = methods.get(name);
      if (!method) {
        method = async (...args: unknown[]) => {
          const service = (await get()) as Record<PropertyKey, unknown>;
          const member = service[name];
          if (typeof member !== 'function') throw new TypeError(`The service has no method ${name}`);
          return member.apply(service, args);
        };
        methods.set(name, method);
      }
      return method;
    },
  });
}
