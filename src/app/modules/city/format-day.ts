/** A Unix time in seconds as its local calendar day, "yyyy-MM-dd" (four-digit year, two-digit month and day). */
export function formatDay(unixSeconds: number): string {
  const d = new Date(unixSeconds * 1000);
  const year = String(d.getFullYear()).padStart(4, '0');
  const month = String(d.getMonth() + 1).padStart(2, '0');
  const day = String(d.getDate()).padStart(2, '0');
  return `${year}-${month}-${day}`;
}
