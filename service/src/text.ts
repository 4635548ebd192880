/**
 * A UTF-16 code unit of a surrogate pair without its partner: JSON and JavaScript allow one, but it is no
 * character, and UTF-8 (the database's and every client's encoding) cannot hold it, so it would be stored broken.
 */
const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export function hasLoneSurrogate(text: string): boolean {
  return loneSurrogate.test(text);
}

/** Whether a database can keep the text as it is: no lone surrogate, and no NUL, which Postgres refuses. */
export function isStorable(text: string): boolean {
  return !loneSurrogate.test(text) && !text.includes('\u0000');
}

/** Dotted numbers such as 1.0.10: the form of an app version. */
export function isDottedVersion(text: string): boolean {
  return /^\d+(\.\d+)*$/.test(text);
}
