import { ref } from 'vue';
import { systemClock, type Clock, type TimerHandle } from '@/app/core/clock';
import { container } from '@/app/core/container';
import { Controller } from '@/app/core/controller';
import { log } from '@/app/core/log';
import { Nav, type Navigator } from '@/app/core/navigator';
import { showSnackbar, type SnackbarOptions } from '@/app/core/snackbar';
import type { MerchantCustomerItem } from '@/app/data/models/merchant';
import { ApiService } from '@/app/services/api.service';
import { AuthService } from '@/app/services/auth.service';
import { relativeTime } from '@/app/utils/dates';
import { numberedPages, Pager } from '@/app/utils/pager';
import { errorText, shownText } from '@/sdk/errors';

export const PAGE_SIZE = 20;
/** The search starts once typing has paused this long. */
export const SEARCH_PAUSE_MS = 400;

/** The sort keys with their chips, in the order shown. */
export const ORDER_TYPES = [
  { orderType: 0, label: '注册时间' },
  { orderType: 1, label: '消费金额' },
  { orderType: 2, label: '消费频次' },
] as const;

export interface UserManagementDeps {
  api: Pick<ApiService, 'getMerchantCustomerList'>;
  /** The `merchant_id` of the session profile's shop, or "". */
  merchantId: () => string;
  snackbar: (options: SnackbarOptions) => unknown;
  nav: Pick<Navigator, 'toNamed'>;
  clock: Clock;
}

/** The filter and sort key a page is asked with. */
interface Query {
  readonly filterKey: string;
  readonly orderType: number;
}

/**
 * The shop's customers, 20 a page, filtered by nickname and sorted by one of three keys. A change
 * of the filter or the sort key starts again from page 1; while a page for an older query is on
 * its way, its answer is not shown: the page is asked for again with the newest query.
 */
export class UserManagementController extends Controller {
  readonly filterKey = ref('');
  readonly orderType = ref(0);
  readonly pager: Pager<MerchantCustomerItem>;
  readonly users;
  readonly hasMoreData;
  /** A page (the first or a further one) is on its way. */
  readonly isLoading = ref(false);

  private readonly deps: UserManagementDeps;
  private searchTimer: TimerHandle | undefined;

  constructor(deps: Partial<UserManagementDeps> = {}) {
    super();
    this.deps = {
      api: deps.api ?? container.find(ApiService),
      merchantId:
        deps.merchantId ?? (() => container.find(AuthService).profile.value?.merchant?.merchantId ?? ''),
      snackbar: deps.snackbar ?? showSnackbar,
      nav: deps.nav ?? Nav,
      clock: deps.clock ?? systemClock,
    };
    this.pager = new Pager(numberedPages((pid) => this.fetchPage(pid), PAGE_SIZE));
    this.users = this.pager.items;
    this.hasMoreData = this.pager.hasMore;
  }

  /** The number of the last page taken (0 before the first). */
  get pageNo(): number {
    return this.pager.cursor.value - 1;
  }

  get merchantId(): string {
    return this.deps.merchantId();
  }

  override onInit(): void {
    this.addDisposer(() => {
      this.deps.clock.clearTimeout(this.searchTimer);
      this.pager.dispose();
    });
    void this.resetAndRefresh();
  }

  private query(): Query {
    return { filterKey: this.filterKey.value, orderType: this.orderType.value };
  }

  /**
   * One page for the newest query: when the filter or the sort key changed while it was on its
   * way, the answer is put aside and page 1 is asked for with the newest query instead.
   */
  private async fetchPage(pid: number): Promise<readonly MerchantCustomerItem[]> {
    for (;;) {
      const asked = this.query();
      const answer = await this.deps.api.getMerchantCustomerList(asked.filterKey, asked.orderType, pid);
      const now = this.query();
      log(
        `DEBUG: fetchUsers - pid: ${pid}, list.length: ${answer.list.length}, pSize: ${PAGE_SIZE}, hasMoreData: ${answer.list.length === PAGE_SIZE}`,
      );
      if (now.filterKey === asked.filterKey && now.orderType === asked.orderType) return answer.list;
      // a further page of an older query is dropped by the refresh the change started
      if (pid !== 1) return answer.list;
    }
  }

  private async run(load: () => ReturnType<Pager<MerchantCustomerItem>['refresh']>): Promise<void> {
    this.isLoading.value = true;
    try {
      const result = await load();
      if (result.kind === 'failed') {
        log('get_merchant_customer_list failed: ' + errorText(result.error));
        this.deps.snackbar({
          title: '错误',
          message: '获取客户列表失败: ' + shownText(result.error),
          tone: 'failure',
        });
      }
    } finally {
      this.isLoading.value = this.pager.isLoading.value || this.pager.isLoadingMore.value;
    }
  }

  /** Page 1 again, replacing the list. A refresh while one runs is served by the running one. */
  resetAndRefresh(): Promise<void> {
    return this.run(() => this.pager.refresh());
  }

  refresh(): Promise<void> {
    return this.resetAndRefresh();
  }

  /** The next page, appended; nothing while a page is on its way or after the last one. */
  loadMore(): Promise<void> {
    if (!this.hasMoreData.value || this.isLoading.value) return Promise.resolve();
    return this.run(() => this.pager.loadMore());
  }

  updateFilter(text: string): Promise<void> {
    this.deps.clock.clearTimeout(this.searchTimer);
    this.searchTimer = undefined;
    this.filterKey.value = text;
    return this.resetAndRefresh();
  }

  /** The search field changed: the filter follows once typing has paused. */
  onSearchInput(text: string): void {
    this.deps.clock.clearTimeout(this.searchTimer);
    this.searchTimer = this.deps.clock.setTimeout(() => {
      this.searchTimer = undefined;
      if (text !== this.filterKey.value) void this.updateFilter(text);
    }, SEARCH_PAUSE_MS);
  }

  updateOrderType(orderType: number): Promise<void> {
    this.orderType.value = orderType;
    return this.resetAndRefresh();
  }

  /** A customer's card: the chat with them, as this shop. */
  openChat(user: MerchantCustomerItem): void {
    void this.deps.nav.toNamed('/chat', {
      userId: user.userId,
      merchantId: this.merchantId,
      merchantName: user.nickname,
      userAvatarUrl: user.avatar,
    });
  }

  formatTimestamp(ts: number): string {
    return relativeTime(ts, this.deps.clock.now()) || '刚刚';
  }
}
