/**
 * The calendar day of an instant in the time zone the tests run in, written out by hand, so that expected
 * dates hold in every zone (CI runs the tests also at UTC+14 and UTC-10, where a time near midnight UTC falls
 * on another day).
 */
const englishMonths = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function localDay(iso: string) {
  const date = new Date(iso);
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

/** "5 Mar" (en) or "3月5日" (zh), with the year after ("5 Mar 2024") or before ("2024年3月5日") it when asked. */
export function localDateText(iso: string, lang: 'en' | 'zh', withYear = false): string {
  const { year, month, day } = localDay(iso);
  if (lang === 'zh') return `${withYear ? `${year}年` : ''}${month}月${day}日`;
  return `${day} ${englishMonths[month - 1]}${withYear ? ` ${year}` : ''}`;
}
