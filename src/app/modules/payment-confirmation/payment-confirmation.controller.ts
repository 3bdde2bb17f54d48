import { computed, ref, type ComputedRef } from 'vue';
import { container } from '@/app/core/container';
import { Controller } from '@/app/core/controller';
import { log } from '@/app/core/log';
import { Nav } from '@/app/core/navigator';
import { showSnackbar, type SnackbarOptions } from '@/app/core/snackbar';
import type { PurchaseCouponForm } from '@/app/data/forms/ordering';
import type { PaymentMethodResponse, PayResultResponse } from '@/app/data/models/ordering';
import { PaymentArguments, PaymentResultArguments, type PurchaseChannel } from '@/app/data/route-args';
import { LazyServices } from '@/app/services/lazy-services';
import { ApiService } from '@/app/services/api.service';
import type { PayService } from '@/app/services/pay.service';
import { holdForPayment, holdForPaymentCheck } from '@/app/components/payment-hold';
import { config } from '@/app/utils/config';
import { formatCents, parseCents } from '@/shared/money';
import { alipay } from '@/platform/alipay';
import type { AlipaySdk } from '@/platform/alipay/port';
import type { WeChatPayRequest, WeChatRegisterOptions, WeChatResponse } from '@/platform/wechat/port';
import { errorText } from '@/sdk/errors';

/** The backend operations of a coupon purchase. */
export interface PaymentConfirmationApi {
  couponPaymentMethod(couponId: string): Promise<PaymentMethodResponse>;
  payOrder(form: PurchaseCouponForm): Promise<PayResultResponse>;
  checkPayOrder(tradeNo: string): Promise<boolean>;
}

export type PaymentConfirmationPay = Pick<
  PayService,
  'ready' | 'client' | 'weChatInstalled' | 'convertResponse' | 'startPay' | 'payDone' | 'isWaiting'
>;

export interface PaymentConfirmationUi {
  snackbar(options: SnackbarOptions): void;
  /**
   * The blocking "正在检测支付结果" veil, which holds the page: a back step does not close it;
   * `close` removes it only while it shows.
   */
  veil(): { close(): boolean };
  /** A clear veil that holds the page in the same way while a purchase is being created. */
  hold(): { close(): boolean };
}

export interface PaymentConfirmationDeps {
  /** The route's argument: a `PaymentArguments`. */
  args?: unknown;
  api?: PaymentConfirmationApi;
  pay?: PaymentConfirmationPay;
  alipay?: AlipaySdk;
  nav?: { toNamed(name: string, args?: unknown): unknown };
  ui?: PaymentConfirmationUi;
  /** The app's registration with WeChat (the configured application). */
  weChatApp?: Pick<WeChatRegisterOptions, 'appId' | 'universalLink'>;
}

const defaultUi: PaymentConfirmationUi = {
  snackbar: (options) => void showSnackbar(options),
  veil: () => holdForPaymentCheck(),
  hold: () => holdForPayment(),
};

/** Coupons are always paid in Alipay's production environment. */
const ALIPAY_PRODUCTION = true;

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** WeChat's request for a coupon: the application id is the one the backend's parameters name. */
function weChatRequest(pay: PaymentConfirmationPay, started: PayResultResponse): WeChatPayRequest {
  const request = pay.convertResponse(started);
  const appId = started.params['appId'];
  if (typeof appId !== 'string' || appId === '') throw new Error('微信支付参数 appId 缺失或类型错误');
  return { ...request, appId };
}

/**
 * The purchase of a merchant's coupons: the quantity, and payment by Alipay or WeChat Pay, as far
 * as the coupon offers them. The backend creates the purchase, the payment app takes the money,
 * and the backend's check decides; the result page then shows the purchase as the backend has it,
 * with the channel that paid it.
 *
 * One payment starts per tap: while one is being started both pay buttons are disabled. While a
 * purchase is being created or checked a veil holds the page (a back step does nothing); should
 * the page have gone all the same, a purchase the backend confirms still ends on its result
 * page. The page connects to WeChat when it opens, and a WeChat payment waits for that. The
 * WeChat answer is taken only by the payment of this page that waits for it, and no longer once
 * the page has closed. The Alipay order string and the WeChat parameters are never logged.
 */
export class PaymentConfirmationController extends Controller {
  readonly arguments: PaymentArguments | null;
  readonly quantity = ref(1);
  /** Unit amount × quantity, in cents (a unit amount that is not a number counts as 0). */
  readonly totalPrice: ComputedRef<number>;
  readonly tradeNo = ref('');
  readonly alipayEnabled = ref(false);
  readonly wxpayEnabled = ref(false);
  /** A payment is being started (both buttons disabled), and by which channel. */
  readonly paying = ref<PurchaseChannel | null>(null);
  weChatInstalled = false;

  private readonly _api: () => PaymentConfirmationApi;
  private readonly _pay: () => PaymentConfirmationPay;
  private readonly _alipay: () => AlipaySdk;
  private readonly _nav: { toNamed(name: string, args?: unknown): unknown };
  private readonly _ui: PaymentConfirmationUi;
  private readonly _weChatApp: Pick<WeChatRegisterOptions, 'appId' | 'universalLink'>;
  /** The connection to WeChat made when the page opened; a WeChat payment waits for it. */
  private _weChatReady: Promise<void> = Promise.resolve();
  /** The trade the WeChat payment handed over last belongs to. */
  private _weChatTrade = '';

  constructor(deps: PaymentConfirmationDeps = {}) {
    super();
    this.arguments = deps.args instanceof PaymentArguments ? deps.args : null;
    const { api, pay } = deps;
    this._api = api ? () => api : () => container.find(ApiService);
    this._pay = pay ? () => pay : () => container.find(LazyServices.PayService);
    const sdk = deps.alipay;
    this._alipay = sdk ? () => sdk : () => alipay();
    this._nav = deps.nav ?? Nav;
    this._ui = deps.ui ?? defaultUi;
    this._weChatApp = deps.weChatApp ?? {
      appId: config.wechatAppId,
      universalLink: config.wechatUniversalLink,
    };
    const unit = parseCents(this.arguments?.amount) ?? 0;
    this.totalPrice = computed(() => unit * this.quantity.value);
  }

  override onInit(): void {
    if (!this.arguments) {
      log('确认下单: 没有要购买的优惠券');
      return;
    }
    void this.initPaymentMethod();
    this._weChatReady = this._initWeChatSdk();
    this.addDisposer(() => this._pay().payDone(this._onWeChatResponse));
  }

  /**
   * Connects this page to WeChat: the app's registration (after the payment service's own, which
   * its payments need), then whether WeChat is installed. Never fails.
   */
  async _initWeChatSdk(): Promise<void> {
    const pay = this._pay();
    await pay.ready;
    let registered = false;
    try {
      registered = await pay.client.registerApp({ ...this._weChatApp, doOnAndroid: true, doOnIOS: true });
    } catch (e) {
      log('WeChat register error: ' + errorText(e));
    }
    log('register API rs:' + registered);
    let installed = false;
    try {
      installed = (await pay.client.isInstalled()) === true;
    } catch (e) {
      log('is installed error: ' + errorText(e));
    }
    log('is installed ' + installed);
    this.weChatInstalled = installed && pay.weChatInstalled;
  }

  /** "¥" and the total with two decimals. */
  get totalText(): string {
    return formatCents(this.totalPrice.value);
  }

  async initPaymentMethod(): Promise<void> {
    if (!this.arguments) return;
    try {
      const methods = await this._api().couponPaymentMethod(this.arguments.couponId);
      if (this.isClosed) return;
      this.alipayEnabled.value = methods.alipay > 0;
      this.wxpayEnabled.value = methods.wxpay > 0;
    } catch (err) {
      log('coupon payment method error: ' + errorText(err));
      if (!this.isClosed)
        this._ui.snackbar({ title: '错误', message: '商户没有配置支付渠道', tone: 'failure' });
    }
  }

  increment(): void {
    this.quantity.value += 1;
  }

  decrement(): void {
    if (this.quantity.value > 1) this.quantity.value -= 1;
  }

  private _form(chn: PurchaseChannel): PurchaseCouponForm {
    return { couponTypeId: this.arguments?.couponId ?? '', total: this.quantity.value, chn };
  }

  async onAlipay(): Promise<void> {
    if (this.paying.value !== null || !this.arguments || this.isClosed) return;
    log('Alipay clicked');
    this.paying.value = 'alipay';
    try {
      const form = this._form('alipay');
      const sdk = this._alipay();
      log('aliPayVersion: ' + (await sdk.getVersion().catch((e: unknown) => errorText(e))));
      log('isAliPayInstalled: ' + (await sdk.isInstalled().catch((e: unknown) => errorText(e))));
      let tradeNo: string;
      const hold = this._ui.hold();
      try {
        const started = await this._api().payOrder(form);
        const orderString = started.params['body'];
        if (typeof orderString !== 'string' || orderString === '') throw new Error('支付宝订单信息缺失');
        hold.close();
        // A page gone before Alipay opened has paid nothing.
        if (this.isClosed) return;
        const answer = await sdk.pay(orderString, ALIPAY_PRODUCTION);
        log('Alipay resultStatus: ' + answer.resultStatus);
        tradeNo = started.tradeNo;
      } catch (err) {
        hold.close();
        log('Alipay pay error: ' + errorText(err));
        if (!this.isClosed) this._ui.snackbar({ title: '错误', message: messageOf(err), tone: 'failure' });
        return;
      }
      // Whatever Alipay answered, the backend's check decides.
      this.tradeNo.value = tradeNo;
      await this._checkAndShowResult(tradeNo, 'alipay');
    } finally {
      this.paying.value = null;
    }
  }

  async onWeChatPay(): Promise<void> {
    if (this.paying.value !== null || !this.arguments || this.isClosed) return;
    log('WeChat Pay clicked');
    const pay = this._pay();
    this.paying.value = 'wxpay';
    let hold: { close(): boolean } | null = null;
    try {
      // The first payment waits for the page's connection to WeChat.
      await this._weChatReady;
      if (this.isClosed) return;
      log('微信支付初始化:' + this.weChatInstalled);
      if (!this.weChatInstalled) {
        this._ui.snackbar({ title: '提示', message: '请先安装微信', tone: 'refused' });
        return;
      }
      hold = this._ui.hold();
      const started = await this._api().payOrder(this._form('wxpay'));
      this.tradeNo.value = started.tradeNo;
      const request = weChatRequest(pay, started);
      hold.close();
      // A page gone before WeChat opened has paid nothing.
      if (this.isClosed) return;
      this._weChatTrade = started.tradeNo;
      await pay.startPay(request, this._onWeChatResponse);
      if (pay.isWaiting(this._onWeChatResponse)) log('支付调用返回成功');
    } catch (err) {
      hold?.close();
      log('WeChat pay error: ' + errorText(err));
      if (!this.isClosed) this._ui.snackbar({ title: '错误', message: messageOf(err), tone: 'failure' });
    } finally {
      hold?.close();
      this.paying.value = null;
    }
  }

  /** WeChat's answer to the payment of this page that waits for it. */
  private readonly _onWeChatResponse = (response: WeChatResponse): void => {
    this._pay().payDone(this._onWeChatResponse);
    log('微信返回过来啦！');
    if (this.isClosed) return;
    const paid = response.errCode === 0;
    log('微信支付结果 errCode == 0: ' + paid);
    // Cancelled or failed: the page stays as it is.
    if (paid) void this._checkAndShowResult(this._weChatTrade, 'wxpay');
  };

  /**
   * The backend's check of the purchase under the veil, then its result page, which reads the
   * purchase's state itself. A page gone meanwhile opens it only for a purchase the check confirms.
   */
  private async _checkAndShowResult(tradeNo: string, channel: PurchaseChannel): Promise<void> {
    const veil = this._ui.veil();
    try {
      const checked = await this._api().checkPayOrder(tradeNo);
      log('check pay order result: ' + checked);
      veil.close();
      if (this.isClosed && !checked) return;
      void this._nav.toNamed('/payment/result', new PaymentResultArguments(tradeNo, channel));
    } catch (err) {
      veil.close();
      log('check pay order error: ' + errorText(err));
      if (!this.isClosed) this._ui.snackbar({ title: '失败', message: '验证支付结果失败', tone: 'failure' });
    }
  }
}
