/**
 * Endpoints of the user's coupons, the points shop and exchanges, and the endpoints behind scanned
 * codes (table call, coupon check, wallet payment by code, exchange confirmation, employee join,
 * printer registration).
 */
import { QrForm } from '@/app/data/forms/account';
import { ExchangeForm } from '@/app/data/forms/content';
import { FeeForm } from '@/app/data/forms/ordering';
import {
  CheckedCouponsResponse,
  ExchangeRecordsResponse,
  ExchangeShopResponse,
  MyCouponsResponse,
} from '@/app/data/models/coupons';
import { StatusResponse } from '@/app/data/models/meta';
import { untyped } from '@/sdk/http-client';
import { apiPath, PathIdentifierError } from '../api-path';
import { EndpointGroup, PAGE_SIZE } from './core';

/** A printer's public key: a compressed secp256k1 key, 66 hex digits starting 02 or 03. */
const PRINTER_KEY = /^0[23][0-9a-fA-F]{64}$/;

export class CouponEndpoints extends EndpointGroup {
  // ---- the user's coupons ----

  myCoupons(): Promise<MyCouponsResponse> {
    return this.call('get pay order error: ', () => this.sdk.get('/api/coupons', MyCouponsResponse));
  }

  userCheckedCoupons(ts: number): Promise<CheckedCouponsResponse> {
    return this.call('user_checked_coupons error: ', () =>
      this.sdk.get(apiPath`/api/checked_coupons?ts=${ts}`, CheckedCouponsResponse),
    );
  }

  // ---- points shop and exchanges ----

  customShopSkus(): Promise<ExchangeShopResponse> {
    return this.call('custom_shop_skus error: ', () =>
      this.sdk.get(apiPath`/api/shop/${this.channelCode}/skus`, ExchangeShopResponse),
    );
  }

  customApplyExchange(form: ExchangeForm): Promise<StatusResponse> {
    return this.call('custom_apply_exchange error: ', () =>
      this.sdk.post(apiPath`/api/shop/${this.channelCode}/apply`, ExchangeForm.toJson(form), StatusResponse),
    );
  }

  customUnconfirmedLogs(): Promise<ExchangeRecordsResponse> {
    return this.call('custom_unconfirmed_logs error: ', () =>
      this.sdk.get(apiPath`/api/shop/${this.channelCode}/unconfirmed`, ExchangeRecordsResponse),
    );
  }

  customExchangeLogs(pid: number): Promise<ExchangeRecordsResponse> {
    return this.call('custom_exchange_logs error: ', () =>
      this.sdk.get(apiPath`/api/shop/${this.channelCode}/records`, ExchangeRecordsResponse, {
        pid,
        p_size: PAGE_SIZE,
      }),
    );
  }

  customRevokeApply(logId: string): Promise<StatusResponse> {
    return this.call('custom_revoke_apply error: ', () =>
      this.sdk.post(apiPath`/api/shop/${this.channelCode}/record/${logId}/revoke`, undefined, StatusResponse),
    );
  }

  merchantConfirmedList(pid: number): Promise<ExchangeRecordsResponse> {
    return this.call('merchant_confirmed_list error: ', () =>
      this.sdk.get('/api/merchant/exchanges', ExchangeRecordsResponse, { pid, p_size: PAGE_SIZE }),
    );
  }

  // ---- behind scanned codes ----

  /** Tells the merchant that a customer sat down at a table. */
  notifyTable(merchantId: string, tableNo: string | number): Promise<StatusResponse> {
    return this.call('notifyTable error: ', () =>
      this.sdk.post(apiPath`/api/merchant/${merchantId}/table/${tableNo}/notify`, undefined, StatusResponse),
    );
  }

  /**
   * Hands a scanned coupon code to the backend. The answer has no model: its `status` text is
   * yielded when it carries one (anything but "success" is a refusal), else undefined.
   */
  checkQrCoupon(scanned: string): Promise<string | undefined> {
    return this.call('post check qr error: ', async () => {
      const answer = await this.sdk.post('/api/check/coupon', { file_name: scanned }, untyped);
      const status =
        typeof answer === 'object' && answer !== null && !Array.isArray(answer) ? answer.status : undefined;
      return typeof status === 'string' ? status : undefined;
    });
  }

  /** Charges a customer's wallet by the scanned wallet code (`form.qr`) and the typed amount. */
  execWalletPay(form: FeeForm): Promise<StatusResponse> {
    return this.call('exec_wallet_pay error: ', () =>
      this.sdk.post(apiPath`/api/chn/${this.channelCode}/wallet/pay`, FeeForm.toJson(form), StatusResponse),
    );
  }

  merchantConfirmApply(code: string): Promise<StatusResponse> {
    return this.call('merchant_confirm_apply error: ', () =>
      this.sdk.post('/api/merchant/exchanges/confirm', { qr: code }, StatusResponse),
    );
  }

  merchantWatchRecord(logId: string): Promise<ExchangeRecordsResponse> {
    return this.call('merchant_watch_record error: ', () =>
      this.sdk.get(apiPath`/api/merchant/exchange/${logId}`, ExchangeRecordsResponse),
    );
  }

  joinMerchant(form: QrForm): Promise<StatusResponse> {
    return this.call('joinMerchant error: ', () =>
      this.sdk.post('/api/employee/join', QrForm.toJson(form), StatusResponse),
    );
  }

  /** Registers a printer by the public key of its code; the one path outside "/api/". */
  registHuber(printerKey: string): Promise<StatusResponse> {
    return this.call('registHuber error: ', () => {
      if (!PRINTER_KEY.test(printerKey)) throw new PathIdentifierError('/devices/register/<>', printerKey);
      return this.sdk.post(apiPath`/devices/register/${printerKey}`, undefined, StatusResponse);
    });
  }
}
