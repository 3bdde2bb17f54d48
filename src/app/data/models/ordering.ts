/** Menus with tags, default dishes and combos; orders; payment hand-offs; the member wallet; refunds; the channel discount. */
import {
  amount,
  defineModel,
  flag,
  integer,
  listOf,
  map,
  nested,
  nullable,
  text,
  textList,
  textOrNull,
  time,
  type ModelType,
} from '@/app/data/codec';
import { CouponBatchItem } from './merchant';

/** One SKU (a dish or drink) of the menu. `options` alone may be null. */
export const SkuItem = defineModel('SkuItem', {
  skuId: text('sku_id'),
  name: text('name'),
  desc: text('desc'),
  cover: text('cover'),
  amount: amount('amount'),
  tags: textList('tags'),
  total: integer('total'),
  free: integer('free'),
  sold: integer('sold'),
  state: integer('state'),
  couponBatchList: listOf('coupon_batch_list', CouponBatchItem),
  ts: time('ts'),
  bigPic: flag('big_pic'),
  minLimit: integer('min_limit'),
  recommend: flag('recommend'),
  workstation: text('workstation'),
  hasOption: flag('has_option'),
  options: textOrNull('options'),
  selectCount: integer('select_count'),
  groupId: text('group_id'),
});
/**
 * `options` keeps null and the empty string apart: null stays null and "" stays "". `hasOption`
 * does not guarantee a text, since an item with the flag set and null options still decodes.
 */
export type SkuItem = ModelType<typeof SkuItem>;

export const SkuTagItem = defineModel('SkuTagItem', {
  tagId: text('tag_id'),
  name: text('name'),
});
export type SkuTagItem = ModelType<typeof SkuTagItem>;

/** A SKU added by default once the number of diners is known. */
export const OrderDefaultItem = defineModel('OrderDefaultItem', {
  skuId: text('sku_id'),
  selectCount: integer('select_count'),
});
/**
 * Holds only the id and a count, so the name, price and cover have to be looked up in the `skus`
 * of the same menu.
 */
export type OrderDefaultItem = ModelType<typeof OrderDefaultItem>;

/** A SKU that a combo section offers. */
export const PackageSkuItem = defineModel('PackageSkuItem', {
  skuId: text('sku_id'),
  name: text('name'),
  total: integer('total'),
});
export type PackageSkuItem = ModelType<typeof PackageSkuItem>;

/**
 * `listOf` is handed the item model while the module loads, so `PackageSkuItem` has to be declared
 * above this line; moved below, the constant would be read too early and the import would throw.
 * The same order holds for the other nested models.
 */
export const PackageSectionItem = defineModel('PackageSectionItem', {
  sectionId: text('section_id'),
  name: text('name'),
  selectCount: integer('select_count'),
  skus: listOf('skus', PackageSkuItem),
});
export type PackageSectionItem = ModelType<typeof PackageSectionItem>;

/** A combo: the menu SKU `skuId` whose content is chosen from sections. */
export const PackageResponse = defineModel('PackageResponse', {
  packageId: text('package_id'),
  skuId: text('sku_id'),
  sections: listOf('sections', PackageSectionItem),
  manLimit: integer('man_limit'),
});
export type PackageResponse = ModelType<typeof PackageResponse>;

/**
 * The whole menu in one answer. The combos and default items point into `skus` by `skuId`, but
 * decoding does not check that the ids exist there. Every list is required, so a menu without
 * combos has to send an empty array and not leave out the key.
 */
export const SkuResponse = defineModel('SkuResponse', {
  skus: listOf('skus', SkuItem),
  tags: listOf('tags', SkuTagItem),
  requiredTags: textList('required_tags'),
  byDefaults: listOf('by_defaults', OrderDefaultItem),
  combos: listOf('combos', PackageResponse),
});
export type SkuResponse = ModelType<typeof SkuResponse>;

/**
 * The flags travel as numbers: `{ alipay: 0, wxpay: 1, wallet: 1 }` offers WeChat Pay and the
 * wallet but not Alipay.
 */
export const AvaliablePayment = defineModel('AvaliablePayment', {
  alipay: flag('alipay'),
  wxpay: flag('wxpay'),
  wallet: flag('wallet'),
});
export type AvaliablePayment = ModelType<typeof AvaliablePayment>;

/**
 * `payMethod` is here the set of ways the order can be paid, while in `OrderItem` the same JSON
 * key holds a single integer.
 */
export const OrderCreateResponse = defineModel('OrderCreateResponse', {
  orderId: text('order_id'),
  payMethod: nested('pay_method', AvaliablePayment),
});
export type OrderCreateResponse = ModelType<typeof OrderCreateResponse>;

/** The start of a payment; `params` go to the payment SDK unchanged and are never logged. */
export const PayResultResponse = defineModel('PayResultResponse', {
  tradeNo: text('trade_no'),
  params: map('params'),
});
/**
 * `params` has no declared shape: nested values, nulls and numbers are kept as they came, so no
 * key in it can be relied on from the type alone.
 */
export type PayResultResponse = ModelType<typeof PayResultResponse>;

/**
 * For coupon purchases, which have no wallet option; the two flags match the two values of
 * `PurchaseChannel`.
 */
export const PaymentMethodResponse = defineModel('PaymentMethodResponse', {
  alipay: flag('alipay'),
  wxpay: flag('wxpay'),
});
export type PaymentMethodResponse = ModelType<typeof PaymentMethodResponse>;

/** One line of an order. */
export const OrderDetailItem = defineModel('OrderDetailItem', {
  detailId: text('detail_id'),
  name: text('name'),
  price: amount('price'),
  total: integer('total'),
  amount: amount('amount'),
});
/**
 * `amount` arrives from the server beside `price` and `total` and is not worked out or compared
 * here.
 */
export type OrderDetailItem = ModelType<typeof OrderDetailItem>;

/** An order: state 0 awaiting payment, 1 paid, 2 completed, -1 cancelled. */
export const OrderItem = defineModel('OrderItem', {
  orderId: text('order_id'),
  merchantId: text('merchant_id'),
  merchantName: text('merchant_name'),
  customer: text('customer'),
  avatar: text('avatar'),
  skuTotal: integer('sku_total'),
  amount: amount('amount'),
  originAmount: amount('origin_amount'),
  discountFee: amount('discount_fee'),
  reason: text('reason'),
  items: listOf('items', OrderDetailItem),
  payMethod: integer('pay_method'),
  diningMen: integer('dining_men'),
  ts: time('ts'),
  payTs: time('pay_ts'),
  finiTs: time('fini_ts'),
  state: integer('state'),
  daySn: text('day_sn'),
  tableNo: integer('table_no'),
  tableName: text('table_name'),
  orderStyle: integer('order_style'),
});
/**
 * `payTs` and `finiTs` are required in every state, so an order that still awaits payment must
 * carry both keys too.
 */
export type OrderItem = ModelType<typeof OrderItem>;

/**
 * `lastTs` has to be present even when `orders` is empty.
 */
export const OrderListResponse = defineModel('OrderListResponse', {
  orders: listOf('orders', OrderItem),
  lastTs: time('last_ts'),
});
export type OrderListResponse = ModelType<typeof OrderListResponse>;

/** One bought item of a coupon purchase: the text of its QR code. */
export const OrderContent = defineModel('OrderContent', {
  qr: text('qr'),
});
export type OrderContent = ModelType<typeof OrderContent>;

/** The result of a coupon purchase; `state` 1 or above is paid. */
export const OrderResponse = defineModel('OrderResponse', {
  orderSn: text('order_sn'),
  description: text('description'),
  amount: amount('amount'),
  price: amount('price'),
  total: text('total'),
  contents: listOf('contents', OrderContent),
  state: integer('state'),
});
/**
 * `total` is text here, though it is an integer in the order lines. It needs converting before any
 * sum, since "2" + 1 gives "21" in JavaScript.
 */
export type OrderResponse = ModelType<typeof OrderResponse>;

/**
 * A shorter line than `OrderDetailItem`: it has no id and no line amount, so the two cannot stand
 * in for each other.
 */
export const LastOrderDetail = defineModel('LastOrderDetail', {
  name: text('name'),
  price: amount('price'),
  total: integer('total'),
});
export type LastOrderDetail = ModelType<typeof LastOrderDetail>;

/**
 * Carries neither a state nor a merchant id, so code that needs them has to work with an
 * `OrderItem`.
 */
export const LatestOrder = defineModel('LatestOrder', {
  orderId: text('order_id'),
  daySn: text('day_sn'),
  amount: amount('amount'),
  manLimit: integer('man_limit'),
  ts: time('ts'),
  details: listOf('details', LastOrderDetail),
  tableNo: integer('table_no'),
});
export type LatestOrder = ModelType<typeof LatestOrder>;

/** `order` is null when there is no order. */
export const LatestOrderResponse = defineModel('LatestOrderResponse', {
  order: nullable('order', LatestOrder),
});
/**
 * Null covers both an explicit null and a missing key. An order that is present but incomplete,
 * such as one with only `order_id`, fails to decode and does not turn into null.
 */
export type LatestOrderResponse = ModelType<typeof LatestOrderResponse>;

export const WalletItem = defineModel('WalletItem', {
  amount: amount('amount'),
  qr: text('qr'),
  ts: time('ts'),
});
export type WalletItem = ModelType<typeof WalletItem>;

/** One wallet transaction: `direct` 1 money in, 2 money out. */
export const TxItem = defineModel('TxItem', {
  sn: text('sn'),
  amount: amount('amount'),
  merchant: text('merchant'),
  logo: text('logo'),
  direct: integer('direct'),
  state: integer('state'),
  ts: time('ts'),
});
export type TxItem = ModelType<typeof TxItem>;

/**
 * The wallet is required, not nullable: an answer that has only `tx_list` fails, so the balance
 * can be read without a null check.
 */
export const WalletResponse = defineModel('WalletResponse', {
  wallet: nested('wallet', WalletItem),
  txList: listOf('tx_list', TxItem),
});
export type WalletResponse = ModelType<typeof WalletResponse>;

export const RechargeShowItem = defineModel('RechargeShowItem', {
  name: text('name'),
  fee: amount('fee'),
});
export type RechargeShowItem = ModelType<typeof RechargeShowItem>;

/**
 * The seeds hold a single answer of this kind and not one per user.
 */
export const RechargeResponse = defineModel('RechargeResponse', {
  items: listOf('items', RechargeShowItem),
});
export type RechargeResponse = ModelType<typeof RechargeResponse>;

/** The other party of a refund request. */
export const RefundRelationItem = defineModel('RefundRelationItem', {
  name: text('name'),
  avatar: text('avatar'),
});
export type RefundRelationItem = ModelType<typeof RefundRelationItem>;

/**
 * `discount` is a sum of money here, whereas `discountRate` in `DiscountResponse` is a percentage.
 */
export const RefundSkuItem = defineModel('RefundSkuItem', {
  name: text('name'),
  price: amount('price'),
  total: integer('total'),
  amount: amount('amount'),
  acAmount: amount('ac_amount'),
  discount: amount('discount'),
});
export type RefundSkuItem = ModelType<typeof RefundSkuItem>;

/** A refund request: `payMethod` 1 WeChat Pay, 2 wallet; `state` 0 pending, 1 running, 2 done, below 0 failed. */
export const RefundOrderItem = defineModel('RefundOrderItem', {
  rfOrderId: text('rf_order_id'),
  relation: nested('relation', RefundRelationItem),
  items: listOf('items', RefundSkuItem),
  amount: amount('amount'),
  menuAmount: amount('menu_amount'),
  discount: amount('discount'),
  skuTotal: integer('sku_total'),
  payMethod: integer('pay_method'),
  state: integer('state'),
  initTs: time('init_ts'),
  execTs: time('exec_ts'),
  finiTs: time('fini_ts'),
});
/**
 * Failure is any state below 0, so test with `state < 0` and not for one value. The numbers differ
 * from those of `OrderItem`, where 1 means paid and -1 cancelled; the two must not share a lookup.
 */
export type RefundOrderItem = ModelType<typeof RefundOrderItem>;

/**
 * One model serves both the customer's and the merchant's list of requests, which is why each item
 * names a `relation` instead of a customer or a merchant.
 */
export const RefundOrderResponse = defineModel('RefundOrderResponse', {
  refunds: listOf('refunds', RefundOrderItem),
});
export type RefundOrderResponse = ModelType<typeof RefundOrderResponse>;

/** The channel discount: `discountRate` is a percentage. */
export const DiscountResponse = defineModel('DiscountResponse', {
  matchLevel: text('match_level'),
  discountRate: integer('discount_rate'),
});
/**
 * The rate is declared as an integer and not with `amount`, so it must not be formatted or added
 * up like the money fields.
 */
export type DiscountResponse = ModelType<typeof DiscountResponse>;
