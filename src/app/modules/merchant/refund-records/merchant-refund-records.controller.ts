import { defineAsyncComponent, shallowRef } from 'vue';
import { container } from '@/app/core/container';
import { Controller } from '@/app/core/controller';
import { log } from '@/app/core/log';
import { Nav } from '@/app/core/navigator';
import { showSnackbar, type SnackbarOptions } from '@/app/core/snackbar';
import type { RefundOrderItem } from '@/app/data/models/ordering';
import { ApiService } from '@/app/services/api.service';
import { isNearEnd, numberedPages, Pager, type ScrollPosition } from '@/app/utils/pager';
import { errorText, shownText } from '@/sdk/errors';
import { FollowingRefresh } from '../following-refresh';
import { refundChannel, refundPayMethodText } from './refund-card';

export const REFUND_PAGE_SIZE = 20;

type RefundApi = Pick<
  ApiService,
  'merchantRefundRequests' | 'merchantExecWxRefund' | 'merchantExecWalletRefund' | 'merchantDropRefundRequest'
>;

export type RefundAction = 'execute' | 'delete';

export interface MerchantRefundRecordsDeps {
  api: RefundApi;
  snackbar: (options: SnackbarOptions) => unknown;
  /** The question before an action on a request: true only when it was confirmed. */
  confirm: (action: RefundAction, request: RefundOrderItem) => Promise<boolean>;
}

const RefundActionDialog = defineAsyncComponent(() => import('./dialogs/RefundActionDialog.vue'));

/** The lines both questions show of a request. */
export function refundLines(request: RefundOrderItem): string[] {
  return [
    '退款单号: ' + request.rfOrderId,
    '退款金额: ¥' + request.amount,
    '支付方式: ' + refundPayMethodText(request.payMethod),
  ];
}

async function askInDialog(action: RefundAction, request: RefundOrderItem): Promise<boolean> {
  const props =
    action === 'execute'
      ? {
          title: '确认执行退款',
          lines: refundLines(request),
          warning: '确定要执行此退款吗？此操作不可撤销。',
          confirmText: '确认退款',
        }
      : {
          title: '确认删除退款申请',
          lines: refundLines(request),
          warning: '确定要删除此退款申请吗？删除后无法恢复。',
          confirmText: '确认删除',
        };
  const name = action === 'execute' ? 'ExecuteRefundDialog' : 'DeleteRefundDialog';
  // only its buttons answer it: the second tap of a double tap on the card lands on its backdrop
  return (await Nav.dialog<boolean>(RefundActionDialog, props, { name, dismissible: false })) === true;
}

/**
 * "/merchant-refund-records": the refund requests raised against the shop's orders, 20 a page as
 * the list is scrolled to its end. A pending request is executed back through the channel its
 * order was paid by, or deleted, each after its question. Each request is executed at most once:
 * its row is busy while the execution runs, a second tap does nothing, and after a success the row
 * leaves the list until the refresh brings it back in its new state; a request once executed or
 * deleted here never offers its buttons again, even in an answer that was on its way before.
 */
export class MerchantRefundRecordsController extends Controller {
  readonly pager: Pager<RefundOrderItem>;
  readonly refundRecords;
  readonly isLoading;
  readonly isLoadingMore;
  readonly hasMore;
  /** Requests whose execution or deletion is on its way. */
  readonly busy = shallowRef<ReadonlySet<string>>(new Set());
  /** Requests executed or deleted from this page. */
  readonly settled = shallowRef<ReadonlySet<string>>(new Set());

  private readonly deps: MerchantRefundRecordsDeps;
  private readonly firstPages: FollowingRefresh<RefundOrderItem, number>;
  /** A question is showing: a further tap opens none. */
  private asking = false;

  constructor(deps: Partial<MerchantRefundRecordsDeps> = {}) {
    super();
    this.deps = {
      api: deps.api ?? container.find(ApiService),
      snackbar: showSnackbar,
      confirm: askInDialog,
      ...deps,
    };
    this.pager = new Pager(
      numberedPages(
        async (pid) => (await this.deps.api.merchantRefundRequests(pid)).refunds,
        REFUND_PAGE_SIZE,
      ),
    );
    this.refundRecords = this.pager.items;
    this.isLoading = this.pager.isLoading;
    this.isLoadingMore = this.pager.isLoadingMore;
    this.hasMore = this.pager.hasMore;
    this.firstPages = new FollowingRefresh(this.pager, (result) => {
      if (result.kind === 'failed') this.loadFailed(result.error);
    });
  }

  /** The number of the next page to ask for. */
  get currentPage(): number {
    return this.pager.cursor.value;
  }

  override onInit(): void {
    this.addDisposer(() => {
      this.firstPages.stop();
      this.pager.dispose();
    });
    void this.refreshRefundRecords();
  }

  /** Pull to refresh: the first page again; a failure keeps the list. */
  refreshRefundRecords(): Promise<void> {
    return this.firstPages.request();
  }

  async loadMoreRefundRecords(): Promise<void> {
    const result = await this.pager.loadMore();
    if (result.kind === 'failed' && !this.isClosed) this.loadFailed(result.error);
  }

  /** The list scrolled: at its end the next page starts. */
  onScroll({ position, maxExtent }: ScrollPosition): void {
    if (!isNearEnd(position, maxExtent, 0)) return;
    if (!this.hasMore.value || this.isLoading.value || this.isLoadingMore.value) return;
    void this.loadMoreRefundRecords();
  }

  private loadFailed(error: unknown): void {
    log('加载退款申请记录失败: ' + errorText(error));
    this.deps.snackbar({
      title: '加载失败',
      message: '获取退款申请记录失败: ' + shownText(error),
      tone: 'failure',
    });
  }

  /** Whether the request offers its two buttons: pending, and not executed or deleted here. */
  canAct(request: RefundOrderItem): boolean {
    return request.state === 0 && !this.settled.value.has(request.rfOrderId);
  }

  isBusy(id: string): boolean {
    return this.busy.value.has(id);
  }

  /** "执行退款": the question, then the execution (not awaited). */
  askExecute(request: RefundOrderItem): Promise<void> {
    return this.ask('execute', request, () => void this.executeRefund(request.rfOrderId, request.payMethod));
  }

  /** "删除申请": the question, then the deletion (not awaited). */
  askDelete(request: RefundOrderItem): Promise<void> {
    return this.ask('delete', request, () => void this.deleteRefundRequest(request.rfOrderId));
  }

  private async ask(action: RefundAction, request: RefundOrderItem, then: () => void): Promise<void> {
    if (this.asking || !this.canAct(request) || this.isBusy(request.rfOrderId)) return;
    this.asking = true;
    let confirmed: boolean;
    try {
      confirmed = await this.deps.confirm(action, request);
    } finally {
      this.asking = false;
    }
    if (confirmed && !this.isClosed) then();
  }

  /** Executes the refund by the channel of `payMethod`; nothing is sent for another method. */
  async executeRefund(id: string, payMethod: number): Promise<void> {
    if (this.isBusy(id) || this.settled.value.has(id)) return;
    const channel = refundChannel(payMethod);
    if (channel === null) {
      this.executeFailed(new Error('不支持的支付方式'));
      return;
    }
    const api = this.deps.api;
    let done = false;
    this.setBusy(id, true);
    try {
      const answer = await (channel === 'wechat'
        ? api.merchantExecWxRefund(id)
        : api.merchantExecWalletRefund(id));
      if (answer.status === 'success') {
        done = true;
        this.settle(id);
        this.deps.snackbar({ title: '成功', message: '退款执行成功', tone: 'confirmation' });
      } else {
        this.deps.snackbar({ title: '失败', message: '退款执行失败', tone: 'failure' });
      }
    } catch (e) {
      this.executeFailed(e);
    } finally {
      this.setBusy(id, false);
    }
    if (done && !this.isClosed) await this.refreshRefundRecords();
  }

  private executeFailed(error: unknown): void {
    log('执行退款失败: ' + errorText(error));
    this.deps.snackbar({ title: '错误', message: '执行退款失败: ' + shownText(error), tone: 'failure' });
  }

  async deleteRefundRequest(id: string): Promise<void> {
    if (this.isBusy(id) || this.settled.value.has(id)) return;
    let done = false;
    this.setBusy(id, true);
    try {
      const answer = await this.deps.api.merchantDropRefundRequest(id);
      if (answer.status === 'success') {
        done = true;
        this.settle(id);
        this.deps.snackbar({ title: '成功', message: '删除退款申请成功', tone: 'confirmation' });
      } else {
        this.deps.snackbar({ title: '失败', message: '删除退款申请失败', tone: 'failure' });
      }
    } catch (e) {
      log('删除退款申请失败: ' + errorText(e));
      this.deps.snackbar({ title: '错误', message: '删除退款申请失败: ' + shownText(e), tone: 'failure' });
    } finally {
      this.setBusy(id, false);
    }
    if (done && !this.isClosed) await this.refreshRefundRecords();
  }

  private setBusy(id: string, busy: boolean): void {
    const next = new Set(this.busy.value);
    if (busy) next.add(id);
    else next.delete(id);
    this.busy.value = next;
  }

  /** The request was executed or deleted: it leaves the list and never offers its buttons again. */
  private settle(id: string): void {
    this.settled.value = new Set([...this.settled.value, id]);
    this.pager.items.value = this.pager.items.value.filter((r) => r.rfOrderId !== id);
  }
}
