import { describe, expect, it } from 'vitest';
import { compareDateStrings, parseDateTime } from './dates';

// The tests run with TZ=Asia/Shanghai (UTC+8, no daylight saving).
describe('parseDateTime', () => {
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
