/**
 * A UTF-16 code unit of a surrogate pair without its partner: JSON and JavaScript allow one, but it is no
 * character, and UTF-8 (the database's and every client's encoding) cannot hold it, so it would be stored broken.
 */
const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export function hasLoneSurrogate(text: string): boolean {
  return loneSurrogate.test(text);
}

/** Dotted numbers such as 1.0.10: the form of an app version. */
export function isDottedVersion(text: string): boolean {
  return /^\d+(\.\d+)*$/.test(text);
}

/**
 * The text cut to at most `max` UTF-16 code units, one fewer where the cut would split a surrogate pair: half
 * a pair is no character and cannot be stored.
 */
export function cutToLength(text: string, max: number): string {
  if (text.length <= max) return text;
  const splitsPair = /[\uD800-\uDBFF]/.test(text.charAt(max - 1)) && /[\uDC00-\uDFFF]/.test(text.charAt(max));
  return text.slice(0, splitsPair ? max - 1 : max);
}
