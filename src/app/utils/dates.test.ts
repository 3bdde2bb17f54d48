/*
 * Checks the reading, comparing and formatting of date texts, mostly through tables of input and
 * expected output. Parsing is held against absolute UTC moments, so a mix-up of local time and UTC
 * shows as a difference of eight hours. The formatting tests go the other way, from a moment to
 * local text, and the relative times are measured against a fixed clock. The expectations that mix
 * local time and UTC hold only in the time zone named below.
 */
import { describe, expect, it } from 'vitest';
import {
  compareDateStrings,
  formatDateTime,
  formatDateTimeSeconds,
  parseDateTime,
  relativeTime,
} from './dates';

// The tests run with TZ=Asia/Shanghai (UTC+8, no daylight saving).
describe('parseDateTime', () => {
  // Date.UTC counts months from 0, so 2 is March. Local midnight on 7 March is 16:00 UTC on 6
  // March. An offset is subtracted from the clock time: 10:30 at -01:30 becomes minute 30 + 90 =
  // 120 after 10:00, which is 12:00 UTC.
  it.each([
    ['a date alone is local midnight', '2025-03-07', Date.UTC(2025, 2, 6, 16)],
    ['a local date-time', '2025-03-07T10:30:00', Date.UTC(2025, 2, 7, 2, 30)],
    ['a space instead of "T", without seconds', '2025-03-07 10:30', Date.UTC(2025, 2, 7, 2, 30)],
    ['fractions of a second', '2025-03-07T10:30:00.250', Date.UTC(2025, 2, 7, 2, 30, 0, 250)],
    ['UTC', '2025-03-07T10:30:00Z', Date.UTC(2025, 2, 7, 10, 30)],
    ['an offset', '2025-03-07T10:30:00+09:00', Date.UTC(2025, 2, 7, 1, 30)],
    ['a negative offset without a colon', '2025-03-07T10:30:00-0130', Date.UTC(2025, 2, 7, 12, 0)],
    ['the basic format', '20250307', Date.UTC(2025, 2, 6, 16)],
    ['a leap day', '2024-02-29', Date.UTC(2024, 1, 28, 16)],
  ])('reads %s', (_label, text, ms) => {
    expect(parseDateTime(text).getTime()).toBe(ms);
  });

  // The first four do not match the pattern at all. The others match it and are stopped by the
  // range check; without that, the Date constructor would roll 2025-02-29 over to 1 March instead
  // of failing.
  it.each([
    '',
    'tomorrow',
    '2025/03/07',
    '2025-3-7',
    '2025-13-01',
    '2025-02-29',
    '2025-04-31',
    '2025-03-07T24:00',
    '2025-03-07T10:60',
  ])('fails on %j', (text) => {
    expect(() => parseDateTime(text)).toThrow(RangeError);
  });
});

describe('compareDateStrings', () => {
  // There is no 0 for equal moments: a tie gives 1, so swapping two equal dates does not flip the
  // sign.
  it.each([
    ['the same text', '2025-03-07', '2025-03-07', 1],
    ['the same moment written two ways', '2025-03-07', '2025-03-07T00:00:00+08:00', 1],
    ['an earlier first date', '2025-03-06', '2025-03-07', -1],
    ['a later first date', '2025-03-08', '2025-03-07', 1],
    // Read as UTC midnight, the first would be 08:00 local and come out later than 04:00 local.
    ['a local midnight before 04:00 local', '2025-03-07', '2025-03-06T20:00:00Z', -1],
    ['a date-time later on the same day', '2025-03-07T18:00:00', '2025-03-07', 1],
  ])('%s', (_label, first, second, expected) => {
    expect(compareDateStrings(first, second)).toBe(expected);
  });

  it('fails when either text is not a date', () => {
    expect(() => compareDateStrings('2025-03-07', 'n/a')).toThrow(RangeError);
    expect(() => compareDateStrings('', '2025-03-07')).toThrow(RangeError);
  });
});

describe('formatDateTime', () => {
  // Takes the month counted from 1 and builds the moment from local fields, so rows using it hold
  // in whatever zone the tests run; the row built with Date.UTC does not.
  const local = (y: number, mo: number, d: number, h: number, mi: number, s = 0) =>
    new Date(y, mo - 1, d, h, mi, s).getTime() / 1000;
  it.each([
    ['pads month, day, hour and minute', local(2025, 3, 7, 9, 5), '2025-03-07 09:05'],
    [
      'writes the last minute of the year with a 24-hour clock',
      local(2025, 12, 31, 23, 59, 59),
      '2025-12-31 23:59',
    ],
    ['writes midnight as 00:00', local(2026, 1, 1, 0, 0), '2026-01-01 00:00'],
    // 16:30 UTC is half past midnight of the next day in Shanghai.
    ['uses local time, not UTC', Date.UTC(2025, 2, 7, 16, 30) / 1000, '2025-03-08 00:30'],
  ])('%s', (_label, seconds, text) => {
    expect(formatDateTime(seconds)).toBe(text);
  });

  it('with seconds: the first 19 characters of the local date-time text', () => {
    // The extra 999 ms must be cut off, not rounded up to second 34.
    expect(formatDateTimeSeconds(local(2024, 3, 5, 9, 7, 33) * 1000 + 999)).toBe('2024-03-05 09:07:33');
  });
});

describe('relativeTime', () => {
  // 31 December 2026, 02:00 UTC. Handing the clock in keeps the results independent of the day the
  // tests run.
  const now = Date.UTC(2026, 11, 31, 2, 0);
  const ago = (seconds: number) => relativeTime(now / 1000 - seconds, now);
  // Units are cut down, not rounded: 3599 seconds are 59.98 minutes and read as 59. A time 120
  // seconds ahead comes to -2 minutes, which is below 1 and so reads like a moment just past.
  it.each([
    ['30 seconds', 30, '刚刚'],
    ['exactly one minute', 60, '1分钟前'],
    ['59 minutes', 59 * 60 + 59, '59分钟前'],
    ['90 minutes', 90 * 60, '1小时前'],
    ['23 hours 59 minutes', 24 * 3600 - 60, '23小时前'],
    ['3 days', 3 * 86400 + 3600, '3天前'],
    ['a time ahead of the clock', -120, '刚刚'],
  ])('%s ago reads %j', (_label, seconds, text) => {
    expect(ago(seconds)).toBe(text);
  });

  it('gives no text for a time of 0', () => {
    // 0 stands for "not happened" and is answered before any subtraction; counted as a real time
    // it would read as more than 20,000 days ago.
    expect(relativeTime(0, now)).toBe('');
  });
});
