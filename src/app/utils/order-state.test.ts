/*
 * Pins the text of each known order state and the fallback for numbers outside them.
 */
import { describe, expect, it } from 'vitest';
import { orderStateText } from './order-state';

describe('order state texts', () => {
  it.each([
    [0, '待支付'],
    [1, '已支付'],
    [2, '已完成'],
    [-1, '已取消'],
    [3, '未知状态'],
    [5, '未知状态'],
    [-2, '未知状态'],
  ])('state %i reads %s', (state, text) => {
    expect(orderStateText(state)).toBe(text);
  });
});
