/**
 * The length limit of a text field, applied to one edit. Lengths are UTF-16 code units, as the service
 * counts them. Only the text that the edit adds is cut: what stood before and after it stays, so an
 * insertion in the middle keeps the tail, and a value that is already longer than the limit (a stored
 * name) is kept whole and can still be shortened; it only cannot grow. The cut never splits a
 * surrogate pair: when the last unit it would keep is the first half of one, it keeps one unit less.
 */
import { splitsPair } from '../../common/cutToLength';

export interface LimitedEdit {
  value: string;
  /** Where the caret belongs afterwards: right after what was kept of the added text. */
  caret: number;
}

/**
 * `previous` is the value before the edit, `next` the value the edit produced and `caret` the caret's
 * position after it (the end of the added text), when known; it settles which part is new when the
 * text around the edit repeats itself.
 */
export function limitEdit(previous: string, next: string, limit: number, caret?: number | null): LimitedEdit {
  if (next.length <= limit || next.length <= previous.length) {
    return { value: next, caret: caret ?? next.length };
  }

  // next = head + added + tail, where head and tail stood in previous already.
  let tail = tailLength(previous, next, caret);
  // A boundary in the middle of a pair would count half of a new character as old text. The tail is settled
  // first, so the head may take back a unit the tail gave up (two characters can share their second half).
  if (tail > 0 && splitsPair(next, next.length - tail)) tail -= 1;
  let head = commonPrefixLength(previous, next, Math.min(previous.length, next.length) - tail);
  if (head > 0 && splitsPair(next, head)) head -= 1;

  const addedLength = next.length - tail - head;
  let kept = Math.min(addedLength, Math.max(0, limit - head - tail));
  if (kept < addedLength && kept > 0 && splitsPair(next, head + kept)) kept -= 1;

  return {
    value: next.slice(0, head + kept) + next.slice(next.length - tail),
    caret: head + kept,
  };
}

/** Length of the text after the edit, which stood at the end of `previous` too. */
function tailLength(previous: string, next: string, caret: number | null | undefined): number {
  if (caret !== undefined && caret !== null && caret >= 0 && caret <= next.length) {
    const tail = next.length - caret;
    if (tail <= previous.length && previous.endsWith(next.slice(caret))) return tail;
  }
  const bound = Math.min(previous.length, next.length);
  let length = 0;
  while (
    length < bound &&
    previous.charCodeAt(previous.length - 1 - length) === next.charCodeAt(next.length - 1 - length)
  ) {
    length += 1;
  }
  return length;
}

function commonPrefixLength(a: string, b: string, bound: number): number {
  let length = 0;
  while (length < bound && a.charCodeAt(length) === b.charCodeAt(length)) length += 1;
  return length;
}
