/*
 * Exercises the age text on both sides of each unit's boundary, in English and Chinese, against a
 * fixed clock. Ages under 30 days are compared with literal wording. Older ones are compared with
 * a date text from a helper, because that result depends on the time zone of the machine running
 * the tests.
 */
import { describe, expect, it } from 'vitest';
import { type Lang, setCurrentLanguage, translate } from '../core/i18n';
import { localDateText } from '../test/localDate';
import { formatAge } from './formatAge';

const now = Date.parse('2025-06-15T12:00:00.000Z');
const second = 1000;
const minute = 60 * second;
const hour = 60 * minute;
const day = 24 * hour;

/**
 * A negative `elapsed` gives a time ahead of `now`: -5 minutes is 12:05, which floors to -5
 * minutes and so falls under the "less than one" case.
 */
const ago = (elapsed: number) => new Date(now - elapsed).toISOString();

describe('formatAge', () => {
  it.each<[string, number, Lang, string]>([
    ['59 s', 59 * second, 'en', 'Just now'],
    ['60 s', 60 * second, 'en', '1m ago'],
    ['59 min 59 s', 59 * minute + 59 * second, 'en', '59m ago'],
    ['60 min', 60 * minute, 'en', '1h ago'],
    ['23 h 59 min', 23 * hour + 59 * minute, 'en', '23h ago'],
    ['24 h', 24 * hour, 'en', '1d ago'],
    ['29 days', 29 * day, 'en', '29d ago'],
    ['a clock behind the service', -5 * minute, 'en', 'Just now'],
    ['59 s', 59 * second, 'zh', '刚刚'],
    ['60 s', 60 * second, 'zh', '1 分钟前'],
    ['59 min 59 s', 59 * minute + 59 * second, 'zh', '59 分钟前'],
    ['60 min', 60 * minute, 'zh', '1 小时前'],
    ['23 h 59 min', 23 * hour + 59 * minute, 'zh', '23 小时前'],
    ['24 h', 24 * hour, 'zh', '1 天前'],
    ['29 days', 29 * day, 'zh', '29 天前'],
    ['a clock behind the service', -5 * minute, 'zh', '刚刚'],
  ])('%s ago reads, in %s, %j', (_case, elapsed, lang, expected) => {
    // `translate` is called with no language, so the current language must be set before
    // `formatAge` runs; `lang` itself only reaches the date formatter.
    setCurrentLanguage(lang);
    expect(formatAge(ago(elapsed), translate, lang, now)).toBe(expected);
  });

  // Exactly 30 days is the first age to fail `days < 30`, so it already shows a date.
  it.each<[string, string, Lang]>([
    ['30 days', ago(30 * day), 'en'],
    ['30 days', ago(30 * day), 'zh'],
    ['over a year', '2023-03-05T12:00:00.000Z', 'en'],
    ['over a year', '2023-03-05T12:00:00.000Z', 'zh'],
    // Past midnight UTC: in a zone behind UTC the device's day is the one before.
    ['over a year, just past midnight UTC', '2023-03-05T00:30:00.000Z', 'en'],
  ])('an age of %s shows the month and day alone, of the device’s zone, in %s', (_case, createdAt, lang) => {
    setCurrentLanguage(lang);
    expect(formatAge(createdAt, translate, lang, now)).toBe(localDateText(createdAt, lang));
  });

  it('a time that cannot be read shows no age', () => {
    expect(formatAge('yesterday-ish', translate, 'en', now)).toBe('');
    expect(formatAge('', translate, 'en', now)).toBe('');
  });
});
