/*
 * Drives the refund form from the route's argument to the submitted request. On init the order id
 * is checked and the refund detail loaded, which fills the order and one zero entry per line.
 * Quantity changes replace that list, and the total, its text and the "anything chosen" flag are
 * recomputed from it. Entries and order lines are matched by index, so both must keep the same
 * order. Loading and submitting share one busy flag, and after each wait the page may be closed,
 * which is checked before anything is shown or opened.
 */
import { computed, ref, shallowRef, type ComputedRef } from 'vue';
import { container } from '@/app/core/container';
import { Controller } from '@/app/core/controller';
import { log } from '@/app/core/log';
import { Nav } from '@/app/core/navigator';
import { showSnackbar, type SnackbarOptions } from '@/app/core/snackbar';
import type { RefundForm } from '@/app/data/forms/ordering';
import { isSuccess } from '@/app/data/models/meta';
import type { OrderItem } from '@/app/data/models/ordering';
import { ApiService } from '@/app/services/api.service';
import { TtsService } from '@/app/services/tts.service';
import { yuan } from '@/shared/money';
import { errorText } from '@/sdk/errors';
import { refundCents } from './refund-amount';

export interface RefundRequestDeps {
  /** The route's argument: {"orderId"}. */
  args?: unknown;
  api?: Pick<ApiService, 'customRefundOrder' | 'customRequestRefund'>;
  nav?: { offNamed(name: string, args?: unknown): unknown };
  snackbar?: (options: SnackbarOptions) => void;
  speak?: (text: string) => Promise<void>;
}

/** One line's refund: the order line and the units to refund of it. */
export interface RefundEntry {
  readonly detailId: string;
  readonly total: number;
}

export const QUICK_REASONS = ['没来得及上', '不想要了'] as const;

/**
 * The bare message, for the customer to read; the log gets `errorText` instead.
 */
function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * The customer's refund request for a finished order: how many units of each line to refund (from
 * none up to what the backend's refund detail still offers of the line), the amount that makes in
 * cents, and a reason. A successful request tells the customer, says aloud that the staff know,
 * and gives way to the list of the customer's requests. One request is sent at a time.
 */
export class RefundRequestController extends Controller {
  /**
   * Stays empty until the route's argument has passed its checks.
   */
  orderId = '';
  readonly order = shallowRef<OrderItem | null>(null);
  /**
   * One entry per order line, at the same index. The ref is shallow, so changes show only when the
   * whole array is replaced.
   */
  readonly refundItems = shallowRef<readonly RefundEntry[]>([]);
  /** In cents. */
  readonly totalRefundAmount: ComputedRef<number>;
  readonly hasRefundItems: ComputedRef<boolean>;
  readonly refundAmountText: ComputedRef<string>;
  readonly isLoading = ref(false);
  /** The reason field's text. */
  readonly reason = ref('');

  private readonly _args: unknown;
  /**
   * A function, so that the container is asked at the time of a call and not when the controller
   * is constructed.
   */
  private readonly _api: () => Pick<ApiService, 'customRefundOrder' | 'customRequestRefund'>;
  private readonly _nav: { offNamed(name: string, args?: unknown): unknown };
  private readonly _snackbar: (options: SnackbarOptions) => void;
  private readonly _speak: (text: string) => Promise<void>;

  constructor(deps: RefundRequestDeps = {}) {
    super();
    this._args = deps.args;
    const api = deps.api;
    this._api = api ? () => api : () => container.find(ApiService);
    this._nav = deps.nav ?? Nav;
    this._snackbar = deps.snackbar ?? ((o) => void showSnackbar(o));
    this._speak = deps.speak ?? ((text) => container.find(TtsService).speak(text));
    this.totalRefundAmount = computed(() =>
      refundCents(
        this.order.value?.items ?? [],
        this.refundItems.value.map((r) => r.total),
      ),
    );
    this.hasRefundItems = computed(() => this.refundItems.value.some((r) => r.total >= 1));
    this.refundAmountText = computed(() => yuan(this.totalRefundAmount.value));
  }

  override onInit(): void {
    // Not awaited: a failed load is caught, logged and reported inside the fetch.
    void this._initializeOrder();
  }

  async _initializeOrder(): Promise<void> {
    const a = this._args;
    // The argument is untyped, so its shape is checked step by step; without a non-empty text id
    // nothing is loaded and the form stays empty.
    if (typeof a !== 'object' || a === null) return;
    const id = (a as Record<string, unknown>).orderId;
    if (typeof id !== 'string' || id === '') return;
    this.orderId = id;
    await this._fetchRefundDetail();
  }

  async _fetchRefundDetail(): Promise<void> {
    this.isLoading.value = true;
    try {
      const answer = await this._api().customRefundOrder(this.orderId);
      if (this.isClosed) return;
      // Only the first order counts. An empty answer leaves the order null and the form without
      // lines, and shows no message.
      const first = answer.orders[0];
      if (first) {
        this.order.value = first;
        this._initializeRefundItems();
      }
    } catch (err) {
      log('fetch refund detail error: ' + errorText(err));
      if (!this.isClosed) this._snackbar({ title: '错误', message: '加载退款详情失败', tone: 'failure' });
    } finally {
      this.isLoading.value = false;
    }
  }

  _initializeRefundItems(): void {
    // Starts from 0 units, so nothing is refunded unless the customer picks it.
    this.refundItems.value = (this.order.value?.items ?? []).map((line) => ({
      detailId: line.detailId,
      total: 0,
    }));
  }

  /** The line's ordered quantity: the most that can be refunded of it. */
  private _limit(index: number): number {
    return Math.max(0, this.order.value?.items[index]?.total ?? 0);
  }

  updateRefundQuantity(index: number, quantity: number): void {
    const entry = this.refundItems.value[index];
    // NaN has to be turned away here, since it would pass through `Math.min` and `Math.max`
    // unchanged.
    if (!entry || !Number.isFinite(quantity)) return;
    // Fractions are cut off, then the range applies: on a line of 3 units, 2.7 becomes 2, 9
    // becomes 3 and -2 becomes 0.
    const clamped = Math.min(Math.max(Math.trunc(quantity), 0), this._limit(index));
    // A copy, because writing into the existing array would not trigger the computed total.
    const next = [...this.refundItems.value];
    next[index] = { detailId: entry.detailId, total: clamped };
    this.refundItems.value = next;
  }

  increaseQuantity(index: number): void {
    const entry = this.refundItems.value[index];
    if (entry && entry.total < this._limit(index)) this.updateRefundQuantity(index, entry.total + 1);
  }

  decreaseQuantity(index: number): void {
    const entry = this.refundItems.value[index];
    if (entry && entry.total > 0) this.updateRefundQuantity(index, entry.total - 1);
  }

  /** A quick reason replaces whatever was typed. */
  setReason(text: string): void {
    this.reason.value = text;
  }

  async submitRefundRequest(): Promise<void> {
    // Covers a running load as well as a running submission; a second tap ends here silently.
    if (this.isLoading.value) return;
    if (!this.hasRefundItems.value) {
      this._snackbar({ title: '提示', message: '请选择要退款的商品', tone: 'refused' });
      return;
    }
    const reason = this.reason.value.trim();
    if (reason === '') {
      this._snackbar({ title: '提示', message: '请输入退款原因', tone: 'refused' });
      return;
    }
    // Set before the first await, so no other call can slip in between the check and the flag.
    this.isLoading.value = true;
    try {
      const form: RefundForm = {
        orderId: this.orderId,
        items: this.refundItems.value
          .filter((r) => r.total >= 1)
          .map((r) => ({ detailId: r.detailId, total: r.total })),
        reason,
      };
      const answer = await this._api().customRequestRefund(form);
      if (this.isClosed) return;
      // The backend can refuse without an error being thrown; as with a thrown one, the input is
      // kept for another attempt.
      if (!isSuccess(answer)) {
        this._snackbar({ title: '失败', message: '退款申请提交失败', tone: 'failure' });
        return;
      }
      this._snackbar({ title: '成功', message: '退款申请已提交，请等待审核', tone: 'confirmation' });
      // Has its own try because the request is already accepted: in the outer catch, a failed
      // voice would be reported as a failed submission.
      try {
        await this._speak('已通知店员，请稍候');
      } catch (err) {
        log('TTS播放失败: ' + errorText(err));
      }
      // Checked again, as the page may have closed during the speech.
      if (!this.isClosed) void this._nav.offNamed('/refund-requests');
    } catch (err) {
      log('提交退款申请失败: ' + errorText(err));
      if (!this.isClosed)
        this._snackbar({ title: '错误', message: '提交退款申请失败: ' + messageOf(err), tone: 'failure' });
    } finally {
      // Also runs after the early returns inside the try, so the form is never left locked.
      this.isLoading.value = false;
    }
  }
}
