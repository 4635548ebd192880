import type { Lang } from './language';

// Building an Intl formatter is far slower than using one, and lists format many values per draw.
const numberFormats = new Map<string, Intl.NumberFormat>();
const dateFormats = new Map<string, Intl.DateTimeFormat>();

function deviceLocale(): string | undefined {
  return typeof navigator !== 'undefined' && navigator.language ? navigator.language : undefined;
}

function numberFormat(locale: string | undefined): Intl.NumberFormat {
  const cacheKey = locale ?? '';
  let format = numberFormats.get(cacheKey);
  if (!format) {
    try {
      format = new Intl.NumberFormat(locale);
    } catch {
      // A malformed locale tag from the device must not take the balance down with it.
      format = new Intl.NumberFormat();
    }
    numberFormats.set(cacheKey, format);
  }
  return format;
}

/**
 * Credits with the digit grouping of the device's own locale (not the app's language), e.g. "12,500"
 * on an English device. `locale` overrides the device's, mainly for tests.
 */
export function formatCredits(n: number, locale: string | undefined = deviceLocale()): string {
  return numberFormat(locale).format(n);
}

function dateFormat(locale: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const cacheKey = `${locale}|${JSON.stringify(options)}`;
  let format = dateFormats.get(cacheKey);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, options);
    dateFormats.set(cacheKey, format);
  }
  return format;
}

const historyDateOptions: Intl.DateTimeFormatOptions = { month: 'short', day: 'numeric' };
const orderDateOptions: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'short', year: 'numeric' };

export function historyDateLocale(lang: Lang): string {
  return lang === 'zh' ? 'zh-CN' : 'en-MY';
}

export function orderDateLocale(lang: Lang): string {
  return lang === 'zh' ? 'zh-CN' : 'en-GB';
}

function isValidDate(date: Date): boolean {
  return date instanceof Date && !Number.isNaN(date.getTime());
}

/**
 * Month name and day of an old history item in the device's time zone ("3月5日", "5 Mar").
 * An invalid date gives the empty text: the card then shows no age rather than "Invalid Date".
 */
export function formatHistoryDate(date: Date, lang: Lang): string {
  return isValidDate(date) ? dateFormat(historyDateLocale(lang), historyDateOptions).format(date) : '';
}

/**
 * Day, month name and year of an order in the device's time zone ("2024年3月5日", "5 Mar 2024").
 * An invalid date gives the empty text.
 */
export function formatOrderDate(date: Date, lang: Lang): string {
  return isValidDate(date) ? dateFormat(orderDateLocale(lang), orderDateOptions).format(date) : '';
}
