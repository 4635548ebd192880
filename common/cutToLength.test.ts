/*
 * Checks the cut against fixed rows with known results, then against random texts and limits for
 * the properties that must hold whatever the input.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { cutToLength } from './cutToLength';

/** Half a pair standing alone, with nothing to pair it with. */
const hasLoneSurrogate = (text: string) =>
  /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(text);

describe('cutToLength', () => {
  // In the last row index 3 falls inside the second emoji, so the cut backs up to 2 units.
  it.each([
    ['abc', 5, 'abc'],
    ['abcdef', 3, 'abc'],
    [`${'a'.repeat(99)}😀`, 100, 'a'.repeat(99)],
    [`${'a'.repeat(98)}😀b`, 100, `${'a'.repeat(98)}😀`],
    ['😀😀😀', 3, '😀'],
  ])('%j to %i code units is %j', (text, max, expected) => {
    expect(cutToLength(text, max)).toBe(expected);
  });

  it('never splits a pair and keeps all it can', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 60 }), fc.nat(80), (text, max) => {
        const cut = cutToLength(text, max);
        expect(text.startsWith(cut)).toBe(true);
        expect(cut.length).toBeLessThanOrEqual(max);
        // Backing off a pair costs one unit at most.
        expect(cut.length).toBeGreaterThanOrEqual(Math.min(text.length, max) - 1);
        // A half already alone in the input may survive the cut.
        if (!hasLoneSurrogate(text)) expect(hasLoneSurrogate(cut)).toBe(false);
      }),
    );
  });
});
