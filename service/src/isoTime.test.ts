/*
 * Holds `isoTime` against Date's own `toISOString`, on chosen edges, on random moments and on runs
 * of nearby days. The runs matter because `isoTime` keeps date texts between calls, so an answer
 * could depend on the calls before it.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isoTime } from './isoTime';

describe('isoTime', () => {
  // 253402300799999 is the last moment worked out by arithmetic; negative values and 8.64e15 go
  // through Date.
  it.each([0, 1, 999, 1_700_000_000_123, 253402300799999, -1, -62135596800000, 8.64e15])(
    'writes %d as toISOString does',
    (ms) => {
      expect(isoTime(ms)).toBe(new Date(ms).toISOString());
    },
  );

  it('agrees with toISOString on any moment', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: -8.64e15, max: 8.64e15 }),
        (ms) => isoTime(ms) === new Date(ms).toISOString(),
      ),
    );
  });

  it('writes the right day for times that follow each other over a few days, as a page holds them', () => {
    // Days that share a place among the remembered dates, and days next to each other, in turn.
    const dayMs = 86_400_000;
    // Offsets 0, 8, 16 and 24 fall in one slot modulo 8 and push each other out.
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 2_900_000 }),
        fc.array(fc.tuple(fc.constantFrom(0, 1, 3, 8, 16, 24), fc.integer({ min: 0, max: dayMs - 1 })), {
          minLength: 2,
          maxLength: 40,
        }),
        (firstDay, times) =>
          times.every(([day, at]) => {
            const ms = (firstDay + day) * dayMs + at;
            return isoTime(ms) === new Date(ms).toISOString();
          }),
      ),
    );
  });
});
