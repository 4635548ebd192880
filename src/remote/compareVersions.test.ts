/*
 * Pins the version comparison with worked tables and with random versions from fast-check. The
 * sign carries the meaning: above 0 the first version is newer, 0 means equal, and below 0 either
 * the second is newer or the walk met a part that is not a number.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { appVersion } from './appVersion';
import { compareVersions } from './compareVersions';

/**
 * Math.sign keeps a negative zero, which toBe tells apart from 0; the fallback turns it into plain
 * 0.
 */
const sign = (n: number) => Math.sign(n) || 0;

describe('compareVersions', () => {
  it.each([
    ['1.0.10', 'no prompt', 0],
    ['1.0.10.0', 'no prompt', 0],
    ['1.0.9', 'no prompt', 1],
    ['1', 'no prompt', 1],
    ['1.0.11', 'prompt', -1],
    ['1.1', 'prompt', -1],
    ['1.0.10.1', 'prompt', -1],
    ['2', 'prompt', -1],
    ['1.0.x', 'prompt', -1],
    ['1.0.9-beta', 'prompt', -1],
  ])('the app at 1.0.10 against the latest %s: %s', (latest, _outcome, expected) => {
    expect(sign(compareVersions(appVersion, latest))).toBe(expected);
  });

  // An empty part counts as 0, so 1..2 equals 1.0.2, and leading zeros are ignored, so 01.002
  // equals 1.2.
  it.each([
    ['1.0.10', '1.0.9', 1],
    ['1.0.9', '1.0.10', -1],
    ['1.2', '1.0.10', 1],
    ['1..2', '1.0.2', 0],
    ['', '0', 0],
    ['1.', '1.0', 0],
    ['01.002', '1.2', 0],
    // A part longer than a float holds still compares exactly.
    ['1.123456789012345678901', '1.123456789012345678900', 1],
  ])('%j against %j gives the sign of the first difference', (a, b, expected) => {
    expect(sign(compareVersions(a, b))).toBe(expected);
  });

  it('gives the first differing number of a minus that of b', () => {
    // The second parts decide: 5 - 2 = 3, and the 0 and 9 after them have no say.
    expect(compareVersions('1.5.0', '1.2.9')).toBe(3);
    expect(compareVersions('3', '7.1')).toBe(-4);
  });

  // Parts must be digits alone. Read the way Number reads text, 2e3 would be 2000 and 0x10 would
  // be 16, and those pairs would come out equal.
  it.each([
    ['1.0.x', '1.0.x'],
    ['1.x', '1.0'],
    ['1.0', '1.x'],
    ['1.0.9-beta', '1.0.9'],
    ['1. 2', '1.2'],
    ['1.+2', '1.2'],
    ['1.-2', '1.2'],
    ['1.2e3', '1.2000'],
    ['1.0x10', '1.16'],
  ])('%j against %j: a part that is not a number gives below 0', (a, b) => {
    expect(compareVersions(a, b)).toBeLessThan(0);
  });

  it('stops before a part that is not a number when an earlier position differs', () => {
    // The first parts, 2 and 1, settle it before x is reached.
    expect(compareVersions('2.x', '1.0')).toBeGreaterThan(0);
    expect(compareVersions('1.x', '2.0')).toBeLessThan(0);
  });

  const part = fc.nat({ max: 100_000 }).map(String);
  const numericVersion = fc.array(part, { minLength: 1, maxLength: 6 }).map((parts) => parts.join('.'));

  it('is antisymmetric in sign for numeric versions, and 0 only for equal ones', () => {
    fc.assert(
      fc.property(numericVersion, numericVersion, (a, b) => {
        expect(sign(compareVersions(a, b))).toBe(-sign(compareVersions(b, a)));
        expect(compareVersions(a, a)).toBe(0);
      }),
    );
  });

  it('counts trailing zero parts as nothing', () => {
    fc.assert(
      fc.property(numericVersion, fc.integer({ min: 1, max: 5 }), (version, zeros) => {
        // With two zeros, 1.5 becomes 1.5.0.0.
        const padded = version + '.0'.repeat(zeros);
        expect(compareVersions(version, padded)).toBe(0);
        expect(compareVersions(padded, version)).toBe(0);
      }),
    );
  });

  it('gives below 0 whenever the walk reaches a part that is not a number, whichever side holds it', () => {
    const notANumber = fc.string({ minLength: 1, maxLength: 6 }).filter((text) => !/^[0-9]*$/.test(text));
    fc.assert(
      fc.property(
        fc.array(part, { maxLength: 4 }),
        notANumber.filter((text) => !text.includes('.')),
        fc.option(fc.oneof(part, notANumber), { nil: undefined }),
        fc.array(fc.oneof(part, notANumber), { maxLength: 3 }),
        fc.array(fc.oneof(part, notANumber), { maxLength: 3 }),
        (common, odd, other, tailA, tailB) => {
          // Both versions start with the same parts, so no earlier difference can end the walk
          // before the odd one.
          const a = [...common, odd, ...tailA].join('.');
          const b = [...common, ...(other === undefined ? [] : [other]), ...tailB].join('.');
          expect(compareVersions(a, b)).toBeLessThan(0);
          // Swapping the sides still gives below 0, so the sign does not flip for such versions.
          expect(compareVersions(b, a)).toBeLessThan(0);
        },
      ),
    );
  });
});
