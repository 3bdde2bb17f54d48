/** Order, payment and refund request bodies. */
import { PackageSkuItem } from '@/app/data/models/ordering';
import {
  amountValue,
  defineForm,
  formList,
  formOfModel,
  formOrNull,
  intValue,
  textValue,
  type FormType,
} from './form';

/** One cart line: `couponTypeId` is the SKU id, `price` goes out as the menu sent it. */
export const ShoppingCartItem = defineForm('ShoppingCartItem', {
  couponTypeId: textValue('coupon_type_id'),
  name: textValue('name'),
  price: textValue('price'),
  total: intValue('total'),
  amount: amountValue('amount'),
});
export type ShoppingCartItem = FormType<typeof ShoppingCartItem>;

/** One chosen SKU of a combo; the same map as a combo section's `PackageSkuItem`. */
export const ComboSku = formOfModel('ComboSku', PackageSkuItem);
export type ComboSku = FormType<typeof ComboSku>;

/** The chosen combo: `skuId` is the SKU of the combo's own cart line. */
export const ComboItem = defineForm('ComboItem', {
  skuId: textValue('sku_id'),
  items: formList('items', ComboSku),
});
export type ComboItem = FormType<typeof ComboItem>;

/** An order of one merchant's cart lines; `combo` is null when the order holds no combo. */
export const ShoppingCartForm = defineForm('ShoppingCartForm', {
  merchantId: textValue('merchant_id'),
  cartItems: formList('cart_items', ShoppingCartItem),
  skuTotal: intValue('sku_total'),
  amount: amountValue('amount'),
  tableNo: intValue('table_no'),
  diningMen: intValue('dining_men'),
  combo: formOrNull('combo', ComboItem),
});
export type ShoppingCartForm = FormType<typeof ShoppingCartForm>;

/** `qr`: a scanned or wallet payment code (empty when there is none); `fee`: the amount. */
export const FeeForm = defineForm('FeeForm', {
  qr: textValue('qr'),
  fee: amountValue('fee'),
});
export type FeeForm = FormType<typeof FeeForm>;

/** `chn`: the payment channel, "alipay" or "wxpay". */
export const PurchaseCouponForm = defineForm('PurchaseCouponForm', {
  couponTypeId: textValue('coupon_type_id'),
  total: intValue('total'),
  chn: textValue('chn'),
});
export type PurchaseCouponForm = FormType<typeof PurchaseCouponForm>;

/** One order line to refund (`detailId`) and its quantity. */
export const RefundItem = defineForm('RefundItem', {
  detailId: textValue('detail_id'),
  total: intValue('total'),
});
export type RefundItem = FormType<typeof RefundItem>;

export const RefundForm = defineForm('RefundForm', {
  orderId: textValue('order_id'),
  items: formList('items', RefundItem),
  reason: textValue('reason'),
});
export type RefundForm = FormType<typeof RefundForm>;
