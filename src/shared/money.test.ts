/*
 * Pins the money rules: amount texts become integer cents, cents become texts with two decimals,
 * and shares are summed exactly before one rounding. The tables pair an input with its expected
 * result, and texts that are no number are checked to give null from the parsers but 0 where a
 * screen computes.
 */
import { describe, expect, it } from 'vitest';
import {
  centsOr0,
  formatCents,
  isAmount,
  normaliseAmount,
  parseCents,
  parseTypedCents,
  showAmount,
  sumShares,
  yuan,
} from './money';

describe('amount texts', () => {
  // Rounding works on the digits, not on a float, and looks at the third decimal only: "1.005" is
  // 100 cents plus 1 for the 5, and "9.899999999999999" is 989 plus 1 for the second 9 after the
  // 8.
  it.each([
    ['12', 1200],
    ['12.5', 1250],
    ['12.50', 1250],
    ['0.01', 1],
    ['.5', 50],
    ['7.', 700],
    ['-3.30', -330],
    ['+2.00', 200],
    [' 9.90 ', 990],
    ['1.005', 101],
    ['1.004', 100],
    ['9.899999999999999', 990],
    ['0', 0],
  ])('%j is %i cents', (text, cents) => {
    expect(parseCents(text)).toBe(cents);
    expect(isAmount(text)).toBe(true);
  });

  it.each([
    '',
    ' ',
    '12abc',
    'abc',
    'Infinity',
    '-Infinity',
    'NaN',
    '1e3',
    '0x10',
    '1,000',
    '1.2.3',
    '--1',
    '.',
    '¥12',
  ])('%j is not a number (and counts as 0 where a screen computes)', (text) => {
    expect(parseCents(text)).toBeNull();
    expect(isAmount(text)).toBe(false);
    expect(centsOr0(text)).toBe(0);
  });

  // A real number is refused as well: parseCents takes strings only and does not convert 12 to
  // "12".
  it('treats absent values as not a number', () => {
    expect(parseCents(null)).toBeNull();
    expect(parseCents(undefined)).toBeNull();
    expect(parseCents(12 as unknown as string)).toBeNull();
  });
});

describe('written amounts', () => {
  // For -50 the sign is split off first; flooring -0.5 directly would give -1 as the whole part.
  it.each([
    [0, '0.00'],
    [1, '0.01'],
    [990, '9.90'],
    [2500, '25.00'],
    [-50, '-0.50'],
    [123456789, '1234567.89'],
  ])('%i cents reads %j', (cents, text) => {
    expect(formatCents(cents)).toBe(text);
    expect(yuan(cents)).toBe(`¥${text}`);
  });

  it('sums in cents never produce binary-float texts', () => {
    // 12.50 x 2 + 3.30 x 3
    expect(formatCents(centsOr0('12.50') * 2 + centsOr0('3.30') * 3)).toBe('34.90');
    // 0.1 + 0.2 in floats is 0.30000000000000004
    expect(formatCents(centsOr0('0.1') + centsOr0('0.2'))).toBe('0.30');
  });

  it('normalises backend texts to two decimals and shows non-numbers as ¥0.00', () => {
    expect(normaliseAmount('9.9')).toBe('9.90');
    expect(normaliseAmount('oops')).toBe('0.00');
    expect(showAmount('88')).toBe('¥88.00');
    expect(showAmount('')).toBe('¥0.00');
  });
});

describe('typed amounts', () => {
  it.each([
    ['12', 1200],
    ['12.5', 1250],
    [' 12.34 ', 1234],
    ['.5', 50],
    ['7.', 700],
  ])('%j is %i cents', (text, cents) => expect(parseTypedCents(text)).toBe(cents));

  // The first three are valid for parseCents, which rounds them ("12.345" to 1235 cents). Here
  // they give null, so that the amount charged cannot differ from the text typed.
  it.each(['12.345', '1.005', '0.001', '', '12abc', '1e3', 'Infinity', '0x10', '.', '1.2.3'])(
    '%j is not an amount to charge',
    (text) => expect(parseTypedCents(text)).toBeNull(),
  );
});

describe('the sum of exact shares, rounded once', () => {
  // Rounding each share would drift: three thirds of 1000 would give 3 × 333 = 999, and seven
  // sevenths of 100 would give 7 × 14 = 98. In the first row 5000/3 + 800 is 2466.67, so 2467. A
  // share with `of` 0 is skipped, as it would make the common denominator zero.
  it.each([
    [
      'two of three of 25.00, plus one of 8.00',
      [
        { cents: 2500, units: 2, of: 3 },
        { cents: 800, units: 1, of: 1 },
      ],
      2467,
    ],
    ['three thirds of 10.00', [1, 2, 3].map(() => ({ cents: 1000, units: 1, of: 3 })), 1000],
    ['seven sevenths of 1.00', Array.from({ length: 7 }, () => ({ cents: 100, units: 1, of: 7 })), 100],
    ['half a cent rounds up', [{ cents: 1, units: 1, of: 2 }], 1],
    ['under half a cent rounds down', [{ cents: 1, units: 1, of: 3 }], 0],
    ['a share of nothing ordered adds nothing', [{ cents: 500, units: 1, of: 0 }], 0],
    ['negative amounts round away from zero', [{ cents: -1, units: 1, of: 2 }], -1],
    ['no shares', [], 0],
  ])('%s', (_n, shares, cents) => expect(sumShares(shares)).toBe(cents));
});
