import { defineModel, flag, integer, listOf, nested, nullable, text, time, type ModelType } from '../codec';

/** One detail of a merchant application: a key ("city_id", "license", ...) and its text value. */
export const AuditItems = defineModel('AuditItems', {
  key: text('key'),
  value: text('value'),
  itemType: text('item_type'),
});
export type AuditItems = ModelType<typeof AuditItems>;

/** A merchant with its application state; also nested in the user's profile. */
export const MerchantItem = defineModel('MerchantItem', {
  merchantId: text('merchant_id'),
  name: text('name'),
  address: text('address'),
  logo: text('logo'),
  banner: text('banner'),
  introduction: text('introduction'),
  auditStatus: integer('audit_status'),
  auditItems: listOf('audit_items', AuditItems),
  ts: time('ts'),
});
export type MerchantItem = ModelType<typeof MerchantItem>;

/** The key pair record of the account. */
export const UserAuthItem = defineModel('UserAuthItem', {
  serverPublicKey: text('server_public_key'),
  clientPublicKey: text('client_public_key'),
});
export type UserAuthItem = ModelType<typeof UserAuthItem>;

/** Membership of the user in one channel. */
export const MemberInfo = defineModel('MemberInfo', {
  chn: text('chn'),
  level: text('level'),
  exp: integer('exp'),
  nextExp: integer('next_exp'),
  expire: time('expire'),
  nextName: text('next_name'),
});
export type MemberInfo = ModelType<typeof MemberInfo>;

/** The user's points ("醇香值") in one channel. */
export const ScoreInfo = defineModel('ScoreInfo', {
  chn: text('chn'),
  scoreAmount: integer('score_amount'),
  ts: time('ts'),
});
export type ScoreInfo = ModelType<typeof ScoreInfo>;

/** The signed-in user's profile, cached as "current_user". */
export const UserProfileItem = defineModel('UserProfileItem', {
  userId: text('user_id'),
  nickname: text('nickname'),
  avatar: text('avatar'),
  gender: text('gender'),
  birthday: text('birthday'),
  background: text('background'),
  mobile: text('mobile'),
  email: text('email'),
  auth: nested('auth', UserAuthItem),
  merchant: nullable('merchant', MerchantItem),
  ts: time('ts'),
  locateCity: text('locate_city'),
  hasPass: flag('has_pass'),
  member: listOf('member', MemberInfo),
  score: listOf('score', ScoreInfo),
  role: integer('role'),
  isMsg: flag('is_msg'),
  isRefund: flag('is_refund'),
  isOwner: flag('is_owner'),
});
export type UserProfileItem = ModelType<typeof UserProfileItem>;

/** The answer of signing in and of every call that returns the refreshed account. */
export const LoginResponse = defineModel('LoginResponse', {
  profile: nested('profile', UserProfileItem),
  token: text('token'),
});
export type LoginResponse = ModelType<typeof LoginResponse>;
