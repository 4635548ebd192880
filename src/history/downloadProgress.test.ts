/*
 * Checks the rounding, the cap and the rejected reports of the download percentage.
 */
import { describe, expect, it } from 'vitest';
import { progressPercent } from './downloadProgress';

describe('progressPercent', () => {
  // Halves go up: 3 of 8 bytes is 37.5, shown as 38. A complete file computes to 100 and is capped
  // at 99.
  it.each([
    ['nothing yet', 0, 1000, 0],
    ['a quarter', 250, 1000, 25],
    ['just under a half rounds down', 4, 1000, 0],
    ['an exact half rounds up', 1, 200, 1],
    ['another exact half', 3, 8, 38],
    ['44.5 % rounds up', 89, 200, 45],
    ['98.4 %', 984, 1000, 98],
    ['98.5 % rounds up', 197, 200, 99],
    ['the last report, the whole file', 1000, 1000, 99],
    ['a few bytes short of a large file', 999_990_000, 1_000_000_000, 99],
    ['more than announced', 1200, 1000, 99],
  ])('%s: %i of %i bytes shows %i %%', (_case, bytes, contentLength, expected) => {
    expect(progressPercent({ bytes, contentLength })).toBe(expected);
  });

  // NaN fails the "greater than 0" comparison just as 0 and -1 do, so all three give null.
  it.each([0, -1, Number.NaN])('a report with a content length of %d changes nothing', (contentLength) => {
    expect(progressPercent({ bytes: 500, contentLength })).toBeNull();
  });
});
