/*
 * Checks the labels, icons and colours shown for order, payment and refund states, and the rules
 * for when an amount line appears. The badge tables cover each known number and some outside the
 * range. The amount rules compare texts, not numbers, so their tables turn on how a zero or an
 * equal price is spelled.
 */
import { describe, expect, it } from 'vitest';
import {
  orderStateBadge,
  payMethodBadge,
  refundStateBadge,
  showsDiscount,
  showsOriginAmount,
  showsRefundDiscount,
  tintOf,
} from './order-badges';

describe('order and refund badges', () => {
  // 5 and -2 lie on either side of the known states, so both reach the fallback label.
  it.each([
    [0, '待支付'],
    [1, '已支付'],
    [2, '已完成'],
    [-1, '已取消'],
    [5, '未知状态'],
    [-2, '未知状态'],
  ])('order state %i reads "%s"', (state, label) => {
    expect(orderStateBadge(state).label).toBe(label);
  });

  it.each([
    [0, 'unknown', '未定', '#6C757D'],
    [1, 'wechat', '微信支付', '#07C160'],
    [2, 'wallet', '钱包账户', '#3498DB'],
    [3, 'unknown', '未知', '#6C757D'],
  ])('payment method %i shows %s "%s" in %s', (m, icon, label, colour) => {
    expect(payMethodBadge(m)).toEqual({ icon, label, colour });
  });

  it.each([
    [0, '待审核', '#8A8A8A'],
    [1, '处理中', '#3B82F6'],
    [2, '已完成', '#10B981'],
    [-1, '已拒绝', '#EF4444'],
    [3, '未知', '#9CA3AF'],
    [-2, '未知', '#9CA3AF'],
  ])('refund state %i reads "%s" in %s', (state, label, colour) => {
    expect(refundStateBadge(state)).toEqual({ label, colour });
  });

  it('tints a colour at 10 % opacity', () => {
    // Hex 1A is 26 of 255, about 10 %.
    expect(tintOf('#10B981')).toBe('#10B9811A');
  });
});

describe('the amount lines', () => {
  // Only the empty text and exactly "0" hide the line, so "0.00" shows it.
  it.each([
    ['', false],
    ['0', false],
    ['0.00', true],
    ['3.00', true],
  ])('a discount fee of "%s" shows a line: %s', (discountFee, shown) => {
    expect(showsDiscount({ discountFee })).toBe(shown);
  });

  // "30" and "30.00" are the same price but different texts, so the line appears.
  it.each([
    ['30.00', '30.00', false],
    ['30', '30.00', true],
    ['35.00', '30.00', true],
  ])('an origin amount "%s" beside "%s" shows: %s', (originAmount, amount, shown) => {
    expect(showsOriginAmount({ originAmount, amount })).toBe(shown);
  });

  // Three spellings of zero are hidden here, "0.00" among them, unlike in the order's discount
  // rule; "0.000" is not one of them.
  it.each([
    ['0', false],
    ['0.0', false],
    ['0.00', false],
    ['0.000', true],
    ['1.50', true],
  ])('a refund line discount of "%s" shows: %s', (discount, shown) => {
    expect(showsRefundDiscount(discount)).toBe(shown);
  });
});
