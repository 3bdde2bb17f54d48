import { computed, ref, shallowRef } from 'vue';
import { systemClock, type Clock } from '@/app/core/clock';
import { container } from '@/app/core/container';
import { Controller } from '@/app/core/controller';
import { log } from '@/app/core/log';
import { Nav } from '@/app/core/navigator';
import { showSnackbar, type SnackbarOptions } from '@/app/core/snackbar';
import type { OrderResponse } from '@/app/data/models/ordering';
import { PaymentResultArguments, type PurchaseChannel } from '@/app/data/route-args';
import { ApiService } from '@/app/services/api.service';
import { formatDateTimeSeconds } from '@/app/utils/dates';
import { parseCents } from '@/shared/money';
import { errorText } from '@/sdk/errors';

/** The navigation the result page does. */
export interface ResultNav {
  back(): unknown;
  backTimes(n: number): number;
  offAllNamed(name: string, args?: unknown): unknown;
}

export interface PaymentResultDeps {
  /** The route's argument: a `PaymentResultArguments`, or a trade number alone. */
  args?: unknown;
  api?: Pick<ApiService, 'payResult'>;
  nav?: ResultNav;
  snackbar?: (options: SnackbarOptions) => void;
  clock?: Pick<Clock, 'now'>;
}

const METHOD_TEXT: Record<PurchaseChannel, string> = { alipay: '支付宝支付', wxpay: '微信支付' };

/** The flow above the merchant page: this page, the confirmation, the coupon sheet, the merchant page. */
const FLOW_PAGES = 4;

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * The outcome of a coupon purchase as the backend has it, read once: loading at first, then paid
 * (with the bought coupons' codes) or failed. A failed request shows the failed state too, and so
 * does an argument without a trade number. The method shown is the channel the purchase was paid
 * by, as the confirmation page passed it.
 */
export class PaymentResultController extends Controller {
  readonly isLoading = ref(true);
  readonly isSuccess = ref(false);
  readonly orderNo = ref('');
  /** In cents. */
  readonly amount = ref(0);
  readonly description = ref('');
  readonly order = shallowRef<OrderResponse | null>(null);
  /** The card's "支付时间": the device's time when the page is drawn, whatever the answer. */
  readonly paidAt;
  readonly tradeNo: string;
  readonly channel: PurchaseChannel | null;
  readonly payMethodText;

  private readonly _api: () => Pick<ApiService, 'payResult'>;
  private readonly _nav: ResultNav;
  private readonly _snackbar: (options: SnackbarOptions) => void;
  private readonly _clock: Pick<Clock, 'now'>;

  constructor(deps: PaymentResultDeps = {}) {
    super();
    const args = deps.args;
    if (args instanceof PaymentResultArguments) {
      this.tradeNo = args.tradeNo;
      this.channel = args.channel;
    } else {
      this.tradeNo = typeof args === 'string' ? args : '';
      this.channel = null;
    }
    const api = deps.api;
    this._api = api ? () => api : () => container.find(ApiService);
    this._nav = deps.nav ?? Nav;
    this._snackbar = deps.snackbar ?? ((o) => void showSnackbar(o));
    this._clock = deps.clock ?? systemClock;
    this.paidAt = ref(formatDateTimeSeconds(this._clock.now()));
    this.payMethodText = computed(() => (this.channel ? METHOD_TEXT[this.channel] : '未知'));
  }

  override onInit(): void {
    if (this.tradeNo === '') {
      log('pay result: 没有交易号');
      this.isLoading.value = false;
      return;
    }
    void this.loadResult();
  }

  async loadResult(): Promise<void> {
    try {
      const answer = await this._api().payResult(this.tradeNo);
      if (this.isClosed) return;
      this.order.value = answer;
      this.orderNo.value = answer.orderSn;
      const cents = parseCents(answer.amount);
      if (cents === null) throw new Error(`金额格式错误: ${answer.amount}`);
      this.amount.value = cents;
      this.description.value = answer.description;
      this.isSuccess.value = answer.state >= 1;
    } catch (err) {
      log('pay result error: ' + errorText(err));
      if (!this.isClosed) this._snackbar({ title: '错误', message: messageOf(err), tone: 'failure' });
    } finally {
      this.isLoading.value = false;
    }
  }

  /** The bought coupons' codes, shown once the purchase is paid. */
  get codes() {
    return this.isSuccess.value ? (this.order.value?.contents ?? []) : [];
  }

  /** "重新支付": back to the confirmation page, which still holds the coupon and the quantity. */
  payAgain(): void {
    this._nav.back();
  }

  /**
   * "返回首页": out of the purchase flow, never past the first page. A result page that is the
   * only page (the "/payment" placeholder clears the stack) opens the home page instead.
   */
  goToHome(): void {
    if (this._nav.backTimes(FLOW_PAGES) === 0) void this._nav.offAllNamed('/home');
  }
}
