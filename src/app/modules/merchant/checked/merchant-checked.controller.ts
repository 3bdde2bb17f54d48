import { ref } from 'vue';
import { container } from '@/app/core/container';
import { Controller } from '@/app/core/controller';
import { log } from '@/app/core/log';
import { showSnackbar, type SnackbarOptions } from '@/app/core/snackbar';
import type { MerCheckedCouponItem } from '@/app/data/models/merchant';
import { ApiService } from '@/app/services/api.service';
import { formatDateTimeSeconds } from '@/app/utils/dates';
import { Pager, timeStampPages } from '@/app/utils/pager';
import { parseCents, yuan } from '@/shared/money';
import { errorText, shownText } from '@/sdk/errors';
import { FollowingRefresh } from '../following-refresh';

export interface MerchantCheckedDeps {
  api: Pick<ApiService, 'merchantCheckedList'>;
  snackbar: (options: SnackbarOptions) => unknown;
}

/**
 * "/merchant-checked": the coupons the shop has checked, in the backend's order, narrowed by the
 * customer's nickname, a page at a time by a time-stamp cursor from the "加载更多" button. A
 * refresh or a search empties the list and shows the first page of what the search field holds
 * when it is sent; one started while another runs follows it, so the list always ends up as the
 * last search wants it, and a next page asked for before a refresh is dropped.
 */
export class MerchantCheckedController extends Controller {
  /** Always sent empty. */
  readonly filterType = ref('');
  /** The search field. */
  readonly searchText = ref('');
  readonly pager: Pager<MerCheckedCouponItem>;
  readonly coupons;
  readonly isLoading;
  readonly isLoadingMore;
  readonly hasMoreData;

  private readonly deps: MerchantCheckedDeps;
  private readonly firstPages: FollowingRefresh<MerCheckedCouponItem, number>;

  constructor(deps: Partial<MerchantCheckedDeps> = {}) {
    super();
    this.deps = {
      api: deps.api ?? container.find(ApiService),
      snackbar: showSnackbar,
      ...deps,
    };
    this.pager = new Pager({
      ...timeStampPages(async (lastTs) => {
        const answer = await this.deps.api.merchantCheckedList(
          this.searchText.value.trim(),
          this.filterType.value,
          lastTs,
        );
        log(`API response - coupons: ${answer.coupons.length}, lastTs: ${answer.lastTs}`);
        // a first page of an older search is not shown: the newer one follows at once
        if (lastTs === 0 && this.firstPages.superseded) throw new Error('superseded');
        return { items: answer.coupons, next: answer.lastTs };
      }),
      clearOnRefresh: true,
    });
    this.coupons = this.pager.items;
    this.isLoading = this.pager.isLoading;
    this.isLoadingMore = this.pager.isLoadingMore;
    this.hasMoreData = this.pager.hasMore;
    this.firstPages = new FollowingRefresh(this.pager, (result) => {
      if (result.kind !== 'failed') return;
      log('Load checked coupons error: ' + errorText(result.error));
      this.deps.snackbar({
        title: '错误',
        message: '加载核券记录失败: ' + shownText(result.error),
        tone: 'failure',
      });
    });
  }

  /** The cursor of the next page. */
  get lastTs(): number {
    return this.pager.cursor.value;
  }

  override onInit(): void {
    this.addDisposer(() => {
      this.firstPages.stop();
      this.pager.dispose();
    });
    void this.refresh();
  }

  /** Pull to refresh: the first page of the current search. */
  refresh(): Promise<void> {
    return this.firstPages.request();
  }

  /** The search field was submitted (or cleared). */
  searchCustomer(): void {
    void this.refresh();
  }

  /** The clear icon: all records again. */
  clearSearch(): void {
    this.searchText.value = '';
    this.searchCustomer();
  }

  async loadMore(): Promise<void> {
    const result = await this.pager.loadMore();
    if (result.kind !== 'failed' || this.isClosed) return;
    log('Load more checked coupons error: ' + errorText(result.error));
    this.deps.snackbar({
      title: '错误',
      message: '加载更多记录失败: ' + shownText(result.error),
      tone: 'failure',
    });
  }

  /** Unix seconds as the local "yyyy-MM-dd HH:mm:ss". */
  formatTimestamp(ts: number): string {
    return formatDateTimeSeconds(ts * 1000);
  }

  /** "¥" and two decimals; a text that is no number is shown as it came. */
  formatAmount(amount: string): string {
    const cents = parseCents(amount);
    return cents === null ? amount : yuan(cents);
  }
}
