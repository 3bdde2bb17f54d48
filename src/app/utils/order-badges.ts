/**
 * How orders and refund requests show their state and payment method: a label and its colour
 * (the badge's text colour, on a tint of it), and the rules for the amount lines of an order.
 */
import type { OrderItem } from '@/app/data/models/ordering';

export interface Badge {
  label: string;
  colour: string;
}

const ORANGE = '#FF9800';
const BLUE = '#2196F3';
const GREEN = '#4CAF50';
const GREY = '#9E9E9E';

/** An order's state: 0 waiting for payment, 1 paid, 2 finished, -1 cancelled. */
export function orderStateBadge(state: number): Badge {
  switch (state) {
    case 0:
      return { label: '待支付', colour: ORANGE };
    case 1:
      return { label: '已支付', colour: BLUE };
    case 2:
      return { label: '已完成', colour: GREEN };
    case -1:
      return { label: '已取消', colour: GREY };
    default:
      return { label: '未知状态', colour: GREY };
  }
}

export type PayMethodIcon = 'unknown' | 'wechat' | 'wallet';

/** An order's payment method: 0 not yet decided, 1 WeChat Pay, 2 the member wallet. */
export function payMethodBadge(payMethod: number): Badge & { icon: PayMethodIcon } {
  switch (payMethod) {
    case 0:
      return { icon: 'unknown', label: '未定', colour: '#6C757D' };
    case 1:
      return { icon: 'wechat', label: '微信支付', colour: '#07C160' };
    case 2:
      return { icon: 'wallet', label: '钱包账户', colour: '#3498DB' };
    default:
      return { icon: 'unknown', label: '未知', colour: '#6C757D' };
  }
}

/** A refund request's state: 0 to be reviewed, 1 being refunded, 2 refunded, -1 turned down. */
export function refundStateBadge(state: number): Badge {
  switch (state) {
    case 0:
      return { label: '待审核', colour: '#8A8A8A' };
    case 1:
      return { label: '处理中', colour: '#3B82F6' };
    case 2:
      return { label: '已完成', colour: '#10B981' };
    case -1:
      return { label: '已拒绝', colour: '#EF4444' };
    default:
      return { label: '未知', colour: '#9CA3AF' };
  }
}

/** The badge's background: its colour at 10 % opacity. */
export function tintOf(colour: string): string {
  return /^#[0-9a-f]{6}$/i.test(colour) ? `${colour}1A` : colour;
}

/** An order shows a discount line unless its fee is empty or the text "0". */
export function showsDiscount(order: Pick<OrderItem, 'discountFee'>): boolean {
  return order.discountFee !== '' && order.discountFee !== '0';
}

/** An order shows its price before discount when that text differs from the amount's. */
export function showsOriginAmount(order: Pick<OrderItem, 'originAmount' | 'amount'>): boolean {
  return order.originAmount !== order.amount;
}

/** A refund line shows its discount unless the text is "0", "0.0" or "0.00". */
export function showsRefundDiscount(discount: string): boolean {
  return discount !== '0' && discount !== '0.0' && discount !== '0.00';
}
