/** Coupons (card package, checked coupons, coupons on sale), the customer-facing merchant page, points shop and exchanges. */
import {
  amount,
  defineModel,
  flag,
  integer,
  listOf,
  nested,
  text,
  time,
  type ModelType,
} from '@/app/data/codec';
import { ActivityItem, CustomerMerchantItem, RelationItem } from './city';

/** One coupon that the user holds; `qr` is shown as a signed, renewed QR code. */
export const SoldCouponItem = defineModel('SoldCouponItem', {
  couponId: text('coupon_id'),
  qr: text('qr'),
  expireTs: integer('expire_ts'),
});
export type SoldCouponItem = ModelType<typeof SoldCouponItem>;

export const SoldCouponTypeItem = defineModel('SoldCouponTypeItem', {
  couponTypeId: text('coupon_type_id'),
  name: text('name'),
  description: text('description'),
  cover: text('cover'),
  amount: amount('amount'),
  total: integer('total'),
  coupons: listOf('coupons', SoldCouponItem),
});
export type SoldCouponTypeItem = ModelType<typeof SoldCouponTypeItem>;

export const MyCouponsResponse = defineModel('MyCouponsResponse', {
  couponList: listOf('coupon_list', SoldCouponTypeItem),
});
export type MyCouponsResponse = ModelType<typeof MyCouponsResponse>;

export const CheckedCouponItem = defineModel('CheckedCouponItem', {
  couponId: text('coupon_id'),
  name: text('name'),
  merchantName: text('merchant_name'),
  ts: time('ts'),
});
export type CheckedCouponItem = ModelType<typeof CheckedCouponItem>;

export const CheckedCouponsResponse = defineModel('CheckedCouponsResponse', {
  coupons: listOf('coupons', CheckedCouponItem),
  lastTs: time('last_ts'),
});
export type CheckedCouponsResponse = ModelType<typeof CheckedCouponsResponse>;

/**
 * A coupon type or in-shop goods item on sale (also the cart's carrier of menu SKUs).
 * `expireTs` is a validity period in seconds, not a moment; 0 means no end.
 */
export const CouponItem = defineModel('CouponItem', {
  couponId: text('coupon_id'),
  name: text('name'),
  desc: text('desc'),
  cover: text('cover'),
  amount: amount('amount'),
  merchant: nested('merchant', RelationItem),
  total: integer('total'),
  sold: integer('sold'),
  used: integer('used'),
  freeTotal: integer('free_total'),
  expireTs: integer('expire_ts'),
  ts: time('ts'),
  isSku: flag('is_sku'),
});
export type CouponItem = ModelType<typeof CouponItem>;

export const MerchantMainResponse = defineModel('MerchantMainResponse', {
  name: text('name'),
  logo: text('logo'),
  banner: text('banner'),
  address: text('address'),
  activityList: listOf('activity_list', ActivityItem),
  couponList: listOf('coupon_list', CouponItem),
});
export type MerchantMainResponse = ModelType<typeof MerchantMainResponse>;

/** One item of the points shop; only items with `onShield` 1 are offered. */
export const ExchangeSkuItem = defineModel('ExchangeSkuItem', {
  skuId: text('sku_id'),
  name: text('name'),
  info: text('info'),
  cover: text('cover'),
  score: integer('score'),
  onShield: flag('on_shield'),
  ts: time('ts'),
  upTs: time('up_ts'),
});
export type ExchangeSkuItem = ModelType<typeof ExchangeSkuItem>;

export const ExchangeShopResponse = defineModel('ExchangeShopResponse', {
  skus: listOf('skus', ExchangeSkuItem),
});
export type ExchangeShopResponse = ModelType<typeof ExchangeShopResponse>;

export const ExRecUser = defineModel('ExRecUser', {
  id: text('id'),
  name: text('name'),
  avatar: text('avatar'),
});
export type ExRecUser = ModelType<typeof ExRecUser>;

/** One exchange of points for a shop item. */
export const ExchangeRecord = defineModel('ExchangeRecord', {
  logId: text('log_id'),
  name: text('name'),
  info: text('info'),
  cover: text('cover'),
  score: integer('score'),
  total: integer('total'),
  scoreAmount: integer('score_amount'),
  applyTs: time('apply_ts'),
  confirmTs: time('confirm_ts'),
  revokedTs: time('revoked_ts'),
  user: nested('user', ExRecUser),
});
export type ExchangeRecord = ModelType<typeof ExchangeRecord>;

export const ExchangeRecordsResponse = defineModel('ExchangeRecordsResponse', {
  records: listOf('records', ExchangeRecord),
});
export type ExchangeRecordsResponse = ModelType<typeof ExchangeRecordsResponse>;

export const CustomerMerchantListResponse = defineModel('CustomerMerchantListResponse', {
  list: listOf('list', CustomerMerchantItem),
  ts: time('ts'),
});
export type CustomerMerchantListResponse = ModelType<typeof CustomerMerchantListResponse>;
