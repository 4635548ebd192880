/**
 * Cutting text to a length counted in UTF-16 code units, as JavaScript and the service count it, without
 * splitting a surrogate pair: half a pair is no character, UTF-8 cannot hold it, and a field would show it
 * as garbage. No imports, so the app's text fields and the service cut by the same rule.
 */

/** Whether a cut before index `at` falls between the two halves of a surrogate pair. */
export function splitsPair(text: string, at: number): boolean {
  const before = text.charCodeAt(at - 1);
  const after = text.charCodeAt(at);
  return before >= 0xd800 && before <= 0xdbff && after >= 0xdc00 && after <= 0xdfff;
}

/** The text cut to at most `max` code units, one fewer where the cut would split a surrogate pair. */
export function cutToLength(text: string, max: number): string {
  if (text.length <= max) return text;
  return text.slice(0, splitsPair(text, max) ? max - 1 : max);
}
