/**
 * Money in integer cents (fen). Amount texts from the backend are parsed strictly: only plain
 * decimal texts are numbers ("12", "12.5", "-3.30"); "12abc", "1e3", "0x10", "Infinity", "" are not.
 * Amounts the app writes have exactly two decimals.
 */
const DECIMAL = /^\s*([+-])?(\d+)(?:\.(\d*))?\s*$|^\s*([+-])?\.(\d+)\s*$/;

/** Cents of an amount text, or null when the text is not a plain decimal number. Rounds half up past 2 decimals. */
export function parseCents(text: string | null | undefined): number | null {
  if (typeof text !== 'string') return null;
  const m = DECIMAL.exec(text);
  if (!m) return null;
  const sign = (m[1] ?? m[4]) === '-' ? -1 : 1;
  const whole = m[2] ?? '0';
  const frac = m[3] ?? m[5] ?? '';
  const padded = (frac + '000').slice(0, 3);
  let cents = Number(whole) * 100 + Number(padded.slice(0, 2));
  if (Number(padded[2]) >= 5) cents += 1;
  if (!Number.isSafeInteger(cents)) return null;
  return sign * cents;
}

/** Cents of an amount text; a text that is not a number counts as 0. */
export function centsOr0(text: string | null | undefined): number {
  return parseCents(text) ?? 0;
}

/** Whether a text is a valid amount (a plain decimal number). */
export function isAmount(text: string | null | undefined): boolean {
  return parseCents(text) !== null;
}

/** "25.00", "9.90", "-0.50": the amount text the app writes. */
export function formatCents(cents: number): string {
  const c = Math.round(cents);
  const sign = c < 0 ? '-' : '';
  const abs = Math.abs(c);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** "¥25.00". */
export function yuan(cents: number): string {
  return `¥${formatCents(cents)}`;
}

/** An amount text normalised to two decimals ("9.9" -> "9.90"); a non-number reads "0.00". */
export function normaliseAmount(text: string | null | undefined): string {
  return formatCents(centsOr0(text));
}

/** "¥" + two decimals of an amount text from the backend (non-number shows ¥0.00). */
export function showAmount(text: string | null | undefined): string {
  return yuan(centsOr0(text));
}

/**
 * Cents of an amount the user typed: a plain decimal number with at most two decimals, so the
 * text sent is the amount charged ("12.345" is no amount, where `parseCents` would round it).
 */
export function parseTypedCents(text: string | null | undefined): number | null {
  if (typeof text !== 'string' || !/^\s*[+-]?(\d+(\.\d{0,2})?|\.\d{1,2})\s*$/.test(text)) return null;
  return parseCents(text);
}

/** A share of an amount: `cents` × `units` ÷ `of`. */
export interface Share {
  cents: number;
  units: number;
  of: number;
}

/**
 * The sum of exact shares, rounded to the cent once (half away from zero); a share whose `of` is
 * below 1 adds nothing. One of each of three lines of 10.00 for 3 units is 10.00, not 3 × 3.33.
 */
export function sumShares(shares: Iterable<Share>): number {
  let num = 0n;
  let den = 1n;
  for (const { cents, units, of } of shares) {
    if (of < 1 || units === 0) continue;
    const d = BigInt(of);
    num = num * d + BigInt(cents) * BigInt(units) * den;
    den *= d;
    const g = gcd(num < 0n ? -num : num, den);
    if (g > 1n) {
      num /= g;
      den /= g;
    }
  }
  const abs = num < 0n ? -num : num;
  const rounded = (2n * abs + den) / (2n * den);
  return Number(num < 0n ? -rounded : rounded);
}

function gcd(a: bigint, b: bigint): bigint {
  while (b !== 0n) [a, b] = [b, a % b];
  return a;
}
