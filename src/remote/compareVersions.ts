/**
 * Compares two dotted version texts: below 0 when `a` is older than `b`, 0 when they are equal, above 0
 * when `a` is newer. Parts are compared position by position as whole numbers; a part that is empty, or a
 * position one text lacks, counts as 0 (so 1.0.10 equals 1.0.10.0). A part that is not a plain run of
 * decimal digits (1.0.x, 9-beta, a sign, blanks) is not a number: when the walk reaches it, the result is
 * below 0 whichever text holds it, so an odd version from the service errs towards offering the update.
 */
export function compareVersions(a: string, b: string): number {
  const left = a.split('.');
  const right = b.split('.');
  const length = Math.max(left.length, right.length);
  for (let position = 0; position < length; position++) {
    const x = partValue(left[position]);
    const y = partValue(right[position]);
    if (x === null || y === null) return -1;
    // Whole numbers of any length: a part too long for a float still compares exactly.
    if (x !== y) return Number(x - y);
  }
  return 0;
}

function partValue(part: string | undefined): bigint | null {
  if (part === undefined || part === '') return 0n;
  return /^[0-9]+$/.test(part) ? BigInt(part) : null;
}
