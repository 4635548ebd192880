/*
 * Checks the age text on both sides of each unit boundary in English and Chinese, then the switch
 * to a date and unreadable input. The current time is fixed and passed in, so the results do not
 * depend on the machine's clock.
 */
import { describe, expect, it } from 'vitest';
import { type Lang, setCurrentLanguage, translate } from '../core/i18n';
import { formatAge } from './formatAge';

const now = Date.parse('2025-06-15T12:00:00.000Z');
const second = 1000;
const minute = 60 * second;
const hour = 60 * minute;
const day = 24 * hour;

const ago = (elapsed: number) => new Date(now - elapsed).toISOString();

describe('formatAge', () => {
  // Units round down, so 59 min 59 s is still 59 minutes. A negative age means a creation time
  // ahead of the clock; -5 minutes is below 1 and reads as just now.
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
    // The relative texts come from the translate function, which is given no language, while the
    // argument reaches only the date format; the two must agree.
    setCurrentLanguage(lang);
    expect(formatAge(ago(elapsed), translate, lang, now)).toBe(expected);
  });

  // 30 days is the first age past the day texts: 15 June less 30 days is 16 May.
  it.each<[string, string, Lang, string]>([
    // Times at noon UTC, so the day is the same in every zone a test machine may be in.
    ['30 days', ago(30 * day), 'en', '16 May'],
    ['30 days', ago(30 * day), 'zh', '5月16日'],
    ['over a year', '2023-03-05T12:00:00.000Z', 'en', '5 Mar'],
    ['over a year', '2023-03-05T12:00:00.000Z', 'zh', '3月5日'],
  ])('an age of %s shows the month and day alone, in %s: %j', (_case, createdAt, lang, expected) => {
    setCurrentLanguage(lang);
    expect(formatAge(createdAt, translate, lang, now)).toBe(expected);
  });

  it('a time that cannot be read shows no age', () => {
    expect(formatAge('yesterday-ish', translate, 'en', now)).toBe('');
    expect(formatAge('', translate, 'en', now)).toBe('');
  });
});
