import { log } from '@/app/core/log';
import { ComboItem, ComboSku, ShoppingCartForm, ShoppingCartItem } from '@/app/data/forms';
import { formatCents } from '@/shared/money';
import type { CartItem, ComboSelectionItem } from './cart-types';

export interface OrderFormInput {
  merchantId: string;
  /** The merchant's lines, in cart order. */
  lines: readonly CartItem[];
  count: number;
  totalCents: number;
  tableNo: number;
  diningMen: number;
  selections: readonly ComboSelectionItem[];
}

/**
 * The combo of an order: the selections of the first combo chosen (later combos are not sent),
 * tied to that combo's own line among the order's lines. Without such a line there is no combo.
 */
export function buildCombo(
  lines: readonly CartItem[],
  selections: readonly ComboSelectionItem[],
): ComboItem | null {
  const first = selections[0];
  if (!first) return null;
  const group = selections.filter((s) => s.packageId === first.packageId);
  const comboSkuIds = new Set(group.map((s) => s.comboSkuId));
  const comboNames = new Set(group.map((s) => s.comboName));
  // The combo's own line is found by its SKU id; a line carrying the combo's name stands in
  // when no line has that id.
  const line = lines.find((l) => comboSkuIds.has(l.skuId)) ?? lines.find((l) => comboNames.has(l.name));
  if (!line) return null;
  const items = group.map((s) => ComboSku.create({ skuId: s.skuId, name: s.skuName, total: s.quantity }));
  log(`创建套餐数据: skuId=${line.skuId}, items=${items.length}个`);
  return ComboItem.create({ skuId: line.skuId, items });
}

export function buildOrderForm(input: OrderFormInput): ShoppingCartForm {
  const cartItems = input.lines.map((l) =>
    ShoppingCartItem.create({
      couponTypeId: l.skuId,
      name: l.name,
      price: l.price,
      total: l.quantity,
      amount: l.amount,
    }),
  );
  return ShoppingCartForm.create({
    merchantId: input.merchantId,
    cartItems,
    skuTotal: input.count,
    amount: formatCents(input.totalCents),
    tableNo: input.tableNo,
    diningMen: input.diningMen,
    combo: buildCombo(input.lines, input.selections),
  });
}

/** Writes the form to the debug log field by field, then its JSON. */
export function logOrderForm(form: ShoppingCartForm): void {
  log('=== ShoppingCartForm 对象内容 ===');
  log(`merchantId: ${form.merchantId}`);
  log(`skuTotal: ${form.skuTotal}`);
  log(`amount: ${form.amount}`);
  log(`tableNo: ${form.tableNo}`);
  log(`diningMen: ${form.diningMen}`);
  form.cartItems.forEach((item, i) => {
    log(
      `cartItems[${i}]: couponTypeId=${item.couponTypeId}, name=${item.name}, price=${item.price}, ` +
        `total=${item.total}, amount=${item.amount}`,
    );
  });
  if (form.combo) {
    log(`combo: skuId=${form.combo.skuId}`);
    form.combo.items.forEach((sku, i) => {
      log(`combo.items[${i}]: skuId=${sku.skuId}, name=${sku.name}, total=${sku.total}`);
    });
  } else {
    log('combo: null');
  }
  log('=== ShoppingCartForm.toJson() ===');
  log(JSON.stringify(ShoppingCartForm.toJson(form)));
  log('================================');
}
