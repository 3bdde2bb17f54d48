/** City pages, articles, activities with their comment streams, chats, conversations, membership levels, media. */
import {
  amount,
  defineModel,
  flag,
  integer,
  listOf,
  listOfNullable,
  nested,
  text,
  textList,
  time,
  type ModelType,
} from '@/app/data/codec';

/** A merchant in short lists (daily plan places, exposure places, the user's merchants). */
export const CustomerMerchantItem = defineModel('CustomerMerchantItem', {
  merchantId: text('merchant_id'),
  name: text('name'),
  avatar: text('avatar'),
  ts: time('ts'),
});
/**
 * Also used by the merchant list answer in the coupons models, so a changed field here reaches
 * that answer too.
 */
export type CustomerMerchantItem = ModelType<typeof CustomerMerchantItem>;

/** The daily plan of a city's exposure places: an empty place is a null entry at its position. */
export const CustomerMerchantOptionListResponse = defineModel('CustomerMerchantOptionListResponse', {
  list: listOfNullable('list', CustomerMerchantItem),
  ts: time('ts'),
});
/**
 * Entries of `list` can be null, and callers must handle that before reading a field. Filtering
 * the nulls out would shift the later places: in [A, null, B], B belongs to index 2, not 1.
 */
export type CustomerMerchantOptionListResponse = ModelType<typeof CustomerMerchantOptionListResponse>;

/** A merchant card of the city page and the merchant lists. */
export const MerchantShowItem = defineModel('MerchantShowItem', {
  merchantId: text('merchant_id'),
  name: text('name'),
  address: text('address'),
  logo: text('logo'),
  banner: text('banner'),
  introduction: text('introduction'),
  activitiesCount: integer('activities_count'),
  couponsCount: integer('coupons_count'),
  ts: time('ts'),
});
export type MerchantShowItem = ModelType<typeof MerchantShowItem>;

/**
 * The `ts` here belongs to the answer as a whole; each merchant card has its own `ts` besides.
 */
export const ClientMerchantsResponse = defineModel('ClientMerchantsResponse', {
  merchants: listOf('merchants', MerchantShowItem),
  ts: time('ts'),
});
export type ClientMerchantsResponse = ModelType<typeof ClientMerchantsResponse>;

/**
 * The short form of an article, shared by the city page and the channel list. It has no content
 * blocks; those are in `ArticleRecord`, which has the same `article_id` key.
 */
export const MainPageArticleItem = defineModel('MainPageArticleItem', {
  articleId: text('article_id'),
  title: text('title'),
  cover: text('cover'),
  pubTs: time('pub_ts'),
});
export type MainPageArticleItem = ModelType<typeof MainPageArticleItem>;

/**
 * Reuses the article and merchant entries of the separate list answers, so a change to either
 * entry affects this page as well. Unlike `ClientMerchantsResponse`, it has no time of its own.
 */
export const CityMainResponse2 = defineModel('CityMainResponse2', {
  name: text('name'),
  articleList: listOf('article_list', MainPageArticleItem),
  merchantList: listOf('merchant_list', MerchantShowItem),
});
export type CityMainResponse2 = ModelType<typeof CityMainResponse2>;

/**
 * Holds the entries under "items", whereas the city page has the same kind of entries under
 * "article_list".
 */
export const ChnArticlesResponse = defineModel('ChnArticlesResponse', {
  items: listOf('items', MainPageArticleItem),
});
export type ChnArticlesResponse = ModelType<typeof ChnArticlesResponse>;

/** One block of an article: 0 a paragraph, 1 an image address; other kinds are not shown. */
export const ArticleItem = defineModel('ArticleItem', {
  contentType: integer('content_type'),
  content: text('content'),
});
export type ArticleItem = ModelType<typeof ArticleItem>;

/**
 * `contents` is a list of typed blocks, so the text of an article is spread over its entries and
 * their order matters. `ts` and `pubTs` are separate times; the short list entry has just `pubTs`.
 */
export const ArticleRecord = defineModel('ArticleRecord', {
  articleId: text('article_id'),
  title: text('title'),
  cover: text('cover'),
  contents: listOf('contents', ArticleItem),
  ts: time('ts'),
  pubTs: time('pub_ts'),
  state: integer('state'),
  isTop: flag('is_top'),
});
export type ArticleRecord = ModelType<typeof ArticleRecord>;

/** An activity in a list and in the merchant's activity management (state 0 draft, 1 published, -1 disabled). */
export const ActivityItem = defineModel('ActivityItem', {
  activityId: text('activity_id'),
  name: text('name'),
  merchantName: text('merchant_name'),
  addr: text('addr'),
  desc: text('desc'),
  cover: text('cover'),
  dayRange: textList('day_range'),
  amount: amount('amount'),
  manLimit: integer('man_limit'),
  manParticipant: integer('man_participant'),
  state: integer('state'),
  ts: time('ts'),
  refUrl: text('ref_url'),
});
/**
 * Also nested in the merchant page answer of the coupons models, so its fields must suit both
 * places.
 */
export type ActivityItem = ModelType<typeof ActivityItem>;

/**
 * `lastTs` is a key of the answer itself and is read separately from the `ts` of the activities.
 */
export const ActivityListResponse = defineModel('ActivityListResponse', {
  activities: listOf('activities', ActivityItem),
  lastTs: time('last_ts'),
});
export type ActivityListResponse = ModelType<typeof ActivityListResponse>;

/** An activity with the user's own part in it. */
export const UserActivityItem = defineModel('UserActivityItem', {
  activityId: text('activity_id'),
  couponTypeId: text('coupon_type_id'),
  name: text('name'),
  merchantName: text('merchant_name'),
  addr: text('addr'),
  desc: text('desc'),
  cover: text('cover'),
  dayRange: textList('day_range'),
  amount: amount('amount'),
  manLimit: integer('man_limit'),
  state: integer('state'),
  qrList: textList('qr_list'),
  ts: time('ts'),
});
/**
 * Not interchangeable with `ActivityItem`: this one adds `couponTypeId` and `qrList` but lacks
 * `manParticipant` and `refUrl`.
 */
export type UserActivityItem = ModelType<typeof UserActivityItem>;

/** A person or merchant in short form. */
export const RelationItem = defineModel('RelationItem', {
  userId: text('user_id'),
  name: text('name'),
  avatar: text('avatar'),
});
/**
 * Serves as the sender of an event and as the merchant of a `CouponItem`. The id property is
 * `userId` in both places, even where the entry describes a merchant.
 */
export type RelationItem = ModelType<typeof RelationItem>;

/** One message of an activity's comment stream or of a chat. */
export const EventItem = defineModel('EventItem', {
  eventId: text('event_id'),
  sender: nested('sender', RelationItem),
  message: text('message'),
  media: text('media'),
  refUrl: text('ref_url'),
  msgType: text('msg_type'),
  owned: flag('owned'),
  ts: time('ts'),
});
export type EventItem = ModelType<typeof EventItem>;

/**
 * Combines the activity with a batch of its events. It has both `firstTs` and `lastTs`, while
 * `ActivityEventListResponse` has just `lastTs`.
 */
export const ActivityDetailResponse = defineModel('ActivityDetailResponse', {
  detail: nested('detail', UserActivityItem),
  events: listOf('events', EventItem),
  lastTs: time('last_ts'),
  firstTs: time('first_ts'),
});
export type ActivityDetailResponse = ModelType<typeof ActivityDetailResponse>;

/**
 * Has the same two keys as `MerchantEventListResponse`, but the two are defined apart, so a key
 * added to one does not appear in the other.
 */
export const ActivityEventListResponse = defineModel('ActivityEventListResponse', {
  events: listOf('events', EventItem),
  lastTs: time('last_ts'),
});
export type ActivityEventListResponse = ModelType<typeof ActivityEventListResponse>;

export const MerchantEventListResponse = defineModel('MerchantEventListResponse', {
  events: listOf('events', EventItem),
  lastTs: time('last_ts'),
});
export type MerchantEventListResponse = ModelType<typeof MerchantEventListResponse>;

/** One conversation. */
export const SessionItem = defineModel('SessionItem', {
  merchantId: text('merchant_id'),
  merchantName: text('merchant_name'),
  merchantAvatar: text('merchant_avatar'),
  userId: text('user_id'),
  userName: text('user_name'),
  userAvatar: text('user_avatar'),
  lastMessage: text('last_message'),
  ts: time('ts'),
});
export type SessionItem = ModelType<typeof SessionItem>;

/**
 * Both lists use the same row model, and a row has no field telling which list it came from. Code
 * that merges them has to keep that distinction itself.
 */
export const SessionListResponse = defineModel('SessionListResponse', {
  tempSessions: listOf('temp_sessions', SessionItem),
  merchantSessions: listOf('merchant_sessions', SessionItem),
});
export type SessionListResponse = ModelType<typeof SessionListResponse>;

/**
 * The key "exp_4_upgrade" has underscores on both sides of the digit, so it can't be derived from
 * `exp4Upgrade` by splitting at capitals; that would give "exp4_upgrade".
 */
export const MyMemberInfo = defineModel('MyMemberInfo', {
  exp: integer('exp'),
  exp4Upgrade: integer('exp_4_upgrade'),
});
export type MyMemberInfo = ModelType<typeof MyMemberInfo>;

export const LevelSection = defineModel('LevelSection', {
  name: text('name'),
  desc: text('desc'),
  exp: integer('exp'),
  isCovered: flag('is_covered'),
});
export type LevelSection = ModelType<typeof LevelSection>;

/**
 * `me` is declared with `nested`, not with `nullable` as the merchant in the user profile is, so
 * its type has no null case.
 */
export const MembershipDiscoverResponse = defineModel('MembershipDiscoverResponse', {
  levels: listOf('levels', LevelSection),
  me: nested('me', MyMemberInfo),
});
export type MembershipDiscoverResponse = ModelType<typeof MembershipDiscoverResponse>;

/** One stored image. */
export const AlbumItem = defineModel('AlbumItem', {
  mediaId: text('media_id'),
  name: text('name'),
  src: text('src'),
  mediaType: text('media_type'),
  ts: time('ts'),
});
export type AlbumItem = ModelType<typeof AlbumItem>;

/**
 * Wraps the images in an object under "files"; the answer is not a bare array.
 */
export const AlbumResponse = defineModel('AlbumResponse', {
  files: listOf('files', AlbumItem),
});
export type AlbumResponse = ModelType<typeof AlbumResponse>;
