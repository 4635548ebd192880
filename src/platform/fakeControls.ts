/**
 * What the scriptable fakes share: operations told to fail, and gates that hold an operation until a test
 * releases it (so a browser test can see the app while an answer is outstanding).
 */
export interface FakeControls<Op extends string> {
  /** Waits while `op` is held, then throws if `op` was told to fail. */
  enter(op: Op): Promise<void>;
  /** Throws if `op` was told to fail. */
  throwIfFailing(op: Op): void;
  /** Waits while `op` is held. */
  waitWhileHeld(op: Op): Promise<void>;
  /** Makes every later call of `op` fail with this message until `reset`. */
  fail(op: Op, message?: string): void;
  /** Holds later calls of `op` until `release(op)`. */
  hold(op: Op): void;
  /** Lets the held calls of `op` go on; later calls are not held. */
  release(op: Op): void;
  /** Applies the plain-JSON form: operations to fail, operations to hold. */
  script(setup: { fail?: readonly Op[]; hold?: readonly Op[] }): void;
  /** No failures and no gates. Calls still held stay held: they belong to a test that is over. */
  reset(): void;
}

export function createFakeControls<Op extends string>(): FakeControls<Op> {
  const failures = new Map<Op, string>();
  const gates = new Map<Op, { opened: Promise<void>; open: () => void }>();

  const controls: FakeControls<Op> = {
    async enter(op) {
      await controls.waitWhileHeld(op);
      controls.throwIfFailing(op);
    },
    throwIfFailing(op) {
      const failure = failures.get(op);
      if (failure !== undefined) throw new Error(failure);
    },
    async waitWhileHeld(op) {
      const gate = gates.get(op);
      if (gate) await gate.opened;
    },
    fail(op, message = `${op} failed`) {
      failures.set(op, message);
    },
    hold(op) {
      if (gates.has(op)) return;
      let open = () => {};
      const opened = new Promise<void>((resolve) => {
        open = resolve;
      });
      gates.set(op, { opened, open });
    },
    release(op) {
      gates.get(op)?.open();
      gates.delete(op);
    },
    script(setup) {
      for (const op of setup.fail ?? []) controls.fail(op);
      for (const op of setup.hold ?? []) controls.hold(op);
    },
    reset() {
      failures.clear();
      gates.clear();
    },
  };
  return controls;
}
