import { container } from '@/app/core/container';
import { Controller } from '@/app/core/controller';
import { log } from '@/app/core/log';
import { Nav } from '@/app/core/navigator';
import { showSnackbar, type SnackbarOptions } from '@/app/core/snackbar';
import type { OrderItem } from '@/app/data/models/ordering';
import { ApiService } from '@/app/services/api.service';
import { Pager, timeStampPages } from '@/app/utils/pager';
import { errorText, shownText } from '@/sdk/errors';

export interface OrderRecordsDeps {
  api?: Pick<ApiService, 'customerOrderResponse'>;
  nav?: { toNamed(name: string, args?: unknown): unknown };
  snackbar?: (options: SnackbarOptions) => void;
}

/**
 * The customer's orders, newest first, a page at a time by the time-stamp cursor: the first page
 * asks with 0, each next one with the cursor of the page before, and an empty page (or one that
 * names no cursor after it) ends the list. A refresh starts over with an empty list. A failed page
 * keeps what was loaded, so "加载更多" asks for the same page again. Finished orders (state 2) open
 * their refund request.
 */
export class OrderRecordsController extends Controller {
  readonly pager: Pager<OrderItem>;
  readonly orders;
  /** The first page is loading (or a refresh). */
  readonly isLoading;
  /** A further page is loading. */
  readonly isLoadingMore;
  readonly hasMore;
  private readonly _nav: { toNamed(name: string, args?: unknown): unknown };
  private readonly _snackbar: (options: SnackbarOptions) => void;

  constructor(deps: OrderRecordsDeps = {}) {
    super();
    const given = deps.api;
    const api = () => given ?? container.find(ApiService);
    this._nav = deps.nav ?? Nav;
    this._snackbar = deps.snackbar ?? ((o) => void showSnackbar(o));
    this.pager = new Pager({
      ...timeStampPages(async (ts) => {
        const page = await api().customerOrderResponse(ts);
        return { items: page.orders, next: page.lastTs };
      }),
      clearOnRefresh: true,
    });
    this.orders = this.pager.items;
    this.isLoading = this.pager.isLoading;
    this.isLoadingMore = this.pager.isLoadingMore;
    this.hasMore = this.pager.hasMore;
  }

  /** The cursor sent with the next page. */
  get lastTs(): number {
    return this.pager.cursor.value;
  }

  /** A page is loading, the first or a further one. */
  get isBusy(): boolean {
    return this.isLoading.value || this.isLoadingMore.value;
  }

  override onInit(): void {
    this.addDisposer(() => this.pager.dispose());
    void this.loadOrders();
  }

  /** The first page (`isRefresh`: starting over), or the next one. Dropped while a page loads. */
  async loadOrders({ isRefresh = false }: { isRefresh?: boolean } = {}): Promise<void> {
    if (this.isBusy) return;
    const first = isRefresh || (this.orders.value.length === 0 && this.lastTs === 0);
    const result = first ? await this.pager.refresh() : await this.pager.loadMore();
    if (result.kind === 'failed' && !this.isClosed) {
      log('加载订单列表失败: ' + errorText(result.error));
      this._snackbar({
        title: '加载失败',
        message: '获取订单列表失败: ' + shownText(result.error),
        tone: 'failure',
      });
    }
  }

  /** Pull to refresh: ends at once while a page loads. */
  refreshOrders(): Promise<void> {
    return this.loadOrders({ isRefresh: true });
  }

  /** "加载更多". */
  loadMoreOrders(): Promise<void> {
    return this.loadOrders();
  }

  /** Only finished orders can be refunded. */
  canRefund(order: OrderItem): boolean {
    return order.state === 2;
  }

  navigateToRefundRequest(order: OrderItem): void {
    if (!this.canRefund(order)) return;
    void this._nav.toNamed('/refund-request', { orderId: order.orderId });
  }

  openRefundRequests(): void {
    void this._nav.toNamed('/refund-requests');
  }
}
