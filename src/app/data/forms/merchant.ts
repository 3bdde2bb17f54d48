/** Merchant console request bodies. Pictures are media ids of uploaded files. */
import { amountValue, defineForm, intValue, textValue, type FormType } from './form';

/** The front of the identity card goes out as "resident_id_card_frond". */
export const MerchantRegisterForm = defineForm('MerchantRegisterForm', {
  cityId: textValue('city_id'),
  name: textValue('name'),
  address: textValue('address'),
  logo: textValue('logo'),
  banner: textValue('banner'),
  desc: textValue('desc'),
  businessLicense: textValue('business_license'),
  residentIdCardFrond: textValue('resident_id_card_frond'),
  residentIdCardBack: textValue('resident_id_card_back'),
  residentId: textValue('resident_id'),
  legalPerson: textValue('legal_person'),
});
/**
 * The type shares the constant's name and is derived from it, so one import serves both uses and a
 * field added to the definition appears in the type without a second edit.
 */
export type MerchantRegisterForm = FormType<typeof MerchantRegisterForm>;

/**
 * Carries five of the registration fields; city, licence and identity data have no key here. An
 * empty `logo` or `banner` still goes out as empty text, not left out.
 */
export const MerchantUpdateForm = defineForm('MerchantUpdateForm', {
  name: textValue('name'),
  address: textValue('address'),
  logo: textValue('logo'),
  banner: textValue('banner'),
  desc: textValue('desc'),
});
export type MerchantUpdateForm = FormType<typeof MerchantUpdateForm>;

/**
 * `startAt` is sent as the text it was given, such as "2027-01-01", with no date check by its
 * kind. `amount` is normalised, so "68" leaves as "68.00", while `durationDay` and `manLimit` must
 * be whole numbers.
 */
export const CreateOrUpdateActivityForm = defineForm('CreateOrUpdateActivityForm', {
  name: textValue('name'),
  desc: textValue('desc'),
  cover: textValue('cover'),
  startAt: textValue('start_at'),
  durationDay: intValue('duration_day'),
  amount: amountValue('amount'),
  manLimit: intValue('man_limit'),
  refUrl: textValue('ref_url'),
});
export type CreateOrUpdateActivityForm = FormType<typeof CreateOrUpdateActivityForm>;

/**
 * `isSku` is a whole number, not a boolean: 1 goes out as 1. `amount` gets two decimals, so "9.9"
 * becomes "9.90".
 */
export const SkuTypeForm = defineForm('SkuTypeForm', {
  name: textValue('name'),
  desc: textValue('desc'),
  cover: textValue('cover'),
  amount: amountValue('amount'),
  isSku: intValue('is_sku'),
});
export type SkuTypeForm = FormType<typeof SkuTypeForm>;

/** `total`: the number of coupons to generate. */
export const MakeCouponBatchForm = defineForm('MakeCouponBatchForm', {
  total: intValue('total'),
});
export type MakeCouponBatchForm = FormType<typeof MakeCouponBatchForm>;

/** `showLocation`: the place number counted from 1; `chn`: the payment channel ("alipay"). */
export const PurchaseExposeForm = defineForm('PurchaseExposeForm', {
  showDate: textValue('show_date'),
  showLocation: intValue('show_location'),
  chn: textValue('chn'),
});
export type PurchaseExposeForm = FormType<typeof PurchaseExposeForm>;

/**
 * Names a plan by its key and a quantity. Unlike `PurchaseExposeForm`, it has no payment channel
 * field.
 */
export const PurchaseMemberShipForm = defineForm('PurchaseMemberShipForm', {
  planKey: textValue('plan_key'),
  total: intValue('total'),
});
export type PurchaseMemberShipForm = FormType<typeof PurchaseMemberShipForm>;
