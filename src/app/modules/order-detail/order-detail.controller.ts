import { ref, shallowRef } from 'vue';
import { container } from '@/app/core/container';
import { Controller } from '@/app/core/controller';
import { log } from '@/app/core/log';
import { Nav, type Navigator } from '@/app/core/navigator';
import { isSuccess } from '@/app/data/models/meta';
import type { OrderItem } from '@/app/data/models/ordering';
import { ApiService } from '@/app/services/api.service';
import { errorText, shownText } from '@/sdk/errors';

export type PaymentStatus = 'none' | 'processing' | 'success' | 'failed';

export interface OrderDetailDeps {
  /** The route's argument: {"orderId", "qrCode"}. */
  args?: unknown;
  api?: Pick<ApiService, 'showOrderDetail' | 'execQrWalletPay'>;
  nav?: Pick<Navigator, 'back'>;
}

function textOf(map: Record<string, unknown>, key: string): string {
  const v = map[key];
  return typeof v === 'string' ? v : '';
}

/**
 * A customer's order as the merchant's staff see it after scanning its wallet-payment code, and
 * the confirmation that charges the customer's member wallet. Only a "success" answer counts as
 * paid. The backend checks that the scanning user is the shop's staff. The scanned code goes to
 * the backend as it is and is never logged.
 */
export class OrderDetailController extends Controller {
  orderId = '';
  qrCode = '';
  /** The route gave an argument map (without one the page keeps its spinner). */
  readonly hasArguments: boolean;
  readonly order = shallowRef<OrderItem | null>(null);
  readonly isLoading = ref(true);
  readonly errorMessage = ref('');
  readonly isProcessing = ref(false);
  readonly paymentStatus = ref<PaymentStatus>('none');

  private readonly _args: Record<string, unknown> | null;
  private readonly _api: () => Pick<ApiService, 'showOrderDetail' | 'execQrWalletPay'>;
  private readonly _nav: Pick<Navigator, 'back'>;

  constructor(deps: OrderDetailDeps = {}) {
    super();
    const a = deps.args;
    this._args =
      typeof a === 'object' && a !== null && !Array.isArray(a) ? (a as Record<string, unknown>) : null;
    this.hasArguments = this._args !== null;
    const api = deps.api;
    this._api = api ? () => api : () => container.find(ApiService);
    this._nav = deps.nav ?? Nav;
  }

  override onInit(): void {
    this._initializeData();
  }

  _initializeData(): void {
    if (!this._args) return;
    this.orderId = textOf(this._args, 'orderId');
    this.qrCode = textOf(this._args, 'qrCode');
    if (this.orderId === '') {
      // No order to ask for: the page says so instead of asking.
      this.errorMessage.value = '未找到订单信息';
      this.isLoading.value = false;
      return;
    }
    void this.loadOrderDetail();
  }

  /** The payment card shows only for a scanned code. */
  get canConfirm(): boolean {
    return this.qrCode !== '';
  }

  async loadOrderDetail(): Promise<void> {
    if (this.orderId === '') return;
    this.isLoading.value = true;
    this.errorMessage.value = '';
    try {
      const answer = await this._api().showOrderDetail(this.orderId);
      if (this.isClosed) return;
      const first = answer.orders[0];
      if (first) this.order.value = first;
      else this.errorMessage.value = '未找到订单信息';
    } catch (err) {
      log('获取订单详情失败: ' + errorText(err));
      if (!this.isClosed) this.errorMessage.value = '获取订单详情失败: ' + shownText(err);
    } finally {
      this.isLoading.value = false;
    }
  }

  async confirmPayment(): Promise<void> {
    if (this.isProcessing.value || this.qrCode === '') return;
    this.isProcessing.value = true;
    this.paymentStatus.value = 'processing';
    try {
      const answer = await this._api().execQrWalletPay(this.qrCode);
      log('支付API响应: ' + answer.status);
      if (!isSuccess(answer)) throw new Error(`支付未完成 (状态: ${answer.status || '空'})`);
      this.paymentStatus.value = 'success';
    } catch (err) {
      log('支付失败: ' + errorText(err));
      this.paymentStatus.value = 'failed';
      this.errorMessage.value = '支付失败: ' + shownText(err);
    } finally {
      this.isProcessing.value = false;
    }
  }

  /** "重试" of the payment-failure view: back to the detail with its "确认支付". */
  retryPayment(): void {
    this.paymentStatus.value = 'none';
    this.errorMessage.value = '';
  }

  goBack(): void {
    this._nav.back();
  }
}
