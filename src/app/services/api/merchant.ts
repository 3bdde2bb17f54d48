/**
 * Endpoints of the merchant console: application and shop information, activities, coupon types and
 * goods with their batches, paid exposure places, customers and checked coupons, orders, refund
 * requests, the membership behind the business pages, and the customer-facing merchant page.
 */
import { log } from '@/app/core/log';
import {
  CreateOrUpdateActivityForm,
  MakeCouponBatchForm,
  MerchantRegisterForm,
  MerchantUpdateForm,
  PurchaseExposeForm,
  PurchaseMemberShipForm,
  SkuTypeForm,
} from '@/app/data/forms/merchant';
import { LoginResponse } from '@/app/data/models/account';
import { ActivityListResponse, AlbumResponse, type AlbumItem } from '@/app/data/models/city';
import { MerchantMainResponse } from '@/app/data/models/coupons';
import {
  ExposePlanResponse,
  MerCheckedResponse,
  MerchantCouponListResponse,
  MerchantCustomerListResponse,
  MerchantResponse,
} from '@/app/data/models/merchant';
import { StatusResponse } from '@/app/data/models/meta';
import {
  LatestOrderResponse,
  OrderListResponse,
  PayResultResponse,
  RefundOrderResponse,
} from '@/app/data/models/ordering';
import { untyped } from '@/sdk/http-client';
import { apiPath } from '../api-path';
import { EndpointGroup, PAGE_SIZE } from './core';

/**
 * Each method hands `call` a label and a closure, and the request is made inside that closure, so
 * nothing is sent before `call` runs it. Forms go through their own `toJson`, and a model class
 * names the shape of the answer; the two checks that pass `untyped` instead return nothing to the
 * caller.
 */
export class MerchantEndpoints extends EndpointGroup {
  // ---- application and shop information ----

  getMerchantRequest(): Promise<MerchantResponse> {
    // No id is sent: the caller cannot choose the merchant here. `getMerchant` is the request that
    // takes an id, and it answers with a different model.
    return this.call('Get merchant error: ', () => this.sdk.get('/api/merchant/info', MerchantResponse));
  }

  /** The first file of a media record; a record without files is a failure. */
  getMedia(mediaId: string): Promise<AlbumItem> {
    return this.call('Get media error: ', async () => {
      const album = await this.sdk.get(apiPath`/api/media/${mediaId}`, AlbumResponse);
      // An empty `files` list gives `undefined` here, not an exception, so the check below is what
      // turns it into a failure. It sits inside the closure and therefore takes the same route
      // through `call` as a failed request.
      const first = album.files[0];
      if (!first) throw new Error('媒体记录没有文件');
      return first;
    });
  }

  /**
   * Sends the registration form to the `apply` path. Changes to the basic data of a shop go
   * through `updateMerchanetBasic`, which has its own form, path and answer type.
   */
  updateMerchantRequest(form: MerchantRegisterForm): Promise<MerchantResponse> {
    return this.call('apply merchant error: ', () =>
      this.sdk.post('/api/merchant/apply', MerchantRegisterForm.toJson(form), MerchantResponse),
    );
  }

  /**
   * Saves the shop's basic information; the answer is the account with the changed shop. The
   * session service (`AuthService.updateMerchanetBasic`) stores it, so call it through that.
   */
  updateMerchanetBasic(form: MerchantUpdateForm): Promise<LoginResponse> {
    // The answer is only handed back: neither the profile nor the token in it is kept by this
    // method.
    return this.call('Update merchant basic error: ', () =>
      this.sdk.post('/api/merchant/basic', MerchantUpdateForm.toJson(form), LoginResponse),
    );
  }

  // ---- activities ----

  getMerchantActivityList(): Promise<ActivityListResponse> {
    return this.call('get activity list error: ', () =>
      this.sdk.get('/api/merchant/activities', ActivityListResponse),
    );
  }

  /**
   * Creating, updating, switching and publishing answer with `ActivityListResponse`, the type that
   * `getMerchantActivityList` gives, so a caller can treat the result of a change and of a plain
   * load alike.
   */
  createActivity(form: CreateOrUpdateActivityForm): Promise<ActivityListResponse> {
    return this.call('create activity error: ', () =>
      this.sdk.post(
        '/api/merchant/activities',
        CreateOrUpdateActivityForm.toJson(form),
        ActivityListResponse,
      ),
    );
  }

  /**
   * Takes the same form as `createActivity`; the id in the path is what makes it a change to an
   * existing activity.
   */
  updateActivity(form: CreateOrUpdateActivityForm, activityId: string): Promise<ActivityListResponse> {
    return this.call('update activity error: ', () =>
      this.sdk.post(
        apiPath`/api/merchant/activity/${activityId}/update`,
        CreateOrUpdateActivityForm.toJson(form),
        ActivityListResponse,
      ),
    );
  }

  /** Disables the activity for a status of 0 or below, enables it for 1 or above. */
  updateActivityStatus(activityId: string, status: number): Promise<ActivityListResponse> {
    return this.call('update activity status error: ', () => {
      // Comparisons alone would not stop a bad number: `NaN <= 0` and `0.5 <= 0` are both false,
      // so either would enable the activity. The check runs before a path is chosen, so no request
      // goes out for such a value.
      if (!Number.isInteger(status)) throw new TypeError(`activity status must be an integer: ${status}`);
      // With integers only, nothing lies between 0 and 1: -1 and 0 take the disable path, 1 and 2
      // the enable path.
      const path =
        status <= 0
          ? apiPath`/api/merchant/activity/${activityId}/disable`
          : apiPath`/api/merchant/activity/${activityId}/enable`;
      // The status number itself is not sent; the path carries the whole decision and the body is
      // an empty object.
      return this.sdk.post(path, {}, ActivityListResponse);
    });
  }

  /**
   * Publishing has a path of its own and is not one of the values that `updateActivityStatus`
   * accepts.
   */
  publishActivity(activityId: string): Promise<ActivityListResponse> {
    return this.call('publish activity error: ', () =>
      this.sdk.post(apiPath`/api/merchant/activity/${activityId}/publish`, {}, ActivityListResponse),
    );
  }

  // ---- coupon types and in-shop goods ----

  getMerchantCouponList(): Promise<MerchantCouponListResponse> {
    return this.call('list coupon type error: ', () =>
      this.sdk.get('/api/merchant/coupons', MerchantCouponListResponse),
    );
  }

  /**
   * Asks for one coupon type but reads the answer with the list model, so the caller has to take
   * the entry out of a list.
   */
  getMerchantCoupon(couponTypeId: string): Promise<MerchantCouponListResponse> {
    return this.call('list coupon type error: ', () =>
      this.sdk.get(apiPath`/api/merchant/coupon/${couponTypeId}`, MerchantCouponListResponse),
    );
  }

  /**
   * The id in this `sku` path is the coupon type id, the same kind that the disable, enable and
   * generate calls below take.
   */
  merchantUpdateSku(form: SkuTypeForm, couponTypeId: string): Promise<MerchantCouponListResponse> {
    return this.call('merchant_update_sku error: ', () =>
      this.sdk.post(
        apiPath`/api/merchant/sku/${couponTypeId}/update`,
        SkuTypeForm.toJson(form),
        MerchantCouponListResponse,
      ),
    );
  }

  /**
   * Switching a coupon type off and on are two methods with two paths, unlike activities, where
   * one method picks the path from a status number.
   */
  disableMerchantCoupon(couponTypeId: string): Promise<MerchantCouponListResponse> {
    return this.call('disable coupon type error: ', () =>
      this.sdk.post(apiPath`/api/merchant/coupon/${couponTypeId}/disable`, {}, MerchantCouponListResponse),
    );
  }

  enableMerchantCoupon(couponTypeId: string): Promise<MerchantCouponListResponse> {
    return this.call('enable coupon type error: ', () =>
      this.sdk.post(apiPath`/api/merchant/coupon/${couponTypeId}/enable`, {}, MerchantCouponListResponse),
    );
  }

  /**
   * The count travels as the form's `total`: a count of 50 becomes a form with `total` 50, and
   * `toJson` decides how that is written in the body. The number is passed on as given.
   */
  generateMerchantCoupon(couponTypeId: string, count: number): Promise<MerchantCouponListResponse> {
    return this.call('generate coupon type error: ', () =>
      this.sdk.post(
        apiPath`/api/merchant/coupon/${couponTypeId}/generate`,
        MakeCouponBatchForm.toJson(MakeCouponBatchForm.create({ total: count })),
        MerchantCouponListResponse,
      ),
    );
  }

  // ---- paid exposure places ----

  /** The places of `days` days from `startDate` ("yyyy-MM-dd"). */
  getPlans(days: number, startDate: string): Promise<ExposePlanResponse> {
    // The start date comes before the number of days in the path, the reverse of the parameter
    // order; for 7 days the path ends in `/7`. Swapping the two would still compile, because the
    // template accepts both types.
    return this.call('get_plans error: ', () =>
      this.sdk.get(apiPath`/api/chn/${this.channelCode}/plans/${startDate}/${days}`, ExposePlanResponse),
    );
  }

  /**
   * Answers with payment data and does not ask whether the purchase was paid; `checkPlanOrder` is
   * the separate call for that.
   */
  purchasePlan(form: PurchaseExposeForm): Promise<PayResultResponse> {
    return this.call('purchase_plan error: ', () =>
      this.sdk.post('/api/plans/purchase', PurchaseExposeForm.toJson(form), PayResultResponse),
    );
  }

  /** Completes when the backend accepts the purchase as paid; the answer is not read. */
  checkPlanOrder(orderId: string): Promise<void> {
    return this.call('check_plan_order error: ', async () => {
      // Awaited without returning, so the caller gets no value to test. Completion is the only
      // sign of success, and a rejection must be handled as "not accepted".
      await this.sdk.post(apiPath`/api/plans/order/${orderId}/check`, undefined, untyped);
    });
  }

  // ---- customers and checked coupons ----

  getMerchantCustomerList(
    filterKey: string,
    orderType: number,
    pid: number,
  ): Promise<MerchantCustomerListResponse> {
    // `pid` goes out together with the fixed `PAGE_SIZE`, a pair that `merchantRefundRequests`
    // also sends. Callers cannot choose the page size, and a change to the constant affects both
    // requests.
    return this.call('get_merchant_customer_list error: ', () =>
      this.sdk.get('/api/relation/merchant', MerchantCustomerListResponse, {
        filter_key: filterKey,
        order_type: orderType,
        pid,
        p_size: PAGE_SIZE,
      }),
    );
  }

  merchantCheckedList(filterKey: string, filterType: string, lastTs: number): Promise<MerCheckedResponse> {
    return this.call('merchant_checked_list error: ', () => {
      // Built once, so the logged text and the query that is sent come from the same object. This
      // list continues by `last_ts` instead of the `pid` and `p_size` pair.
      const query = { filter_type: filterType, filter_key: filterKey, last_ts: lastTs };
      // Written before the request starts, so the line is in the log even when the request fails.
      log('query:' + JSON.stringify(query));
      return this.sdk.get('/api/merchant_checked', MerCheckedResponse, query);
    });
  }

  // ---- orders and the customer-facing merchant page ----

  getMerchant(merchantId: string): Promise<MerchantMainResponse> {
    return this.call('get merchant main error: ', () =>
      this.sdk.get(apiPath`/api/merchant/${merchantId}/main_page`, MerchantMainResponse),
    );
  }

  /** The user's newest order; with a merchant id, the newest at that merchant. */
  myLastedOrder(merchantId?: string): Promise<LatestOrderResponse> {
    // Without an id the whole query is left out, so `merchant_id` is not sent at all. Only
    // `undefined` has this effect; an empty string would still be sent as a value.
    const query = merchantId === undefined ? undefined : { merchant_id: merchantId };
    return this.call('myLastedOrder error: ', () =>
      this.sdk.get('/api/latest_order', LatestOrderResponse, query),
    );
  }

  /**
   * `ts` is the only query value, as in `customerOrderResponse`, and no page size goes with it.
   */
  merchantOrderResponse(ts: number): Promise<OrderListResponse> {
    return this.call('merchant_order_response error: ', () =>
      this.sdk.get('/api/merchant/orders', OrderListResponse, { ts }),
    );
  }

  mngPrintOrder(orderId: string): Promise<StatusResponse> {
    return this.call('mngPrintOrder error: ', () =>
      this.sdk.post(apiPath`/api/order/${orderId}/print`, undefined, StatusResponse),
    );
  }

  // ---- refund requests ----

  merchantRefundRequests(pid: number): Promise<RefundOrderResponse> {
    return this.call('merchantRefundRequests error: ', () =>
      this.sdk.get('/api/merchant/refund_request', RefundOrderResponse, { pid, p_size: PAGE_SIZE }),
    );
  }

  /**
   * Wallet and Wx refunds have separate paths and nothing here checks the kind of the request, so
   * the caller must pick the method that fits the refund.
   */
  merchantExecWalletRefund(refundId: string): Promise<StatusResponse> {
    return this.call('merchantExecWalletRefund error: ', () =>
      this.sdk.post(apiPath`/api/waller_refund/${refundId}/exec`, undefined, StatusResponse),
    );
  }

  merchantExecWxRefund(refundId: string): Promise<StatusResponse> {
    return this.call('merchantExecWxRefund error: ', () =>
      this.sdk.post(apiPath`/api/wx_refund/${refundId}/exec`, undefined, StatusResponse),
    );
  }

  /**
   * Takes a refund id like the two methods above, but asks for the request to be removed instead
   * of executed.
   */
  merchantDropRefundRequest(refundId: string): Promise<StatusResponse> {
    return this.call('merchantDropRefundRequest error: ', () =>
      this.sdk.post(apiPath`/api/refund/${refundId}/mer_remove`, undefined, StatusResponse),
    );
  }

  // ---- membership behind the business pages ----

  /** Completes when the account is a member; a refusal arrives as an error. */
  checkMemberShip(): Promise<void> {
    return this.call('check_member_ship error: ', async () => {
      // The body is not looked at, so any answer that does not arrive as an error counts as
      // membership.
      await this.sdk.get('/api/membership/verify', untyped);
    });
  }

  /**
   * Returns the payment data without calling `checkMemberShip`; a caller that needs the membership
   * confirmed has to ask for it afterwards.
   */
  purchaseMemberShip(form: PurchaseMemberShipForm): Promise<PayResultResponse> {
    return this.call('purchase_member_ship error: ', () =>
      this.sdk.post('/api/membership/purchase', PurchaseMemberShipForm.toJson(form), PayResultResponse),
    );
  }
}
