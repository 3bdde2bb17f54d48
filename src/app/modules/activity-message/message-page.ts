/** The id a message page reads from its route's map, or "" when the map has none. */
export function idFromArgs(args: unknown, key: string): string {
  if (typeof args !== 'object' || args === null) return '';
  const value = (args as Record<string, unknown>)[key];
  return typeof value === 'string' ? value : '';
}

const two = (n: number) => String(n).padStart(2, '0');

/** A moment as its local ISO-8601 text without a zone: "2025-03-07T09:05:01.123". */
export function localIsoText(ms: number): string {
  const d = new Date(ms);
  return (
    `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}` +
    `T${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.` +
    String(d.getMilliseconds()).padStart(3, '0')
  );
}
