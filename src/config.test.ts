/*
 * Checks that the request time limit takes only whole milliseconds above zero and otherwise falls
 * back.
 */
import { describe, expect, it } from 'vitest';
import { config, milliseconds } from './config';

describe('the request time limit setting', () => {
  it('is 20 s when the build sets none', () => {
    expect(config.requestTimeoutMs).toBe(20_000);
  });

  // The twenty nines pass the digits-only pattern but exceed the safe integers.
  it.each<[value: string | undefined, ms: number]>([
    ['5000', 5000],
    [' 750 ', 750],
    [undefined, 20_000],
    ['', 20_000],
    ['0', 20_000],
    ['-5', 20_000],
    ['20s', 20_000],
    ['1.5', 20_000],
    ['1e4', 20_000],
    ['99999999999999999999', 20_000],
  ])('%j gives %d ms', (value, ms) => {
    expect(milliseconds(value, 20_000)).toBe(ms);
  });
});
