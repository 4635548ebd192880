const two = (n: number) => (n < 10 ? `0${n}` : `${n}`);

/**
 * The same text as `new Date(ms).toISOString()`, several times faster: a history page writes 40 of these.
 * Moments outside the years 1970 to 9999 go the slow way.
 */
export function isoTime(ms: number): string {
  const date = new Date(ms);
  const year = date.getUTCFullYear();
  if (year < 1970 || year > 9999) return date.toISOString();
  const milli = date.getUTCMilliseconds();
  return `${year}-${two(date.getUTCMonth() + 1)}-${two(date.getUTCDate())}T${two(date.getUTCHours())}:${two(
    date.getUTCMinutes(),
  )}:${two(date.getUTCSeconds())}.${milli < 10 ? '00' : milli < 100 ? '0' : ''}${milli}Z`;
}
