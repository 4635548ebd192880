/*
 * Checks the cut at its exact boundary, with surrogate pairs and with a limit other than the
 * default.
 */
import { describe, expect, it } from 'vitest';
import { shortenPrompt } from './shortenPrompt';

/**
 * Gives at most 100 units, however large `n` is.
 */
const units = (n: number) => 'abcdefghij'.repeat(10).slice(0, n);

describe('shortenPrompt', () => {
  it.each([
    ['60 code units, whole', units(60), units(60)],
    ['61 code units, cut to 59 and "…"', units(61), `${units(59)}…`],
    ['an empty prompt', '', ''],
    ['a short one', 'A fox', 'A fox'],
  ])('%s', (_case, prompt, expected) => {
    const shown = shortenPrompt(prompt);
    expect(shown).toBe(expected);
    expect(shown.length).toBeLessThanOrEqual(60);
  });

  // Each emoji takes two units, so 31 make 62. The cut at 59 ends on the first half of the
  // thirtieth, which is dropped, leaving 29 emoji and "…".
  it('counts UTF-16 code units: 30 emoji fill 60 units and show whole, 31 are cut', () => {
    expect(shortenPrompt('😀'.repeat(30))).toBe('😀'.repeat(30));
    // 59 units would end in half an emoji; the half goes too.
    expect(shortenPrompt('😀'.repeat(31))).toBe(`${'😀'.repeat(29)}…`);
  });

  it('takes another limit when told', () => {
    expect(shortenPrompt('abcdef', 5)).toBe('abcd…');
    expect(shortenPrompt('abcde', 5)).toBe('abcde');
  });
});
