/**
 * Endpoints of start-up metadata, media and push registration, ordering, payment, the member
 * wallet and refunds.
 */
import { log } from '@/app/core/log';
import { UpdatePushTokenForm, UploadImageForm } from '@/app/data/forms/account';
import { FeeForm, PurchaseCouponForm, RefundForm, ShoppingCartForm } from '@/app/data/forms/ordering';
import { AlbumResponse } from '@/app/data/models/city';
import { MetaResponse, StatusResponse } from '@/app/data/models/meta';
import {
  OrderCreateResponse,
  OrderListResponse,
  OrderResponse,
  PaymentMethodResponse,
  PayResultResponse,
  RechargeResponse,
  RefundOrderResponse,
  SkuResponse,
  WalletResponse,
} from '@/app/data/models/ordering';
import { errorText } from '@/sdk/errors';
import { untyped } from '@/sdk/http-client';
import { apiPath } from '../api-path';
import { EndpointGroup, rawText } from './core';

/**
 * Requests follow one pattern, a label and a closure given to `call`, except in `checkPayOrder`,
 * which handles its own errors because it must answer with a boolean. Several paths contain
 * `channelCode`, which comes from the base class and not from the caller.
 */
export class OrderingEndpoints extends EndpointGroup {
  // ---- metadata, media, push token ----

  metaRequest(): Promise<MetaResponse> {
    return this.call('Meta request error: ', () => this.sdk.get('/api/meta', MetaResponse));
  }

  bindMedia(form: UploadImageForm): Promise<AlbumResponse> {
    return this.call('Bind media error: ', () =>
      this.sdk.post('/api/bind_media', UploadImageForm.toJson(form), AlbumResponse),
    );
  }

  updatePushToken(form: UpdatePushTokenForm): Promise<void> {
    return this.call('update_push_token error: ', async () => {
      // The answer has no model; it is read as `untyped` only to be logged. The log line follows
      // the await, so it appears only when the request succeeded.
      const raw = await this.sdk.post('/api/update/push_token', UpdatePushTokenForm.toJson(form), untyped);
      log('update push token response: ' + rawText(raw));
    });
  }

  // ---- ordering ----

  newSkuList(merchantId: string): Promise<SkuResponse> {
    return this.call('newSkuList error: ', () =>
      this.sdk.get(apiPath`/api/merchant/${merchantId}/menu`, SkuResponse),
    );
  }

  /**
   * The order is created under the current channel. `startOrderPay` and `confirmOrderResult` build
   * their paths from the same channel code plus an order id.
   */
  createGroupOrder(form: ShoppingCartForm): Promise<OrderCreateResponse> {
    return this.call('create_group_order error: ', () =>
      this.sdk.post(
        apiPath`/api/chn/${this.channelCode}/order/create`,
        ShoppingCartForm.toJson(form),
        OrderCreateResponse,
      ),
    );
  }

  /**
   * A single order is asked for, but the answer is read with the list model, so the caller works
   * with a list here too.
   */
  showOrderDetail(orderId: string): Promise<OrderListResponse> {
    return this.call('show_order_detail error: ', () =>
      this.sdk.get(apiPath`/api/merchant/order/${orderId}/detail`, OrderListResponse),
    );
  }

  /** The user's orders, newest first; `ts` 0 for the first page, then the answer's `lastTs`. */
  customerOrderResponse(ts: number): Promise<OrderListResponse> {
    return this.call('customer_order_response error: ', () =>
      this.sdk.get(apiPath`/api/chn/${this.channelCode}/my_orders`, OrderListResponse, { ts }),
    );
  }

  // ---- payment ----

  /** Starts the WeChat payment of an order: the trade number and the parameters for the SDK. */
  startOrderPay(orderId: string): Promise<PayResultResponse> {
    return this.call('start_order_pay error: ', () =>
      this.sdk.post(apiPath`/api/chn/${this.channelCode}/order/${orderId}/pay`, undefined, PayResultResponse),
    );
  }

  /**
   * Sends the order id only, not the outcome that the payment SDK reported on the device; the
   * answer of the backend is what the caller gets.
   */
  confirmOrderResult(orderId: string): Promise<StatusResponse> {
    return this.call('confirm_order_result error: ', () =>
      this.sdk.post(
        apiPath`/api/chn/${this.channelCode}/order/${orderId}/confirm`,
        undefined,
        StatusResponse,
      ),
    );
  }

  /**
   * Answers with a status and not with `PayResultResponse`, so there are no parameters to hand to
   * a payment SDK.
   */
  customerPayWithWallet(orderId: string): Promise<StatusResponse> {
    return this.call('customerPayWithWallet error: ', () =>
      this.sdk.post(apiPath`/api/order/${orderId}/wallet_pay`, undefined, StatusResponse),
    );
  }

  /** Staff confirm an order's wallet payment with the customer's scanned "WP:" code. */
  execQrWalletPay(code: string): Promise<StatusResponse> {
    // The scanned text is sent whole as `qr`: its prefix is neither checked nor cut off here, and
    // no order id goes with it.
    return this.call('exec_qr_wallet_pay error: ', () =>
      this.sdk.post('/api/merchant/orders/pay', { qr: code }, StatusResponse),
    );
  }

  /**
   * Takes a coupon id, not an order number, so it can be asked before `payOrder` has created a
   * purchase.
   */
  couponPaymentMethod(couponId: string): Promise<PaymentMethodResponse> {
    return this.call('coupon_payment_method error: ', () =>
      this.sdk.get(apiPath`/api/coupon/${couponId}/payments`, PaymentMethodResponse),
    );
  }

  /** Creates a coupon purchase; its `params` are for the chosen payment SDK. */
  payOrder(form: PurchaseCouponForm): Promise<PayResultResponse> {
    return this.call('pay order error: ', () =>
      this.sdk.post('/api/purchase/create', PurchaseCouponForm.toJson(form), PayResultResponse),
    );
  }

  /**
   * Asks the backend to verify a coupon purchase. Never fails: true when the backend reports the
   * purchase paid ("status" "success"), false for any other answer and on any error.
   */
  async checkPayOrder(orderSn: string): Promise<boolean> {
    // Building the path, sending and reading all happen inside the `try`, so a failure in any of
    // them becomes `false`. The caller therefore cannot tell an unpaid purchase from a lost
    // connection: `false` means "not confirmed", not "refused".
    try {
      log('checkPayOrder(orderSn:' + orderSn + ')');
      const raw = await this.sdk.post(apiPath`/api/purchase/check/${orderSn}`, {}, untyped);
      log('call respo: ' + rawText(raw));
      // An untyped answer may be text, null or an array, and `typeof` reports "object" for the
      // last two, so both are ruled out before `status` is read. `{ status: 'success' }` gives
      // true; `{ status: 'SUCCESS' }`, the bare text `success` and null give false.
      return typeof raw === 'object' && raw !== null && !Array.isArray(raw) && raw.status === 'success';
    } catch (err) {
      log('check pay order error: ' + errorText(err));
      return false;
    }
  }

  /**
   * Returns the order itself and goes through `call`, so unlike `checkPayOrder` it does not turn a
   * failure into an ordinary value.
   */
  payResult(orderSn: string): Promise<OrderResponse> {
    return this.call('get pay order error: ', () =>
      this.sdk.get(apiPath`/api/pay_result/${orderSn}`, OrderResponse),
    );
  }

  // ---- member wallet ----

  userRechargePage(): Promise<WalletResponse> {
    return this.call('user_recharge_page error: ', () =>
      this.sdk.get(apiPath`/api/chn/${this.channelCode}/wallet/detail`, WalletResponse),
    );
  }

  showRecharges(): Promise<RechargeResponse> {
    return this.call('show_recharges error: ', () =>
      this.sdk.get(apiPath`/api/chn/${this.channelCode}/recharges`, RechargeResponse),
    );
  }

  /**
   * Only starts the recharge and returns payment data. `verifyRechargeResult` is the later step,
   * and it needs the transaction id.
   */
  userStartRecharge(form: FeeForm): Promise<PayResultResponse> {
    return this.call('user_start_recharge error: ', () =>
      this.sdk.post(
        apiPath`/api/chn/${this.channelCode}/wallet/recharge`,
        FeeForm.toJson(form),
        PayResultResponse,
      ),
    );
  }

  /**
   * Answers with `WalletResponse`, the type that `userRechargePage` loads, so the result can be
   * used like a freshly loaded wallet.
   */
  verifyRechargeResult(txId: string): Promise<WalletResponse> {
    return this.call('verify_recharge_result error: ', () =>
      this.sdk.post(
        apiPath`/api/chn/${this.channelCode}/wallet/tx/${txId}/verify`,
        undefined,
        WalletResponse,
      ),
    );
  }

  // ---- refunds ----

  customRefundOrder(orderId: string): Promise<OrderListResponse> {
    // Despite its name this is a GET that reads the refund details of an order. The refund is
    // requested by `customRequestRefund`, which posts the form.
    return this.call('customRefundOrder error: ', () =>
      this.sdk.get(apiPath`/api/order/${orderId}/refund_detail`, OrderListResponse),
    );
  }

  customRequestRefund(form: RefundForm): Promise<StatusResponse> {
    return this.call('customRequestRefund error: ', () =>
      this.sdk.post('/api/orders/refund', RefundForm.toJson(form), StatusResponse),
    );
  }

  /**
   * The part after `refund` in the path is the channel code, not a refund id. There is no paging
   * argument, unlike the merchant's list of refund requests.
   */
  customRefundRequests(): Promise<RefundOrderResponse> {
    return this.call('customRefundRequests error: ', () =>
      this.sdk.get(apiPath`/api/refund/${this.channelCode}/requests`, RefundOrderResponse),
    );
  }
}
