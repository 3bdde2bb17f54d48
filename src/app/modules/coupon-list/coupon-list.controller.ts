import { ref } from 'vue';
import { container } from '@/app/core/container';
import { Controller } from '@/app/core/controller';
import { log } from '@/app/core/log';
import { Nav, type Navigator } from '@/app/core/navigator';
import type { MerchantShowItem } from '@/app/data/models/city';
import { SelectMerchantParam } from '@/app/data/route-args';
import { ApiService } from '@/app/services/api.service';
import { AuthService } from '@/app/services/auth.service';
import { showSnackbar, type SnackbarOptions } from '@/app/core/snackbar';
import { isNearEnd, Pager, timeStampPages, type ScrollPosition } from '@/app/utils/pager';
import { shownText } from '@/sdk/errors';

export interface CouponListDeps {
  api: Pick<ApiService, 'getCityMerchants'>;
  auth: Pick<AuthService, 'isLoggedIn'>;
  nav: Pick<Navigator, 'toNamed'>;
  snackbar: (options: SnackbarOptions) => unknown;
  /** The route's argument: the city id (any value, taken as text). */
  argument: unknown;
}

/** The text of a route argument taken as a city id; "" when there is none. */
export function cityIdOf(argument: unknown): string {
  return argument === undefined || argument === null ? '' : String(argument);
}

/**
 * The online shops of a city, two to a row, a page at a time as the grid is scrolled to its very
 * end. A tap opens the merchant's page, where its coupons are sold.
 */
export class CouponListController extends Controller {
  readonly apiService: Pick<ApiService, 'getCityMerchants'>;
  readonly cityId = ref('');
  readonly pager: Pager<MerchantShowItem>;
  readonly cityMerchants;
  readonly isLoading;
  readonly isLoadingMore;
  readonly hasMore;
  private readonly deps: Omit<CouponListDeps, 'api'>;

  constructor(deps: Partial<CouponListDeps> = {}) {
    super();
    const api = (this.apiService = deps.api ?? container.find(ApiService));
    this.deps = {
      auth: deps.auth ?? container.find(AuthService),
      nav: deps.nav ?? Nav,
      snackbar: deps.snackbar ?? showSnackbar,
      argument: deps.argument,
    };
    this.pager = new Pager({
      ...timeStampPages(async (ts) => {
        const answer = await api.getCityMerchants(this.cityId.value, ts);
        return { items: answer.merchants, next: answer.ts };
      }),
      clearOnRefresh: true,
    });
    this.cityMerchants = this.pager.items;
    this.isLoading = this.pager.isLoading;
    this.isLoadingMore = this.pager.isLoadingMore;
    this.hasMore = this.pager.hasMore;
  }

  /** The paging cursor: the `ts` of the last page taken. */
  get lastTs(): number {
    return this.pager.cursor.value;
  }

  override onInit(): void {
    this.cityId.value = cityIdOf(this.deps.argument);
    this.addDisposer(() => this.pager.dispose());
    void this.loadData();
  }

  /** The first page; the list is emptied while it loads. */
  async loadData(): Promise<void> {
    if (this.cityId.value === '') {
      // No city: there is nothing to ask the backend for.
      log('在线门店: 未指定城市');
      this.deps.snackbar({ title: '错误', message: '加载商户列表失败: 未选择城市' });
      return;
    }
    const result = await this.pager.refresh();
    if (result.kind === 'failed') {
      this.deps.snackbar({ title: '错误', message: '加载商户列表失败: ' + shownText(result.error) });
    }
  }

  async loadMore(): Promise<void> {
    if (this.cityId.value === '') return;
    const result = await this.pager.loadMore();
    if (result.kind === 'failed') {
      this.deps.snackbar({ title: '错误', message: '加载更多商户列表失败: ' + shownText(result.error) });
    }
  }

  /** Pull to refresh. */
  onRefresh(): Promise<void> {
    return this.loadData();
  }

  /** The grid scrolled: at its very end the next page starts. */
  onScrollNotification({ position, maxExtent }: ScrollPosition): void {
    if (!isNearEnd(position, maxExtent, 0)) return;
    if (!this.hasMore.value || this.isLoadingMore.value) return;
    void this.loadMore();
  }

  onMerchantTap(item: MerchantShowItem): void {
    if (this.deps.auth.isLoggedIn) {
      void this.deps.nav.toNamed(
        '/merchant_main',
        new SelectMerchantParam(item.merchantId, item.merchantId, 'merchant'),
      );
    } else {
      void this.deps.nav.toNamed('/pre-register');
    }
  }
}
