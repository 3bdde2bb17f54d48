/** Endpoints of the city page, content, activities with their comment streams, chats and membership. */
import { EventForm } from '@/app/data/forms/content';
import {
  ActivityDetailResponse,
  ActivityEventListResponse,
  ActivityListResponse,
  ArticleRecord,
  ChnArticlesResponse,
  CityMainResponse2,
  ClientMerchantsResponse,
  CustomerMerchantOptionListResponse,
  MembershipDiscoverResponse,
  MerchantEventListResponse,
  SessionListResponse,
} from '@/app/data/models/city';
import { CustomerMerchantListResponse } from '@/app/data/models/coupons';
import { MerchantResponse } from '@/app/data/models/merchant';
import { DiscountResponse } from '@/app/data/models/ordering';
import { untyped } from '@/sdk/http-client';
import { apiPath } from '../api-path';
import { EndpointGroup } from './core';

/** Channel articles come as one fixed page. */
const ARTICLE_PAGE = { pid: 1, p_size: 20 } as const;

/**
 * Each method here becomes an operation of `ApiService`: the facade walks this class's prototype
 * and binds each function it finds to the one group instance. An operation therefore has to be an
 * ordinary method, since an arrow function held in a field is not on the prototype, and a helper
 * method added here would be exposed too. A name that another group already uses makes the
 * facade's constructor throw.
 */
export class CityEndpoints extends EndpointGroup {
  // ---- the city and its merchants ----

  /** The city page; a failure is logged by `chnCityMain2` and again here. */
  getMain2(cityId: string): Promise<CityMainResponse2> {
    // The inner operation has its own `call`, so one failure writes two lines, first "chnCityMain2
    // error: " and then this one, and the caller gets the same error object.
    return this.call('get city main2 error: ', () => this.chnCityMain2(cityId));
  }

  chnCityMain2(cityId: string): Promise<CityMainResponse2> {
    // `this.sdk` is read inside the callback, so a call made before `init` gives a logged
    // rejection instead of a synchronous throw. For city "42" the path is
    // "/api/main/velt/city/42/2"; the last 2 is a fixed part of it.
    return this.call('chnCityMain2 error: ', () =>
      this.sdk.get(apiPath`/api/main/${this.channelCode}/city/${cityId}/2`, CityMainResponse2),
    );
  }

  dailyPlan(cityId: string): Promise<CustomerMerchantOptionListResponse> {
    return this.call('daily_plan error: ', () =>
      this.sdk.get(
        apiPath`/api/chn/${this.channelCode}/plans/${cityId}/daily`,
        CustomerMerchantOptionListResponse,
      ),
    );
  }

  /**
   * Takes no city: the channel code is the only variable part of the path.
   */
  showDiscountInfo(): Promise<DiscountResponse> {
    return this.call('show_discount_info error: ', () =>
      this.sdk.get(apiPath`/api/chn/${this.channelCode}/discount`, DiscountResponse),
    );
  }

  /**
   * `ts` is sent exactly as given, without a default or range check, so city "42" with 5 asks for
   * "/api/chn/velt/city/42/merchants?ts=5".
   */
  getCityMerchants(cityId: string, ts: number): Promise<ClientMerchantsResponse> {
    return this.call('get_city_merchants error: ', () =>
      this.sdk.get(
        apiPath`/api/chn/${this.channelCode}/city/${cityId}/merchants?ts=${ts}`,
        ClientMerchantsResponse,
      ),
    );
  }

  /**
   * No identifier goes in, so the path is a plain string without `apiPath`.
   */
  myMerchants(): Promise<CustomerMerchantListResponse> {
    return this.call('get merchants error: ', () =>
      this.sdk.get('/api/relation/customer', CustomerMerchantListResponse),
    );
  }

  // ---- content and activities ----

  listChannelArticles(): Promise<ChnArticlesResponse> {
    // The spread hands the client a fresh object, which keeps the shared read-only constant out of
    // its reach. The page never advances, so this method asks for at most 20 articles.
    return this.call('listChannelArticles error: ', () =>
      this.sdk.get(apiPath`/api/chn/${this.channelCode}/articles`, ChnArticlesResponse, { ...ARTICLE_PAGE }),
    );
  }

  showArticleById(articleId: string): Promise<ArticleRecord> {
    return this.call('showArticleById error: ', () =>
      this.sdk.get(apiPath`/api/article/${articleId}/detail`, ArticleRecord),
    );
  }

  cityActivities(cityId: string, ts: number): Promise<ActivityListResponse> {
    return this.call('city_activities error: ', () =>
      this.sdk.get(
        apiPath`/api/chn/${this.channelCode}/city/${cityId}/activities?ts=${ts}`,
        ActivityListResponse,
      ),
    );
  }

  getActivityDetail(activityId: string): Promise<ActivityDetailResponse> {
    return this.call('get activity detail error: ', () =>
      this.sdk.get(apiPath`/api/activity/${activityId}`, ActivityDetailResponse),
    );
  }

  /**
   * Events come back as decoded; merging them with those already held, and dropping repeats, is
   * left to the caller.
   */
  getNewerActivityEvents(activityId: string, ts: number): Promise<ActivityEventListResponse> {
    return this.call('get activity event error: ', () =>
      this.sdk.get(apiPath`/api/activity/${activityId}/events/newer?ts=${ts}`, ActivityEventListResponse),
    );
  }

  getOlderActivityEvents(activityId: string, ts: number): Promise<ActivityEventListResponse> {
    // Logs the same text as the newer variant, so the line alone does not tell which direction
    // failed.
    return this.call('get activity event error: ', () =>
      this.sdk.get(apiPath`/api/activity/${activityId}/events/older?ts=${ts}`, ActivityEventListResponse),
    );
  }

  /** Posts a comment; the answer is not read. */
  postActivityEvent(activityId: string, form: EventForm): Promise<void> {
    return this.call('post activity event error: ', async () => {
      // The await keeps a failed post inside `call`; without it the callback would resolve at once
      // and the failure would be neither logged nor passed to the caller.
      await this.sdk.post(apiPath`/api/activity/${activityId}/events`, EventForm.toJson(form), untyped);
    });
  }

  // ---- chats and conversations ----

  merchantProfile(merchantId: string): Promise<MerchantResponse> {
    return this.call('merchant_profile error: ', () =>
      this.sdk.get(apiPath`/api/merchant/${merchantId}/profile`, MerchantResponse),
    );
  }

  /**
   * The two ids together name the conversation. Both are strings, so swapping them still compiles
   * and asks for a different path.
   */
  merchantChatNewer(merchantId: string, userId: string, ts: number): Promise<MerchantEventListResponse> {
    return this.call('get mc message newer error: ', () =>
      this.sdk.get(
        apiPath`/api/chat/merchant/${merchantId}/user/${userId}/newer?ts=${ts}`,
        MerchantEventListResponse,
      ),
    );
  }

  /** Posts a chat message; the answer is not read. */
  postMerchantChatMessage(merchantId: string, userId: string, form: EventForm): Promise<void> {
    return this.call('post mc message error: ', async () => {
      // The result is awaited but not returned, so the caller learns only that the post succeeded
      // or failed.
      await this.sdk.post(
        apiPath`/api/chat/merchant/${merchantId}/user/${userId}`,
        EventForm.toJson(form),
        untyped,
      );
    });
  }

  userSessions(): Promise<SessionListResponse> {
    return this.call('user_sessions error: ', () => this.sdk.get('/api/user/sessions', SessionListResponse));
  }

  /**
   * Shares its answer model with `userSessions`, but reads the merchant's endpoint and logs its
   * own line.
   */
  merchantSessions(): Promise<SessionListResponse> {
    return this.call('merchant_sessions error: ', () =>
      this.sdk.get('/api/merchant/sessions', SessionListResponse),
    );
  }

  // ---- membership ----

  descoverMembership(): Promise<MembershipDiscoverResponse> {
    return this.call('descover_membership error: ', () =>
      this.sdk.get(apiPath`/api/chn/${this.channelCode}/membership`, MembershipDiscoverResponse),
    );
  }
}
