/** The name box of a merchant card holds at most this many lines (220 high, 18 a line, 8 padding). */
export const NAME_MAX_LINES = 11;

/**
 * A merchant's name written vertically: one character per line; a name longer than the box ends
 * with an ellipsis on its last line.
 */
export function verticalNameLines(name: string, maxLines = NAME_MAX_LINES): string[] {
  const chars = Array.from(name);
  if (chars.length <= maxLines) return chars;
  return [...chars.slice(0, maxLines - 1), '…'];
}
