/*
 * Pins the look chosen for a generation's status and expiry, and the readability of that look. A
 * fixed clock is passed as the second argument, so expiry never depends on the day the tests run.
 * The first table compares key, colour and tint; the second measures contrast, and the last test
 * covers the border string.
 */
import { describe, expect, it } from 'vitest';
import type { Generation } from '../core/serviceTypes';
import { contrast, parseColour } from '../test/contrast';
import { badgeFor, borderOf } from './badgeFor';

const now = Date.parse('2025-03-05T12:00:00.000Z');
const past = '2025-03-01T00:00:00.000Z';
const future = '2025-03-09T00:00:00.000Z';

describe('badgeFor', () => {
  it.each<[string, Generation['status'], string | null, string | null, string | null, string | null]>([
    ['a finished video', 'COMPLETED', future, 'history.status_completed', '#22c55e', 'rgba(34,197,94,0.12)'],
    [
      'a finished video past its expiry',
      'COMPLETED',
      past,
      'history.status_expired',
      '#4b5563',
      'rgba(75,85,99,0.15)',
    ],
    ['an expired one', 'EXPIRED', future, 'history.status_expired', '#4b5563', 'rgba(75,85,99,0.15)'],
    ['a running one', 'PROCESSING', null, 'history.status_generating', '#60a5fa', 'rgba(96,165,250,0.12)'],
    ['a waiting one', 'PENDING', null, 'history.status_generating', '#60a5fa', 'rgba(96,165,250,0.12)'],
    ['a failed one', 'FAILED', null, 'history.status_failed', '#f87171', 'rgba(248,113,113,0.12)'],
    ['an unknown status', 'ARCHIVED', null, null, null, null],
    ['a status in another case', 'completed', future, null, null, null],
  ])('%s (%s) shows %s', (_case, status, videoExpiresAt, key, color, tint) => {
    const look = badgeFor({ status, videoExpiresAt }, now);
    // A null look passes through the `&&` unchanged, so the unknown-status rows match only a real
    // null.
    expect(look && [look.key, look.color, look.tint]).toEqual(key === null ? null : [key, color, tint]);
  });

  it.each<Generation['status']>(['COMPLETED', 'EXPIRED', 'PROCESSING', 'FAILED'])(
    'the %s badge’s text reads at 4.5:1 or more on its tint over the card',
    (status) => {
      // The future expiry keeps COMPLETED from turning into the expired look.
      const look = badgeFor({ status, videoExpiresAt: future }, now);
      if (!look) throw new Error('no badge');
      // The tints are translucent, so their contrast depends on the card colour beneath them.
      const card = parseColour('#1a1a1b');
      expect(
        contrast(parseColour(look.text ?? look.color), parseColour(look.tint, card)),
      ).toBeGreaterThanOrEqual(4.5);
    },
  );

  it('draws the border in the badge colour at 20 % opacity', () => {
    expect(borderOf('#22c55e')).toBe('#22c55e33');
    // 0x33 is 51, and 51 / 255 is 0.2.
    expect(0x33 / 0xff).toBeCloseTo(0.2, 2);
  });
});
