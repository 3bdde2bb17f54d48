/** The merchant console: merchant records, managed coupon types with batches, exposure places, customers, checked coupons. */
import {
  amount,
  defineModel,
  flag,
  integer,
  listOf,
  nested,
  nullable,
  text,
  time,
  type ModelType,
} from '@/app/data/codec';
import { MerchantItem } from './account';
import { CustomerMerchantItem } from './city';

/**
 * The `merchant` key is required here, and an answer without it fails to decode, unlike the
 * `merchant` of a user profile, which may be null.
 */
export const MerchantResponse = defineModel('MerchantResponse', {
  merchant: nested('merchant', MerchantItem),
});
/**
 * The type shares the name of the model value, which TypeScript keeps apart, so one import gives
 * both the decoder and the shape, and the shape follows the fields when they change.
 */
export type MerchantResponse = ModelType<typeof MerchantResponse>;

/** One generated batch of a coupon type or SKU. */
export const CouponBatchItem = defineModel('CouponBatchItem', {
  couponBatchId: text('coupon_batch_id'),
  amount: amount('amount'),
  total: integer('total'),
  ts: time('ts'),
});
/**
 * The menu's `SkuItem` lists its batches with this same model, so a field added or renamed here
 * also changes which menus decode.
 */
export type CouponBatchItem = ModelType<typeof CouponBatchItem>;

/** A coupon type or goods item as its merchant manages it; `expireId` is a period in seconds. */
export const CouponTypeMngItem = defineModel('CouponTypeMngItem', {
  couponTypeId: text('coupon_type_id'),
  name: text('name'),
  description: text('description'),
  cover: text('cover'),
  merchantName: text('merchant_name'),
  amount: amount('amount'),
  expireId: integer('expire_id'),
  total: integer('total'),
  freeTotal: integer('free_total'),
  sold: integer('sold'),
  ts: time('ts'),
  state: integer('state'),
  couponBatchList: listOf('coupon_batch_list', CouponBatchItem),
  isSku: flag('is_sku'),
});
/**
 * An `expireId` of 86400 stands for one day; it is a length of time and not a moment, unlike `ts`.
 */
export type CouponTypeMngItem = ModelType<typeof CouponTypeMngItem>;

export const MerchantCouponListResponse = defineModel('MerchantCouponListResponse', {
  couponList: listOf('coupon_list', CouponTypeMngItem),
});
export type MerchantCouponListResponse = ModelType<typeof MerchantCouponListResponse>;

/** The eight exposure places of one day; a free place is null. */
export const ExposePlanItem = defineModel('ExposePlanItem', {
  planId: text('plan_id'),
  showDate: text('show_date'),
  place1: nullable('place1', CustomerMerchantItem),
  place2: nullable('place2', CustomerMerchantItem),
  place3: nullable('place3', CustomerMerchantItem),
  place4: nullable('place4', CustomerMerchantItem),
  place5: nullable('place5', CustomerMerchantItem),
  place6: nullable('place6', CustomerMerchantItem),
  place7: nullable('place7', CustomerMerchantItem),
  place8: nullable('place8', CustomerMerchantItem),
});
/**
 * Each place is a nullable field of its own, so a reader has to check for null before using it. A
 * place key left out of the JSON reads as null too.
 */
export type ExposePlanItem = ModelType<typeof ExposePlanItem>;

export const ExposePlanResponse = defineModel('ExposePlanResponse', {
  exposeList: listOf('expose_list', ExposePlanItem),
});
export type ExposePlanResponse = ModelType<typeof ExposePlanResponse>;

export const MerchantCustomerItem = defineModel('MerchantCustomerItem', {
  userId: text('user_id'),
  nickname: text('nickname'),
  avatar: text('avatar'),
  totalAmount: amount('total_amount'),
  totalCount: integer('total_count'),
  rechargeAmount: amount('recharge_amount'),
  rechargeCount: integer('recharge_count'),
  ts: time('ts'),
});
export type MerchantCustomerItem = ModelType<typeof MerchantCustomerItem>;

/**
 * The answer has a `ts` beside the one inside each customer, and it is required even when the list
 * is empty.
 */
export const MerchantCustomerListResponse = defineModel('MerchantCustomerListResponse', {
  list: listOf('list', MerchantCustomerItem),
  ts: time('ts'),
});
export type MerchantCustomerListResponse = ModelType<typeof MerchantCustomerListResponse>;

export const MerCheckedCouponItem = defineModel('MerCheckedCouponItem', {
  couponId: text('coupon_id'),
  name: text('name'),
  customer: text('customer'),
  amount: amount('amount'),
  ts: time('ts'),
});
export type MerCheckedCouponItem = ModelType<typeof MerCheckedCouponItem>;

/**
 * `filterKey` and `filterType` are required text, so an answer that was not filtered still has to
 * carry both keys; an empty string decodes, a missing key does not.
 */
export const MerCheckedResponse = defineModel('MerCheckedResponse', {
  coupons: listOf('coupons', MerCheckedCouponItem),
  lastTs: time('last_ts'),
  filterKey: text('filter_key'),
  filterType: text('filter_type'),
});
export type MerCheckedResponse = ModelType<typeof MerCheckedResponse>;
