import { computed, ref, shallowRef, type ComputedRef } from 'vue';
import { container } from '@/app/core/container';
import { Controller } from '@/app/core/controller';
import { log } from '@/app/core/log';
import { Nav, type Navigator } from '@/app/core/navigator';
import type { OrderCreateResponse, OrderItem, OrderListResponse, PayResultResponse } from '@/app/data/models';
import { isSuccess, type StatusResponse } from '@/app/data/models/meta';
import {
  argMap,
  centsArg,
  linesArg,
  orderArg,
  textArg,
  type PaidBy,
  type PaymentFailedArgs,
  type PaymentSuccessArgs,
} from '@/app/modules/payment-result/payment-args';
import { LazyServices } from '@/app/services/lazy-services';
import { ApiService } from '@/app/services/api.service';
import type { CartItem } from '@/app/services/cart/cart-types';
import type { PayService } from '@/app/services/pay.service';
import type { ShoppingCartService } from '@/app/services/shopping-cart.service';
import { showSnackbar, type SnackbarOptions } from '@/app/core/snackbar';
import { holdForPayment, holdForPaymentCheck } from '@/app/components/payment-hold';
import { parseCents, yuan } from '@/shared/money';
import type { WeChatResponse } from '@/platform/wechat/port';
import { errorText } from '@/sdk/errors';

/** The backend operations of an order payment. */
export interface OrderPaymentApi {
  showOrderDetail(orderId: string): Promise<OrderListResponse>;
  startOrderPay(orderId: string): Promise<PayResultResponse>;
  confirmOrderResult(orderId: string): Promise<StatusResponse>;
  customerPayWithWallet(orderId: string): Promise<StatusResponse>;
}

export type OrderPaymentPay = Pick<
  PayService,
  'weChatInstalled' | 'convertResponse' | 'startPay' | 'payDone'
>;

export interface OrderPaymentUi {
  snackbar(options: SnackbarOptions): void;
  /**
   * The blocking "正在检测支付结果" veil, which holds the page: a back step does not close it;
   * `close` removes it only while it shows.
   */
  veil(): { close(): boolean };
  /** A clear veil that holds the page in the same way while a payment is being started. */
  hold(): { close(): boolean };
}

export interface OrderPaymentDeps {
  /** The route's argument map. */
  args?: unknown;
  api?: OrderPaymentApi;
  pay?: OrderPaymentPay;
  cart?: Pick<ShoppingCartService, 'clearCart'>;
  nav?: Pick<Navigator, 'back' | 'backTimes' | 'toNamed' | 'offNamed'>;
  ui?: OrderPaymentUi;
}

const defaultUi: OrderPaymentUi = {
  snackbar: (options) => void showSnackbar(options),
  veil: () => holdForPaymentCheck(),
  hold: () => holdForPayment(),
};

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** A refused status answer as the error of the step that asked for it. */
function statusError(response: StatusResponse): Error {
  return new Error(`支付未完成 (状态: ${response.status || '空'})`);
}

/**
 * The payment of an order that checkout has just created: its detail as the backend reports it
 * (with the member discount), and payment by the member wallet or by WeChat Pay. A finished
 * payment clears the cart and opens the success or failure page; every amount is in cents.
 *
 * One payment is started per tap: a tap while one is being started is ignored. While a payment
 * is being started or confirmed a veil holds the page (a back step does nothing), and a success
 * that arrives after the page has gone all the same still clears the cart and opens the success
 * page: a payment the backend took is never left for the cart to pay again. The WeChat listener
 * belongs to this page: it is removed when WeChat answers and when the page closes before that.
 */
export class OrderPaymentController extends Controller {
  orderResponse: OrderCreateResponse | null = null;
  cartItems: readonly CartItem[] = [];
  /** The route's cart total, in cents. */
  totalAmount = 0;
  merchantName = '';

  readonly isProcessing = ref(false);
  readonly canPayWithWallet = ref(false);
  readonly orderDetail = shallowRef<OrderItem | null>(null);
  readonly isLoadingDetail = ref(false);
  readonly detailError = ref('');
  readonly orderId = ref('');
  /** A payment is being started or confirmed: the page stays until it has an outcome. */
  readonly isHeld = ref(false);

  /** What is paid: the detail's amount when it has one, else the route's total (cents). */
  readonly actualAmount: ComputedRef<number>;
  /** The amount before discount (cents). */
  readonly originalAmount: ComputedRef<number>;
  readonly discountAmount: ComputedRef<number>;
  readonly discountReason: ComputedRef<string>;
  readonly hasDiscount: ComputedRef<boolean>;
  /** "实付金额:" after a discount, else "支付金额:". */
  readonly amountLabel: ComputedRef<string>;

  readonly payService: OrderPaymentPay;
  private readonly _args: unknown;
  private readonly _api: () => OrderPaymentApi;
  private readonly _cart: () => Pick<ShoppingCartService, 'clearCart'>;
  private readonly _nav: Pick<Navigator, 'back' | 'backTimes' | 'toNamed' | 'offNamed'>;
  private readonly _ui: OrderPaymentUi;

  constructor(deps: OrderPaymentDeps = {}) {
    super();
    this._args = deps.args;
    this.payService = deps.pay ?? container.find(LazyServices.PayService);
    const api = deps.api;
    this._api = api ? () => api : () => container.find(ApiService);
    const cart = deps.cart;
    this._cart = cart ? () => cart : () => container.find(LazyServices.ShoppingCartService);
    this._nav = deps.nav ?? Nav;
    this._ui = deps.ui ?? defaultUi;

    const detailCents = (text: string | undefined) => (text ? parseCents(text) : null);
    this.actualAmount = computed(() => detailCents(this.orderDetail.value?.amount) ?? this.totalAmount);
    this.originalAmount = computed(
      () => detailCents(this.orderDetail.value?.originAmount) ?? this.totalAmount,
    );
    this.discountAmount = computed(() => detailCents(this.orderDetail.value?.discountFee) ?? 0);
    this.discountReason = computed(() => this.orderDetail.value?.reason ?? '');
    this.hasDiscount = computed(() => this.discountAmount.value > 0);
    this.amountLabel = computed(() => (this.hasDiscount.value ? '实付金额:' : '支付金额:'));
  }

  override onInit(): void {
    this._initializeData();
    this.addDisposer(() => this.payService.payDone(this._onWeChatResponse));
    void this.loadOrderDetail();
  }

  _initializeData(): void {
    const map = argMap(this._args) ?? {};
    this.orderResponse = orderArg(map);
    this.cartItems = linesArg(map);
    this.totalAmount = centsArg(map, 'totalAmount', 0);
    this.merchantName = textArg(map, 'merchantName', '');
    this.orderId.value = this.orderResponse?.orderId ?? '';
    this.canPayWithWallet.value = this.orderResponse?.payMethod.wallet === 1;
    log(
      `订单支付页面: 订单ID=${this.orderId.value}, 商家=${this.merchantName}, ` +
        `金额=${yuan(this.totalAmount)}, 商品=${this.cartItems.length}行, 钱包可用=${this.canPayWithWallet.value}`,
    );
  }

  formatAmount(cents: number): string {
    return yuan(cents);
  }

  async loadOrderDetail(): Promise<void> {
    this.isLoadingDetail.value = true;
    this.detailError.value = '';
    try {
      const answer = await this._api().showOrderDetail(this.orderId.value);
      if (this.isClosed) return;
      const first = answer.orders[0];
      if (first) this.orderDetail.value = first;
      else this.detailError.value = '未找到订单详情信息';
    } catch (err) {
      if (!this.isClosed) this.detailError.value = '加载订单详情失败: ' + messageOf(err);
    } finally {
      this.isLoadingDetail.value = false;
    }
  }

  async payWithWeChat(): Promise<void> {
    if (this.isProcessing.value) return;
    if (!this.payService.weChatInstalled) {
      log('WeChat is not installed');
      this._ui.snackbar({ title: '提示', message: '请先安装微信', tone: 'refused' });
      return;
    }
    this.isProcessing.value = true;
    const hold = this._hold(this._ui.hold());
    try {
      const started = await this._api().startOrderPay(this.orderId.value);
      const request = this.payService.convertResponse(started);
      hold.close();
      // A page gone all the same hands nothing to WeChat: nothing has been paid yet.
      if (!this.isClosed) void this.payService.startPay(request, this._onWeChatResponse);
    } catch (err) {
      hold.close();
      log('微信支付异常: ' + errorText(err));
      if (!this.isClosed)
        this._ui.snackbar({
          title: '微信支付异常',
          message: '微信支付异常: ' + messageOf(err),
          tone: 'failure',
        });
    } finally {
      hold.close();
      this.isProcessing.value = false;
    }
  }

  /** Holds the page under a veil until the returned handle closes it (once). */
  private _hold(veil: { close(): boolean }): { close(): void } {
    this.isHeld.value = true;
    let open = true;
    return {
      close: () => {
        if (!open) return;
        open = false;
        veil.close();
        this.isHeld.value = false;
      },
    };
  }

  /** WeChat's answer to this page's payment. */
  private readonly _onWeChatResponse = (response: WeChatResponse): void => {
    this.payService.payDone(this._onWeChatResponse);
    if (this.isClosed) return;
    if (response.errCode !== 0) {
      log('微信支付失败或者取消: ' + (response.errStr ?? ''));
      this._nav.back(undefined, { closeOverlays: true });
      return;
    }
    void this._confirmWeChatPayment(this._hold(this._ui.veil()));
  };

  private async _confirmWeChatPayment(veil: { close(): void }): Promise<void> {
    try {
      const answer = await this._api().confirmOrderResult(this.orderId.value);
      if (!isSuccess(answer)) throw statusError(answer);
      veil.close();
      // Paid: also when the page has gone meanwhile.
      this._succeed('wechat');
    } catch (err) {
      veil.close();
      log('支付确认失败: ' + errorText(err));
      if (this.isClosed) return;
      // The failure page opens where the veil was, over this page.
      void this._nav.toNamed('/payment-failed', this._failureArgs('支付确认失败，请重试'));
    }
  }

  async payWithWallet(): Promise<void> {
    if (this.isProcessing.value) return;
    this.isProcessing.value = true;
    const hold = this._hold(this._ui.hold());
    try {
      const answer = await this._api().customerPayWithWallet(this.orderId.value);
      if (!isSuccess(answer)) throw statusError(answer);
      log('会员余额支付成功');
      hold.close();
      // Paid: also when the page has gone meanwhile.
      this._succeed('wallet');
    } catch (err) {
      hold.close();
      log('会员余额支付失败: ' + errorText(err));
      if (!this.isClosed)
        void this._nav.offNamed('/payment-failed', this._failureArgs('会员余额支付失败: ' + messageOf(err)));
    } finally {
      hold.close();
      this.isProcessing.value = false;
    }
  }

  /** Clears the cart (which closes the pages above the merchant page) and opens the success page. */
  private _succeed(payMethod: PaidBy): void {
    const args = { ...this._successArgs(), payMethod };
    this._cart().clearCart();
    void this._nav.offNamed('/payment-success', args);
  }

  private _successArgs(): Record<Exclude<keyof PaymentSuccessArgs, 'payMethod'>, unknown> {
    return {
      orderResponse: this.orderResponse,
      cartItems: this.cartItems,
      totalAmount: this.actualAmount.value,
      merchantName: this.merchantName,
      originalAmount: this.originalAmount.value,
      discountAmount: this.discountAmount.value,
      discountReason: this.discountReason.value,
    };
  }

  private _failureArgs(errorMessage: string): Record<keyof PaymentFailedArgs, unknown> {
    return {
      orderResponse: this.orderResponse,
      cartItems: this.cartItems,
      totalAmount: this.totalAmount,
      merchantName: this.merchantName,
      errorMessage,
    };
  }

  /** Four pages back (this one and the three beneath, never the last), then the wallet. */
  goToRecharge(): void {
    this._nav.backTimes(4);
    void this._nav.toNamed('/pay-settled');
  }

  /** The back arrow: does nothing while a payment is being started or confirmed. */
  goBack(): void {
    if (this.isHeld.value) return;
    this._nav.back();
  }
}
