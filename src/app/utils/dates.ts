/**
 * Date texts. An ISO 8601 text without an offset is local time: a date-only text ("2025-03-07")
 * is local midnight, not UTC midnight as `new Date(text)` would read it.
 */

const ISO =
  /^([+-]\d{6}|\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,9}))?)?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** The moment of an ISO 8601 date or date-time text; fails with a `RangeError` on any other text. */
export function parseDateTime(text: string): Date {
  const m = ISO.exec(text.trim());
  if (!m) throw new RangeError(`Invalid date format: ${JSON.stringify(text)}`);
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const ms = Number((frac + '000').slice(0, 3));
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  const maxDay = [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1] ?? 0;
  if (month < 1 || month > 12 || day < 1 || day > maxDay || hour > 23 || minute > 59 || second > 59) {
    throw new RangeError(`Invalid date: ${JSON.stringify(text)}`);
  }

  let date: Date;
  if (zone === undefined) {
    date = new Date(year, month - 1, day, hour, minute, second, ms);
    // The constructor reads years 0 to 99 as 1900 to 1999.
    if (year >= 0 && year < 100) date.setFullYear(year);
  } else {
    let offsetMinutes = 0;
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
    }
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute - offsetMinutes, second, ms);
    date = utc;
  }
  if (Number.isNaN(date.getTime())) throw new RangeError(`Invalid date: ${JSON.stringify(text)}`);
  return date;
}

/** 1 when the first text's moment is after the second's or the same; otherwise -1. Never 0. */
export function compareDateStrings(first: string, second: string): 1 | -1 {
  return parseDateTime(first).getTime() >= parseDateTime(second).getTime() ? 1 : -1;
}

const two = (n: number) => String(n).padStart(2, '0');

/** A Unix time in seconds as its local date and time, "yyyy-MM-dd HH:mm" (hours 0 to 23). */
export function formatDateTime(unixSeconds: number): string {
  const d = new Date(unixSeconds * 1000);
  const year = String(d.getFullYear()).padStart(4, '0');
  return `${year}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** A moment in milliseconds as its local date and time with seconds, "yyyy-MM-dd HH:mm:ss". */
export function formatDateTimeSeconds(ms: number): string {
  const d = new Date(ms);
  return `${formatDateTime(Math.floor(ms / 1000))}:${two(d.getSeconds())}`;
}

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/**
 * How long ago a Unix time in seconds was, in whole units cut down: "N天前", "N小时前", "N分钟前",
 * or "刚刚" under a minute (also for a time ahead of the clock). 0 (not happened) gives "".
 */
export function relativeTime(unixSeconds: number, nowMs: number): string {
  if (unixSeconds === 0) return '';
  const ago = nowMs - unixSeconds * 1000;
  const days = Math.trunc(ago / DAY_MS);
  if (days >= 1) return `${days}天前`;
  const hours = Math.trunc(ago / HOUR_MS);
  if (hours >= 1) return `${hours}小时前`;
  const minutes = Math.trunc(ago / MINUTE_MS);
  if (minutes < 1) return '刚刚';
  return `${minutes}分钟前`;
}
