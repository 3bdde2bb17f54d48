/** The texts of the visit's chips: the table number and the dining party. */

/** "桌号: 5"; only shown when the table number is above 0. */
export function tableChipText(tableNo: number): string {
  return `桌号: ${tableNo}`;
}

/** "就餐: 2人", or "加菜单" when no party size is set (ordering more dishes). */
export function dinersChipText(diningMen: number): string {
  return diningMen === 0 ? '加菜单' : `就餐: ${diningMen}人`;
}
