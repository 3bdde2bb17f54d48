import { container } from '@/app/core/container';
import { Controller } from '@/app/core/controller';
import { log } from '@/app/core/log';
import type { CheckedCouponItem } from '@/app/data/models/coupons';
import { ApiService } from '@/app/services/api.service';
import { showSnackbar, type SnackbarOptions } from '@/app/core/snackbar';
import { formatDateTime } from '@/app/utils/dates';
import { isNearEnd, Pager, timeStampPages, type ScrollPosition } from '@/app/utils/pager';
import { errorText, shownText } from '@/sdk/errors';

/** The next page starts loading when the list is scrolled to within this many pixels of its end. */
export const LOOK_AHEAD_PX = 200;

export interface CheckedCouponsDeps {
  api: Pick<ApiService, 'userCheckedCoupons'>;
  snackbar: (options: SnackbarOptions) => unknown;
}

/** The user's coupons that merchants have checked, newest first, a page at a time as the list scrolls. */
export class CheckedCouponsController extends Controller {
  readonly apiService: Pick<ApiService, 'userCheckedCoupons'>;
  readonly pager: Pager<CheckedCouponItem>;
  readonly checkedCoupons;
  readonly isLoading;
  readonly isLoadingMore;
  readonly hasMore;
  private readonly snackbar: (options: SnackbarOptions) => unknown;

  constructor(deps: Partial<CheckedCouponsDeps> = {}) {
    super();
    const api = (this.apiService = deps.api ?? container.find(ApiService));
    this.snackbar = deps.snackbar ?? showSnackbar;
    this.pager = new Pager(
      timeStampPages(async (ts) => {
        const answer = await api.userCheckedCoupons(ts);
        return { items: answer.coupons, next: answer.lastTs };
      }),
    );
    this.checkedCoupons = this.pager.items;
    this.isLoading = this.pager.isLoading;
    this.isLoadingMore = this.pager.isLoadingMore;
    this.hasMore = this.pager.hasMore;
  }

  /** The paging cursor: the `last_ts` of the last page taken. */
  get lastTs(): number {
    return this.pager.cursor.value;
  }

  override onInit(): void {
    this.addDisposer(() => this.pager.dispose());
    void this.loadCheckedCoupons();
  }

  async loadCheckedCoupons(): Promise<void> {
    const result = await this.pager.refresh();
    if (result.kind !== 'failed') return;
    log('Load checked coupons error: ' + errorText(result.error));
    this.snackbar({ title: '错误', message: '加载核销记录失败: ' + shownText(result.error) });
  }

  async loadMoreCheckedCoupons(): Promise<void> {
    const result = await this.pager.loadMore();
    if (result.kind !== 'failed') return;
    log('Load more checked coupons error: ' + errorText(result.error));
    this.snackbar({ title: '错误', message: '加载更多核销记录失败: ' + shownText(result.error) });
  }

  /** Pull to refresh: the first page again, replacing the list. */
  refresh(): Promise<void> {
    return this.loadCheckedCoupons();
  }

  /** The list scrolled: near its end the next page starts. */
  onScroll({ position, maxExtent }: ScrollPosition): void {
    if (!isNearEnd(position, maxExtent, LOOK_AHEAD_PX)) return;
    if (this.isLoadingMore.value || !this.hasMore.value) return;
    void this.loadMoreCheckedCoupons();
  }

  formatTimestamp(ts: number): string {
    return formatDateTime(ts);
  }
}
