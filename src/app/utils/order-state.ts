/**
 * The text of an order's state, alike wherever an order is shown: 0 "待支付", 1 "已支付",
 * 2 "已完成", -1 "已取消", anything else "未知状态".
 */
export function orderStateText(state: number): string {
  switch (state) {
    case 0:
      return '待支付';
    case 1:
      return '已支付';
    case 2:
      return '已完成';
    case -1:
      return '已取消';
    default:
      return '未知状态';
  }
}
