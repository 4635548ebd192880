/*
 * Exercises the lazy proxy with small in-memory services in place of device plugins. Most tests
 * pass a loader to `lazyService`, call methods on the proxy and look at the answers; a counting
 * loader shows when and how often loading happens. The last test is about types and is decided by
 * the type checker, not by running it.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyService } from './lazy';

interface Counter {
  add(by: number): Promise<number>;
  fail(): Promise<void>;
}

function counterModule() {
  // Lives in one loaded instance, so a second load would start again from 0 and show up in the
  // totals.
  let total = 0;
  const counter: Counter = {
    async add(by) {
      total += by;
      return total;
    },
    async fail() {
      throw new Error('device refused');
    },
  };
  return counter;
}

/**
 * Turns a promise that never settles into the value 'hung' after `ms`, so the test fails with a
 * clear mismatch and not by running out of time.
 */
const settledWithin = (promise: Promise<unknown>, ms: number) =>
  Promise.race([promise.then(() => 'settled'), new Promise((resolve) => setTimeout(resolve, ms, 'hung'))]);

describe('lazyService', () => {
  it('loads the module on the first call only, once for calls made together', async () => {
    const load = vi.fn(async () => counterModule());
    const counter = lazyService(load);
    expect(load).not.toHaveBeenCalled();

    // Both calls wait for the same load and then run in call order: 0 + 1 = 1, then 1 + 2 = 3.
    await expect(Promise.all([counter.add(1), counter.add(2)])).resolves.toEqual([1, 3]);
    // 3 + 4 = 7 needs the same instance as before; a fresh one would answer 4.
    await expect(counter.add(4)).resolves.toBe(7);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('passes a rejection of the loaded service through unchanged', async () => {
    const counter = lazyService(async () => counterModule());
    await expect(counter.fail()).rejects.toThrow('device refused');
  });

  it('calls the method on the loaded service, so it keeps its own `this`', async () => {
    class Greeter {
      /**
       * A private field can be read only on a real `Greeter`, so calling `name` with the proxy as
       * `this` would throw a TypeError.
       */
      #prefix = 'x-';
      async name(id: string) {
        return this.#prefix + id;
      }
    }
    const greeter = lazyService(async () => new Greeter());
    await expect(greeter.name('7')).resolves.toBe('x-7');
  });

  it('awaiting the service itself resolves to the service instead of hanging', async () => {
    const load = vi.fn(async () => counterModule());
    const counter = lazyService(load);
    // `await` reads `then` on the proxy. It gets undefined, so the proxy counts as a plain value;
    // a method there would be called as if the service were a promise.
    const awaited = (async () => await counter)();

    await expect(settledWithin(awaited, 200)).resolves.toBe('settled');
    expect(await awaited).toBe(counter);
    expect('then' in counter).toBe(false);
    expect(load).not.toHaveBeenCalled();
  });

  it('tries the load again after it failed', async () => {
    // The first load rejects and later ones succeed. The failed promise is forgotten, so the
    // second `add` loads again and counts from 0 to 1.
    const load = vi
      .fn<() => Promise<Counter>>()
      .mockRejectedValueOnce(new Error('chunk failed to load'))
      .mockImplementation(async () => counterModule());
    const counter = lazyService(load);

    await expect(counter.add(1)).rejects.toThrow('chunk failed to load');
    await expect(counter.add(1)).resolves.toBe(1);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('a member the loaded module lacks rejects instead of answering nothing', async () => {
    // The cast hides the missing `add` from the compiler. The proxy hands out a method for that
    // name regardless, so the lack shows only once the module has loaded.
    const counter = lazyService(async () => ({}) as Counter);
    await expect(counter.add(1)).rejects.toThrow(TypeError);
  });

  // Each directive below makes type checking fail if the line after it compiles. At run time these
  // calls only build proxies, and no loader runs.
  it('refuses at compile time a service with a member that returns no promise', () => {
    // @ts-expect-error a synchronous method cannot wait for the module to load
    lazyService(async () => ({ now: () => 1, later: async () => 2 }));
    // @ts-expect-error a data field cannot be read before the module is there
    lazyService(async () => ({ count: 1, later: async () => 2 }));
    // @ts-expect-error a method answering nothing cannot report that the module failed to load
    lazyService(async () => ({ fire(): void {} }));
  });
});
