const dayMs = 86_400_000;
/** The first moment that `new Date().toISOString()` writes with a five-digit year. */
const year10000 = 253_402_300_800_000;
const pad2 = Array.from({ length: 100 }, (_, n) => (n < 10 ? `0${n}` : `${n}`));
const pad3 = Array.from({ length: 1000 }, (_, n) => `${n}`.padStart(3, '0'));
// The clock part comes from pieces that end with their separator: V8 copies a joined text shorter than 13
// characters into one, where a longer one becomes a pair of the two, which the answer's writer must walk.
const hoursColon = pad2.slice(0, 24).map((hours) => `${hours}:`);
const minutesColon = pad2.slice(0, 60).map((minutes) => `${minutes}:`);
const secondsDot = pad2.slice(0, 60).map((seconds) => `${seconds}.`);

/**
 * The date part ("2026-12-24T") of recent days, by day number modulo the size: the times of a history page
 * fall on a few days, so most times need only their clock part written.
 */
const recentDays = 8;
const cachedDay = new Float64Array(recentDays).fill(-1);
const cachedDate: string[] = new Array(recentDays).fill('');

/** "YYYY-MM-DDT" of a day counted from 1970-01-01, up to the end of the year 9999. */
function datePart(days: number): string {
  // Days counted from 0000-03-01 in 400-year eras, so that the leap day ends each year.
  const shifted = days + 719_468;
  const era = Math.floor(shifted / 146_097);
  const dayOfEra = shifted - era * 146_097;
  const yearOfEra = Math.floor(
    (dayOfEra -
      Math.floor(dayOfEra / 1460) +
      Math.floor(dayOfEra / 36_524) -
      Math.floor(dayOfEra / 146_096)) /
      365,
  );
  const dayOfYear = dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100));
  const monthFromMarch = Math.floor((5 * dayOfYear + 2) / 153);
  const day = dayOfYear - Math.floor((153 * monthFromMarch + 2) / 5) + 1;
  const month = monthFromMarch < 10 ? monthFromMarch + 3 : monthFromMarch - 9;
  const year = yearOfEra + era * 400 + (month <= 2 ? 1 : 0);
  return `${year}-${pad2[month]}-${pad2[day]}T`;
}

/**
 * The same text as `new Date(ms).toISOString()`, several times faster: a history page writes 40 of these.
 * The calendar date is worked out from the day number with integer arithmetic (Howard Hinnant's
 * `civil_from_days`) rather than through a Date, and kept for the next times of the same day. Moments before
 * 1970 or from the year 10000 on, and fractions of a millisecond, go the slow way.
 */
export function isoTime(ms: number): string {
  if (!(ms >= 0 && ms < year10000) || !Number.isInteger(ms)) return new Date(ms).toISOString();
  const days = Math.floor(ms / dayMs);
  const slot = days % recentDays;
  if (cachedDay[slot] !== days) {
    cachedDay[slot] = days;
    cachedDate[slot] = datePart(days);
  }
  let rest = ms - days * dayMs;
  const hours = Math.floor(rest / 3_600_000);
  rest -= hours * 3_600_000;
  const minutes = Math.floor(rest / 60_000);
  rest -= minutes * 60_000;
  const seconds = Math.floor(rest / 1000);
  // The clock part "HH:MM:SS.mmm" is 12 characters, so it is one piece (see `hoursColon`).
  const clock = `${hoursColon[hours]}${minutesColon[minutes]}${secondsDot[seconds]}${pad3[rest - seconds * 1000]}`;
  return `${cachedDate[slot]}${clock}Z`;
}
