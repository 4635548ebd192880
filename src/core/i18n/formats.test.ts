/*
 * Checks the date and credit formatters against `Intl` itself: most expected texts are built at
 * run time with the locale that each language should select. That keeps the tests independent of
 * the wording a particular runtime's locale data gives. A few fixed patterns then pin what such a
 * comparison cannot show, such as the order of day and year.
 */
import { describe, expect, it } from 'vitest';
import { formatCredits, formatHistoryDate, formatOrderDate } from './formats';
import type { Lang } from './language';

// Local noon, so the device's time zone cannot move the day.
const march5 = new Date(2024, 2, 5, 12, 0, 0);
/**
 * Its time value is NaN, and `Intl.DateTimeFormat` throws a RangeError when asked to format such a
 * date, so the formatters have to catch it beforehand.
 */
const invalid = new Date('not a date');

describe('formatHistoryDate', () => {
  it.each([
    ['zh', 'zh-CN'],
    ['en', 'en-MY'],
  ] satisfies [Lang, string][])('in %s writes month and day as %s does', (lang, locale) => {
    const expected = new Intl.DateTimeFormat(locale, { month: 'short', day: 'numeric' }).format(march5);
    expect(formatHistoryDate(march5, lang)).toBe(expected);
  });

  it('leaves the year out', () => {
    expect(formatHistoryDate(march5, 'en')).not.toContain('2024');
    // The day must still be there, so an empty text cannot pass the check above by merely lacking
    // the year.
    expect(formatHistoryDate(march5, 'en')).toContain('5');
  });

  it.each(['en', 'zh'] satisfies Lang[])('gives the empty text for an invalid date in %s', (lang) => {
    expect(formatHistoryDate(invalid, lang)).toBe('');
  });
});

describe('formatOrderDate', () => {
  it.each([
    ['zh', 'zh-CN'],
    ['en', 'en-GB'],
  ] satisfies [Lang, string][])('in %s writes day, month and year as %s does', (lang, locale) => {
    const expected = new Intl.DateTimeFormat(locale, {
      day: 'numeric',
      month: 'short',
      year: 'numeric',
    }).format(march5);
    expect(formatOrderDate(march5, lang)).toBe(expected);
  });

  it('puts the day before the year in English', () => {
    const text = formatOrderDate(march5, 'en');
    expect(text).toMatch(/^5\D.*2024$/);
  });

  it('writes the Chinese date with the year first', () => {
    // Accepts any non-digits between the numbers: in "2024年3月5日" they are 年, 月 and a closing 日.
    expect(formatOrderDate(march5, 'zh')).toMatch(/^2024\D+3\D+5\D*$/);
  });

  it.each(['en', 'zh'] satisfies Lang[])('gives the empty text for an invalid date in %s', (lang) => {
    expect(formatOrderDate(invalid, lang)).toBe('');
  });
});

describe('formatCredits', () => {
  it.each(['en-US', 'de-DE', 'fr-FR', 'zh-CN'])('groups digits as %s does', (locale) => {
    expect(formatCredits(1234567, locale)).toBe(new Intl.NumberFormat(locale).format(1234567));
  });

  it('puts a comma before the last three digits in an English locale', () => {
    expect(formatCredits(12500, 'en-US')).toBe('12,500');
  });

  it("uses the device's locale when none is given", () => {
    // Leaving the argument out selects the default parameter, which reads `navigator.language` at
    // the time of the call.
    expect(formatCredits(12500)).toBe(new Intl.NumberFormat(navigator.language).format(12500));
  });

  it('leaves small numbers ungrouped', () => {
    expect(formatCredits(0, 'en-US')).toBe('0');
    expect(formatCredits(999, 'en-US')).toBe('999');
  });

  it('survives a malformed locale tag', () => {
    // `Intl.NumberFormat` throws a RangeError for this tag; the formatter then falls back to the
    // runtime's default locale, which is what the expected side uses.
    expect(formatCredits(12500, 'not a locale!')).toBe(new Intl.NumberFormat().format(12500));
  });
});
