import { shallowRef } from 'vue';
import { container } from '@/app/core/container';
import { Controller } from '@/app/core/controller';
import { log } from '@/app/core/log';
import { showSnackbar, type SnackbarOptions } from '@/app/core/snackbar';
import type { OrderItem } from '@/app/data/models/ordering';
import { ApiService } from '@/app/services/api.service';
import { Pager, timeStampPages } from '@/app/utils/pager';
import { errorText, shownText } from '@/sdk/errors';
import { FollowingRefresh } from '../following-refresh';

export interface MerchantOrderRecordsDeps {
  api: Pick<ApiService, 'merchantOrderResponse' | 'mngPrintOrder'>;
  snackbar: (options: SnackbarOptions) => unknown;
}

/**
 * "/merchant-order-records": the orders placed with the shop, newest pages first, further pages
 * by the "加载更多" button; a pull to refresh replaces the list when its answer arrives (a failed
 * one keeps it). A finished order can be sent to the shop's printer again.
 */
export class MerchantOrderRecordsController extends Controller {
  readonly pager: Pager<OrderItem>;
  readonly orders;
  readonly isLoading;
  readonly isLoadingMore;
  readonly hasMore;
  /** Orders whose reprint is on its way: their button waits for the answer. */
  readonly printing = shallowRef<ReadonlySet<string>>(new Set());

  private readonly deps: MerchantOrderRecordsDeps;
  private readonly firstPages: FollowingRefresh<OrderItem, number>;

  constructor(deps: Partial<MerchantOrderRecordsDeps> = {}) {
    super();
    this.deps = {
      api: deps.api ?? container.find(ApiService),
      snackbar: showSnackbar,
      ...deps,
    };
    this.pager = new Pager(
      timeStampPages(async (ts) => {
        const answer = await this.deps.api.merchantOrderResponse(ts);
        return { items: answer.orders, next: answer.lastTs };
      }),
    );
    this.orders = this.pager.items;
    this.isLoading = this.pager.isLoading;
    this.isLoadingMore = this.pager.isLoadingMore;
    this.hasMore = this.pager.hasMore;
    this.firstPages = new FollowingRefresh(this.pager, (result) => {
      if (result.kind === 'failed') this.loadFailed(result.error);
    });
  }

  /** The cursor of the next page: the `last_ts` of the page received last. */
  get lastTs(): number {
    return this.pager.cursor.value;
  }

  override onInit(): void {
    this.addDisposer(() => {
      this.firstPages.stop();
      this.pager.dispose();
    });
    void this.refreshOrders();
  }

  refreshOrders(): Promise<void> {
    return this.firstPages.request();
  }

  async loadMoreOrders(): Promise<void> {
    const result = await this.pager.loadMore();
    if (result.kind === 'failed' && !this.isClosed) this.loadFailed(result.error);
  }

  private loadFailed(error: unknown): void {
    log('获取商户订单记录失败: ' + errorText(error));
    this.deps.snackbar({ title: '错误', message: '获取订单记录失败: ' + shownText(error), tone: 'failure' });
  }

  formatAmount(amount: string): string {
    return '¥' + amount;
  }

  /** "重新打印": one request per order at a time; the list does not change. */
  async reprintOrder(orderId: string): Promise<void> {
    if (this.printing.value.has(orderId)) return;
    this.printing.value = new Set([...this.printing.value, orderId]);
    log('开始重新打印订单: ' + orderId);
    try {
      const answer = await this.deps.api.mngPrintOrder(orderId);
      if (answer.status === 'success') {
        log('订单重新打印成功');
        this.deps.snackbar({
          title: '成功',
          message: '订单已发送到打印机',
          tone: 'confirmation',
          durationMs: 2000,
        });
      } else {
        log('订单重新打印失败: ' + answer.status);
        this.deps.snackbar({ title: '失败', message: '重新打印失败: ' + answer.status, tone: 'failure' });
      }
    } catch (e) {
      log('重新打印订单异常: ' + errorText(e));
      this.deps.snackbar({ title: '错误', message: '重新打印失败: ' + shownText(e), tone: 'failure' });
    } finally {
      const left = new Set(this.printing.value);
      left.delete(orderId);
      this.printing.value = left;
    }
  }
}
