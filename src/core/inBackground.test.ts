/*
 * Checks both outcomes of work started without waiting: a value reaches `apply`, a failure reaches
 * nobody.
 */
import { describe, expect, it, vi } from 'vitest';
import { inBackground } from './inBackground';

/**
 * A timer fires only after the pending promise callbacks have run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('inBackground', () => {
  it('hands the value over when the work succeeds', async () => {
    const apply = vi.fn();
    inBackground(Promise.resolve(7), apply);
    // Promise callbacks never run synchronously, even for a promise already resolved.
    expect(apply).not.toHaveBeenCalled();
    await settle();
    expect(apply).toHaveBeenCalledWith(7);
  });

  it('ignores a failure: nothing is applied and nothing is left unhandled', async () => {
    const apply = vi.fn();
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      inBackground(Promise.reject(new Error('offline')), apply);
      inBackground(Promise.reject(new Error('offline')));
      await settle();
      await settle();
    } finally {
      // Removed even when the test fails, so the listener does not outlive it.
      process.off('unhandledRejection', unhandled);
    }
    expect(apply).not.toHaveBeenCalled();
    expect(unhandled).not.toHaveBeenCalled();
  });
});
