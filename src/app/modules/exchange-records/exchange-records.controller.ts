import { computed } from 'vue';
import { systemClock, type Clock } from '@/app/core/clock';
import { container } from '@/app/core/container';
import { Controller } from '@/app/core/controller';
import { log } from '@/app/core/log';
import type { ExchangeRecord, ExchangeRecordsResponse } from '@/app/data/models/coupons';
import { ApiService } from '@/app/services/api.service';
import { PAGE_SIZE } from '@/app/services/api/core';
import { showSnackbar, type SnackbarOptions } from '@/app/core/snackbar';
import { relativeTime } from '@/app/utils/dates';
import { numberedPages, Pager } from '@/app/utils/pager';
import { errorText, shownText } from '@/sdk/errors';

export type ExchangeStatusTone = 'green' | 'orange' | 'red';

/** A record's state: confirmed wins over revoked; neither is pending. */
export function exchangeStatus(r: Pick<ExchangeRecord, 'confirmTs' | 'revokedTs'>): {
  text: '已确认' | '待确认' | '已取消';
  tone: ExchangeStatusTone;
} {
  if (r.confirmTs >= 1) return { text: '已确认', tone: 'green' };
  if (r.revokedTs < 1) return { text: '待确认', tone: 'orange' };
  return { text: '已取消', tone: 'red' };
}

/** One text line of a record card; `lines` is how many lines it may take before it is cut. */
export interface CardLine {
  readonly text: string;
  readonly lines: 1 | 2;
}

/** What a record card shows besides its points row and status. */
export interface RecordCard {
  readonly picture: string;
  readonly pictureShape: 'square' | 'circle';
  readonly lines: readonly CardLine[];
  readonly time: string;
}

interface Texts {
  readonly loaded: string;
  readonly failed: string;
  readonly moreLoaded: string;
  readonly moreFailed: string;
}

export interface ExchangeRecordsDeps {
  api: Pick<ApiService, 'customExchangeLogs' | 'merchantConfirmedList'>;
  snackbar: (options: SnackbarOptions) => unknown;
  clock: Pick<Clock, 'now'>;
}

/**
 * A list of points exchanges paged by number (20 a page) with a "加载更多" button at its end; the
 * user's own history and the shop's confirmed exchanges differ in their request, texts and cards.
 */
export abstract class ExchangeRecordsList extends Controller {
  readonly apiService: ExchangeRecordsDeps['api'];
  readonly pageSize = PAGE_SIZE;
  readonly pager: Pager<ExchangeRecord>;
  readonly records;
  readonly isLoading;
  readonly isLoadingMore;
  readonly hasMore;
  /** The number of the last page taken. */
  readonly currentPage = computed(() => this.pager.cursor.value - 1);
  protected readonly deps: Omit<ExchangeRecordsDeps, 'api'>;

  protected constructor(
    private readonly texts: Texts,
    fetch: (api: ExchangeRecordsDeps['api'], page: number) => Promise<ExchangeRecordsResponse>,
    deps: Partial<ExchangeRecordsDeps>,
  ) {
    super();
    const api = (this.apiService = deps.api ?? container.find(ApiService));
    this.deps = { snackbar: deps.snackbar ?? showSnackbar, clock: deps.clock ?? systemClock };
    this.pager = new Pager(numberedPages(async (page) => (await fetch(api, page)).records, PAGE_SIZE));
    this.records = this.pager.items;
    this.isLoading = this.pager.isLoading;
    this.isLoadingMore = this.pager.isLoadingMore;
    this.hasMore = this.pager.hasMore;
  }

  override onInit(): void {
    this.addDisposer(() => this.pager.dispose());
    void this.loadExchangeRecords();
  }

  /** Page 1 again, replacing the list. */
  async loadExchangeRecords(): Promise<void> {
    const result = await this.pager.refresh();
    if (result.kind === 'loaded') {
      log(this.texts.loaded + result.items.length + '条');
    } else if (result.kind === 'failed') {
      log(this.texts.failed + errorText(result.error));
      this.deps.snackbar({
        title: '错误',
        message: this.texts.failed + shownText(result.error),
        tone: 'failure',
      });
    }
  }

  /** The "加载更多" button: the next page, appended. */
  async loadMore(): Promise<void> {
    const page = this.pager.cursor.value;
    const result = await this.pager.loadMore();
    if (result.kind === 'loaded') {
      log(this.texts.moreLoaded + page + '页，' + result.items.length + '条');
    } else if (result.kind === 'failed') {
      log(this.texts.moreFailed + errorText(result.error));
      this.deps.snackbar({
        title: '错误',
        message: '加载更多数据失败: ' + shownText(result.error),
        tone: 'failure',
      });
    }
  }

  /** Pull to refresh. */
  refreshData(): Promise<void> {
    return this.loadExchangeRecords();
  }

  status(record: ExchangeRecord) {
    return exchangeStatus(record);
  }

  abstract card(record: ExchangeRecord): RecordCard;

  protected ago(ts: number): string {
    return relativeTime(ts, this.deps.clock.now());
  }
}

/** "/exchange-records": the user's own exchanges. */
export class ExchangeRecordsController extends ExchangeRecordsList {
  constructor(deps: Partial<ExchangeRecordsDeps> = {}) {
    super(
      {
        loaded: '加载兑换记录成功: ',
        failed: '加载兑换记录失败: ',
        moreLoaded: '加载更多兑换记录成功: 第',
        moreFailed: '加载更多兑换记录失败: ',
      },
      (api, page) => api.customExchangeLogs(page),
      deps,
    );
  }

  /** The item's picture and name; the shop that confirmed it, or else the item's description. */
  card(r: ExchangeRecord): RecordCard {
    const lines: CardLine[] = [{ text: r.name, lines: 1 }];
    if (r.confirmTs > 0) lines.push({ text: '兑换门店：' + r.user.name, lines: 1 });
    else if (r.info !== '') lines.push({ text: r.info, lines: 2 });
    return { picture: r.cover, pictureShape: 'square', lines, time: this.ago(r.applyTs) };
  }
}

/** "/merchant-exchange-records": the exchanges the user's shop has confirmed. */
export class MerchantExchangeRecordsController extends ExchangeRecordsList {
  constructor(deps: Partial<ExchangeRecordsDeps> = {}) {
    super(
      {
        loaded: '加载门店积分兑换记录成功: ',
        failed: '加载门店积分兑换记录失败: ',
        moreLoaded: '加载更多门店积分兑换记录成功: 第',
        moreFailed: '加载更多门店积分兑换记录失败: ',
      },
      (api, page) => api.merchantConfirmedList(page),
      deps,
    );
  }

  /** The customer's avatar and name, then the item's name. */
  card(r: ExchangeRecord): RecordCard {
    return {
      picture: r.user.avatar,
      pictureShape: 'circle',
      lines: [
        { text: r.user.name, lines: 1 },
        { text: r.name, lines: 1 },
      ],
      time: this.ago(r.confirmTs),
    };
  }
}
