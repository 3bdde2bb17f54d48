/** Server metadata (cities, membership plans, channel settings) and the plain status reply. */
import { amount, defineModel, integer, listOf, text, type ModelType } from '@/app/data/codec';

export const CityItem = defineModel('CityItem', {
  cityId: text('city_id'),
  name: text('name'),
  cover: text('cover'),
});
export type CityItem = ModelType<typeof CityItem>;

export const MemberPlanItem = defineModel('MemberPlanItem', {
  planKey: text('plan_key'),
  name: text('name'),
  desc: text('desc'),
  amount: amount('amount'),
  discount: amount('discount'),
  actualAmount: amount('actual_amount'),
  state: integer('state'),
});
export type MemberPlanItem = ModelType<typeof MemberPlanItem>;

/** One setting of a channel ("ANDROID_VER" is the current app version). */
export const MetaConfigItem = defineModel('MetaConfigItem', {
  key: text('key'),
  value: text('value'),
});
export type MetaConfigItem = ModelType<typeof MetaConfigItem>;

export const ChannelMetaConfig = defineModel('ChannelMetaConfig', {
  chn: text('chn'),
  configs: listOf('configs', MetaConfigItem),
});
export type ChannelMetaConfig = ModelType<typeof ChannelMetaConfig>;

export const MetaResponse = defineModel('MetaResponse', {
  cityList: listOf('city_list', CityItem),
  memberPlanList: listOf('member_plan_list', MemberPlanItem),
  placePrice: amount('place_price'),
  defaultCity: text('default_city'),
  channels: listOf('channels', ChannelMetaConfig),
});
export type MetaResponse = ModelType<typeof MetaResponse>;

/** The reply of the status-only endpoints; only "success" counts as success. */
export const StatusResponse = defineModel('StatusResponse', {
  status: text('status'),
});
export type StatusResponse = ModelType<typeof StatusResponse>;

/** Whether a status reply reports success. */
export const isSuccess = (response: StatusResponse): boolean => response.status === 'success';
