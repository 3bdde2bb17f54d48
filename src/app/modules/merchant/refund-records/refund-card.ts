/**
 * How a refund request reads on the merchant's list: its state chip, its payment method and the
 * lines of its card.
 */
import type { RefundOrderItem, RefundSkuItem } from '@/app/data/models/ordering';
import type { Badge } from '@/app/utils/order-badges';

/** The state of a request: below 0 failed, 0 pending, 1 running, 2 done. */
export function refundRecordState(state: number): Badge {
  if (state < 0) return { label: '执行失败', colour: '#F44336' };
  switch (state) {
    case 0:
      return { label: '待处理', colour: '#FF9800' };
    case 1:
      return { label: '正在执行中', colour: '#2196F3' };
    case 2:
      return { label: '执行成功', colour: '#4CAF50' };
    default:
      return { label: '未知状态', colour: '#9E9E9E' };
  }
}

/** 1 WeChat Pay and 2 the member wallet are the channels a refund can go back by. */
export type RefundChannel = 'wechat' | 'wallet';

export function refundChannel(payMethod: number): RefundChannel | null {
  return payMethod === 1 ? 'wechat' : payMethod === 2 ? 'wallet' : null;
}

export function refundPayMethodText(payMethod: number): string {
  const channel = refundChannel(payMethod);
  return channel === 'wechat' ? '微信支付' : channel === 'wallet' ? '钱包支付' : '未知支付方式';
}

/** A card shows this many of a request's lines. */
export const SHOWN_ITEMS = 2;

/** The lines a card shows, and the text for the rest ("... 还有3项"), or "" when none is left out. */
export function shownItems(request: Pick<RefundOrderItem, 'items'>): {
  items: readonly RefundSkuItem[];
  more: string;
} {
  const rest = request.items.length - SHOWN_ITEMS;
  return { items: request.items.slice(0, SHOWN_ITEMS), more: rest > 0 ? `... 还有${rest}项` : '' };
}
