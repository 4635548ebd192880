// One segmenter for every call: making one costs far more than using it.
const graphemes =
  typeof Intl !== 'undefined' && 'Segmenter' in Intl
    ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
    : null;

/** The first character as a person sees it: a whole emoji or an accented letter, never half a pair. */
function firstCharacter(text: string): string {
  if (graphemes) {
    for (const { segment } of graphemes.segment(text)) return segment;
    return '';
  }
  // Without grapheme data, at least a whole code point.
  const [first = ''] = text;
  return first;
}

/**
 * The letter in the profile's avatar circle: the first character of the trimmed name, or of the
 * email when the name is missing or blank, in upper case; "?" when there is nothing to take it from.
 */
export function avatarInitial(name: string | null | undefined, email: string | null | undefined): string {
  const trimmed = name?.trim() ?? '';
  const source = trimmed !== '' ? trimmed : (email ?? '');
  const first = firstCharacter(source);
  return first === '' ? '?' : first.toUpperCase();
}
