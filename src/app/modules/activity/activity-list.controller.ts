import { ref } from 'vue';
import { container } from '@/app/core/container';
import { Controller } from '@/app/core/controller';
import { log } from '@/app/core/log';
import { Nav, type Navigator } from '@/app/core/navigator';
import { showSnackbar, type SnackbarOptions } from '@/app/core/snackbar';
import type { ActivityItem } from '@/app/data/models/city';
import { ApiService } from '@/app/services/api.service';
import { isNearEnd, Pager, timeStampPages, type ScrollPosition } from '@/app/utils/pager';
import { errorText } from '@/sdk/errors';
import { isRequestId } from './activity-ids';

export interface ActivityListDeps {
  args: unknown;
  api: Pick<ApiService, 'cityActivities'>;
  nav: Pick<Navigator, 'toNamed'>;
  snackbar: (options: SnackbarOptions) => unknown;
}

export const NO_CITY = '未指定城市，无法获取活动列表';

/** The activities of one city, newest first, a page at a time as the list reaches its end. */
export class ActivityListController extends Controller {
  readonly cityId = ref('');
  readonly pager: Pager<ActivityItem>;
  readonly activities;
  readonly isLoading;
  readonly isLoadingMore;
  readonly hasMore;
  /** The page was opened without a city it can ask for: nothing is requested. */
  readonly argumentError = ref('');

  private readonly args: unknown;
  private readonly nav: Pick<Navigator, 'toNamed'>;
  private readonly snackbar: (options: SnackbarOptions) => unknown;

  constructor(deps: Partial<ActivityListDeps> = {}) {
    super();
    this.args = deps.args;
    const api = deps.api ?? container.find(ApiService);
    this.nav = deps.nav ?? Nav;
    this.snackbar = deps.snackbar ?? showSnackbar;
    this.pager = new Pager(
      timeStampPages(async (ts) => {
        const answer = await api.cityActivities(this.cityId.value, ts);
        return { items: answer.activities, next: answer.lastTs };
      }),
    );
    this.activities = this.pager.items;
    this.isLoading = this.pager.isLoading;
    this.isLoadingMore = this.pager.isLoadingMore;
    this.hasMore = this.pager.hasMore;
  }

  /** The paging cursor: the `last_ts` of the last page received. */
  get lastTs(): number {
    return this.pager.cursor.value;
  }

  override onInit(): void {
    this.addDisposer(() => this.pager.dispose());
    if (typeof this.args === 'string') this.cityId.value = this.args;
    if (!isRequestId(this.cityId.value)) {
      log('活动列表缺少城市: ' + JSON.stringify(this.cityId.value));
      this.argumentError.value = NO_CITY;
      this.hasMore.value = false;
      return;
    }
    void this.loadData();
  }

  /** The first page, replacing the list. */
  async loadData(): Promise<void> {
    if (this.argumentError.value) return;
    const result = await this.pager.refresh();
    if (result.kind === 'loaded') {
      log('获取活动列表数据成功: ' + result.items.length);
    } else if (result.kind === 'failed') {
      log('获取活动列表数据失败: ' + errorText(result.error));
      this.snackbar({ title: '错误', message: '获取活动列表失败' });
      this.hasMore.value = false;
    }
  }

  /** The page after the last one received, appended. */
  async loadMore(): Promise<void> {
    if (this.argumentError.value) return;
    const result = await this.pager.loadMore();
    if (result.kind === 'loaded') {
      log(result.items.length > 0 ? '加载更多活动数据成功: ' + result.items.length : '没有更多活动数据');
    } else if (result.kind === 'failed') {
      log('加载更多活动数据失败: ' + errorText(result.error));
      this.snackbar({ title: '错误', message: '加载更多失败' });
    }
  }

  /** Pull to refresh: the first page again; the gesture does not wait for it. */
  onRefresh(): void {
    if (this.argumentError.value) return;
    this.hasMore.value = true;
    void this.loadData();
  }

  /** The list reached its end: the next page, unless one loads or none is left. */
  onScroll({ position, maxExtent }: ScrollPosition): void {
    if (!isNearEnd(position, maxExtent, 0)) return;
    if (!this.hasMore.value || this.isLoadingMore.value) return;
    void this.loadMore();
  }

  onActivityTap(activity: ActivityItem): void {
    log('Activity tapped: ' + activity.name);
    void this.nav.toNamed('/activity/detail', activity.activityId);
  }
}
