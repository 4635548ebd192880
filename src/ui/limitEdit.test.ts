import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { limitEdit } from './limitEdit';

const smile = '😀'; // two code units
const long = 'n'.repeat(120);
const shorter = long.slice(1);
const hasLoneSurrogate = (text: string) => /[\uD800-\uDFFF]/u.test(text);

describe('limitEdit', () => {
  it.each<[string, string, string, number, number | undefined, string, number]>([
    ['typing within the limit', 'ab', 'abc', 5, 3, 'abc', 3],
    ['a paste at the end, cut at the limit', 'ab', 'abcdef', 4, 6, 'abcd', 4],
    ['a paste in the middle keeps the tail', 'abXY', 'ab123XY', 5, 5, 'ab1XY', 3],
    ['a pair that would be split is left out whole', 'abc', `abc${smile}`, 4, 5, 'abc', 3],
    ['a pair that fits is kept', 'ab', `ab${smile}x`, 4, 5, `ab${smile}`, 4],
    ['the unit before a pair still fits', 'a', `a1${smile}`, 3, 4, 'a1', 2],
    ['a value already too long cannot grow', long, `${long}y`, 100, 121, long, 120],
    ['a value already too long can shrink', long, shorter, 100, 0, shorter, 0],
    ['so can a same-length replacement', long, `Q${shorter}`, 100, 1, `Q${shorter}`, 1],
    ['a longer paste over a selection only removes it', 'abcdef', 'abWXYZef', 3, 6, 'abef', 2],
    ['a paste into an empty field', '', 'a'.repeat(1500), 1000, 1500, 'a'.repeat(1000), 1000],
    // The same change "x" to "xyx" from two different edits; the caret tells them apart.
    ['"xy" pasted before "x"', 'x', 'xyx', 2, 2, 'xx', 1],
    ['"yx" pasted after "x"', 'x', 'xyx', 2, 3, 'xy', 2],
    ['without a caret, old text is matched from the end first', 'x', 'xyx', 2, undefined, 'xx', 1],
    // U+308C5 and U+A40C5 share their second half, which looks like old text at the end.
    [
      'two characters sharing a second half keep the old one',
      '\u{308C5}',
      '\u{308C5}\u{A40C5}',
      0,
      undefined,
      '\u{308C5}',
      2,
    ],
  ])('%s', (_name, previous, next, limit, caret, value, caretAfter) => {
    expect(limitEdit(previous, next, limit, caret)).toEqual({ value, caret: caretAfter });
  });

  it('a caret that does not fit the edit is ignored', () => {
    expect(limitEdit('ab', 'abcd', 3, 1).value).toBe('abc');
  });

  // One edit: `removed` between `before` and `after` replaced by `inserted`, the caret after `inserted`.
  const edits = fc.record({
    before: fc.string({ unit: 'binary', maxLength: 12 }),
    removed: fc.string({ unit: 'binary', maxLength: 6 }),
    inserted: fc.string({ unit: 'binary', maxLength: 16 }),
    after: fc.string({ unit: 'binary', maxLength: 12 }),
    limit: fc.nat({ max: 40 }),
    caretKnown: fc.boolean(),
  });

  it('never grows past the limit, never leaves half a pair and keeps all the text that was there', () => {
    fc.assert(
      fc.property(edits, ({ before, removed, inserted, after, limit, caretKnown }) => {
        const previous = before + removed + after;
        const next = before + inserted + after;
        const caret = before.length + inserted.length;
        const { value } = limitEdit(previous, next, limit, caretKnown ? caret : undefined);

        expect(value.length <= limit || value.length <= previous.length).toBe(true);
        expect(hasLoneSurrogate(value)).toBe(false);
        if (next.length <= limit) expect(value).toBe(next);

        const kept = previous.length - removed.length;
        // No more cut than the limit asks for, give or take the half of a pair.
        expect(value.length).toBeGreaterThanOrEqual(Math.min(next.length, Math.max(limit, kept)) - 1);
        if (caretKnown) {
          // Exactly a leading part of the inserted text is gone; the text around the edit is whole.
          expect(value.startsWith(before)).toBe(true);
          expect(value.endsWith(after)).toBe(true);
          expect(inserted.startsWith(value.slice(before.length, value.length - after.length))).toBe(true);
        } else {
          // Where the text around the edit repeats, the edit's place is ambiguous; still no old text is lost.
          expect(unitsKeptAround(previous, value)).toBeGreaterThanOrEqual(kept);
        }
      }),
      { numRuns: 400 },
    );
  });
});

/** How many units of `previous` stand unchanged at the start and the end of `value`. */
function unitsKeptAround(previous: string, value: string): number {
  const bound = Math.min(previous.length, value.length);
  let tail = 0;
  while (tail < bound && previous.at(-1 - tail) === value.at(-1 - tail)) tail += 1;
  let head = 0;
  while (head < bound - tail && previous[head] === value[head]) head += 1;
  return head + tail;
}
