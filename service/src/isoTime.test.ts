import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isoTime } from './isoTime';

describe('isoTime', () => {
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
});
