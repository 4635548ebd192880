/*
 * Checks how an order reads in the list: the pill's tone, colours and text, and the detail line
 * with credits and date. Known and unknown statuses go through the same table in both languages,
 * and the colour test works out the contrast instead of trusting the listed shades. The detail
 * line takes its words and date from the app language but its digit grouping from the locale.
 */
import { describe, expect, it } from 'vitest';
import { setCurrentLanguage } from '../core/i18n';
import { contrast, over, parseColour } from '../test/contrast';
import { makeOrder } from '../test/factories';
import {
  orderDetail,
  orderStatusText,
  type PillTone,
  pillColours,
  pillTextColours,
  pillTone,
} from './orderDisplay';

describe('status pills', () => {
  // Matching is exact, so "Completed" with a capital is unknown. "constructor" is a key that plain
  // objects inherit, and it must not pass for a catalogue entry.
  it.each<[string, PillTone, string, string, string]>([
    ['completed', 'completed', '#4ade80', 'Completed', '已完成'],
    ['refunded', 'refunded', '#f87171', 'Refunded', '已退款'],
    // Statuses the catalogue lacks show as the service sent them, in grey.
    ['pending', 'other', '#8a8a8f', 'pending', 'pending'],
    ['On hold', 'other', '#8a8a8f', 'On hold', 'On hold'],
    ['Completed', 'other', '#8a8a8f', 'Completed', 'Completed'],
    ['constructor', 'other', '#8a8a8f', 'constructor', 'constructor'],
  ])('%j is %s in %s, reading %j / %j', (status, tone, colour, english, chinese) => {
    expect(pillTone(status)).toBe(tone);
    expect(pillColours[pillTone(status)]).toBe(colour);
    setCurrentLanguage('en');
    expect(orderStatusText(status)).toBe(english);
    setCurrentLanguage('zh');
    expect(orderStatusText(status)).toBe(chinese);
  });
});

describe('status pill colours', () => {
  it.each<PillTone>(['completed', 'refunded', 'other'])(
    'the %s pill’s text reads at 4.5:1 or more on its tint over the card',
    (tone) => {
      // The tint is 14% of the tone over the card: for the grey, red goes from 26 to about 26 +
      // 0.14 × (138 − 26) = 42.
      const tint = over(pillColours[tone], 0.14, parseColour('#1a1a1b'));
      expect(contrast(parseColour(pillTextColours[tone]), tint)).toBeGreaterThanOrEqual(4.5);
    },
  );
});

describe('orderDetail', () => {
  // Local noon, so the device's time zone cannot move the day.
  const createdAt = new Date(2025, 1, 14, 12, 0, 0).toISOString();

  it.each([
    ['en', 'en-US', 12000, '12,000 credits · 14 Feb 2025'],
    ['en', 'de-DE', 12000, '12.000 credits · 14 Feb 2025'],
    ['zh', 'en-US', 30000, '30,000 积分 · 2025年2月14日'],
    // The device's grouping, not the app language's: a German device in Chinese keeps its dots.
    ['zh', 'de-DE', 1500, '1.500 积分 · 2025年2月14日'],
  ] as const)('in %s on a %s device', (lang, locale, credits, text) => {
    // `orderDetail` hands `lang` only to the date; the words follow the current language, so both
    // must be set alike.
    setCurrentLanguage(lang);
    expect(orderDetail(makeOrder({ creditsGranted: credits, createdAt }), lang, locale)).toBe(text);
  });

  // `new Date('soon')` gives an invalid date without throwing, so the credits and the separator
  // still show.
  it('leaves the date empty when the service sent none that can be read', () => {
    expect(orderDetail(makeOrder({ creditsGranted: 5, createdAt: 'soon' }), 'en', 'en-US')).toBe(
      '5 credits · ',
    );
  });
});
