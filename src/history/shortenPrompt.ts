/** The length a card shows of a prompt, in UTF-16 code units. */
const promptPreviewLength = 60;

/**
 * The text unchanged when it fits in `limit` code units; else its first `limit` − 1 units and "…", exactly
 * `limit` long. A cut that would leave half of a surrogate pair drops that half too, so no broken character
 * shows; the result is then one unit shorter.
 */
export function shortenPrompt(text: string, limit: number = promptPreviewLength): string {
  if (text.length <= limit) return text;
  let end = Math.max(limit - 1, 0);
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${text.slice(0, end)}…`;
}
