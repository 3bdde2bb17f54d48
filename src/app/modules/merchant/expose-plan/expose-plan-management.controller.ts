/*
 * Loads which exposure places are held over a run of days, keeps one selected place and takes it
 * through an Alipay purchase. A load turns the answer into the list of days and a lookup of held
 * places, and that lookup decides whether a tap may select. Buying needs a selection, then goes
 * through confirmation, purchase order, payment and the backend's check; a passed check clears the
 * selection and loads again. Picking a date or typing a number of days changes the next query
 * without running it.
 */
import { ref, shallowRef, type ShallowRef } from 'vue';
import { container } from '@/app/core/container';
import { Controller } from '@/app/core/controller';
import { log } from '@/app/core/log';
import { systemClock, type Clock } from '@/app/core/clock';
import { showSnackbar, type SnackbarOptions } from '@/app/core/snackbar';
import type { ConfirmOptions, VeilHandle } from '@/app/core/app-ui';
import { confirmDialog } from '@/app/components/dialogs/confirm-dialog';
import type { CustomerMerchantItem } from '@/app/data/models/city';
import type { ExposePlanItem } from '@/app/data/models/merchant';
import { ApiService } from '@/app/services/api.service';
import { MetaService } from '@/app/services/meta.service';
import { holdForPaymentCheck } from '@/app/components/payment-hold';
import { alipay } from '@/platform/alipay';
import type { AlipaySdk } from '@/platform/alipay/port';
import { showAmount } from '@/shared/money';
import { errorText, shownText } from '@/sdk/errors';

export const PLACES_PER_DAY = 8;
export const FIRST_DAYS = 7;
export const MAX_DAYS = 30;
/** How far the start date may be from today, each way. */
export const DATE_RANGE_MS = 365 * 24 * 60 * 60 * 1000;

export interface ExposePlanDeps {
  api: Pick<ApiService, 'getPlans' | 'purchasePlan' | 'checkPlanOrder'>;
  meta: () => Pick<MetaService, 'meta'>;
  alipay: () => AlipaySdk;
  snackbar: (options: SnackbarOptions) => void;
  confirm: (options: ConfirmOptions) => Promise<boolean>;
  veil: () => VeilHandle;
  clock: Pick<Clock, 'now'>;
}

/** A day as "yyyy-MM-dd" in local time (the seventh of March 2025 gives 2025-03-07). */
export function formatPlanDate(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The number of days a text asks for, when it is a whole number from 1 to 30; else null. */
export function daysOf(text: string): number | null {
  // One or two digits after trimming: an empty text, a sign or "7.5" ends here, so `Number` below
  // gets digits alone. "40" and "0" pass this line and fail the range check.
  if (!/^\d{1,2}$/.test(text.trim())) return null;
  const n = Number(text.trim());
  return n >= 1 && n <= MAX_DAYS ? n : null;
}

/**
 * "露出计划管理": which of the eight exposure places of each day are held, and by whom, for a run
 * of days; one free place selected and bought by Alipay.
 */
export class ExposePlanManagementController extends Controller {
  readonly isLoading = ref(false);
  readonly plans = shallowRef<readonly ExposePlanItem[]>([]);
  readonly startDate: ShallowRef<Date>;
  readonly days = ref(FIRST_DAYS);
  readonly selectedDate = ref('');
  /**
   * Counted from 0, while the keys of `takenPlaces` and the purchase count places from 1: index 5
   * is place 6. An index of -1 goes with an empty `selectedDate` and means no selection.
   */
  readonly selectedPlaceIndex = ref(-1);
  /**
   * Keys are the date and the place number, such as "2025-03-07:3", with false for a free place. A
   * load puts a new map here, since a shallow ref does not notice entries added to the old one.
   */
  readonly takenPlaces = shallowRef<ReadonlyMap<string, boolean>>(new Map());
  /** The texts of the start-date and days fields. */
  readonly dateText = ref('');
  readonly daysText = ref('');
  /** A purchase is on its way: the pay buttons start none. */
  readonly isPaying = ref(false);
  private readonly deps: ExposePlanDeps;
  private _query = 0;

  constructor(deps: Partial<ExposePlanDeps> = {}) {
    super();
    this.deps = {
      api: deps.api ?? container.find(ApiService),
      meta: deps.meta ?? (() => container.find(MetaService)),
      alipay: deps.alipay ?? (() => alipay()),
      snackbar: deps.snackbar ?? ((o) => void showSnackbar(o)),
      confirm: deps.confirm ?? confirmDialog,
      veil: deps.veil ?? holdForPaymentCheck,
      clock: deps.clock ?? systemClock,
    };
    this.startDate = shallowRef(new Date(this.deps.clock.now()));
  }

  override onInit(): void {
    this._initializeControllers();
    void this.loadExposePlans();
  }

  _initializeControllers(): void {
    this.dateText.value = formatPlanDate(this.startDate.value);
    this.daysText.value = String(this.days.value);
  }

  /** The first and last day the date picker offers. */
  dateRange(): { first: string; last: string } {
    const now = this.deps.clock.now();
    return {
      first: formatPlanDate(new Date(now - DATE_RANGE_MS)),
      last: formatPlanDate(new Date(now + DATE_RANGE_MS)),
    };
  }

  /** The date picker answered with a day ("yyyy-MM-dd"); the query is not run again. */
  selectDate(text: string): void {
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
    if (!m) return;
    // The constructor counts months from 0, hence the minus one. A day past the month's end rolls
    // over, so "2025-02-30" becomes 2 March, and `day` is formatted from that result.
    const picked = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
    const { first, last } = this.dateRange();
    const day = formatPlanDate(picked);
    // Zero-padded year-month-day texts sort in date order, so plain string comparison checks the
    // range, both ends included.
    if (day < first || day > last || day === formatPlanDate(this.startDate.value)) return;
    this.startDate.value = picked;
    this.dateText.value = day;
  }

  updateDays(text: string): void {
    this.daysText.value = text;
    const n = daysOf(text);
    // A text that asks for no valid number stays in the field while `days` keeps its last valid
    // value for the next query.
    if (n !== null) this.days.value = n;
  }

  /** The newest query's answer is the one shown. */
  async loadExposePlans(): Promise<void> {
    const query = ++this._query;
    this.isLoading.value = true;
    try {
      const answer = await this.deps.api.getPlans(this.days.value, formatPlanDate(this.startDate.value));
      // A later load has begun, so this answer must not overwrite its days; the `finally` below
      // leaves the loading flag to that later load as well.
      if (query !== this._query) return;
      this.plans.value = answer.exposeList;
      const taken = new Map<string, boolean>();
      for (const plan of answer.exposeList) {
        this.getPlacesForDay(plan).forEach((place, i) =>
          taken.set(`${plan.showDate}:${i + 1}`, place !== null),
        );
      }
      this.takenPlaces.value = taken;
    } catch (e) {
      if (query !== this._query) return;
      log('Load expose plans error: ' + errorText(e));
      this.deps.snackbar({ title: '错误', message: '加载露出计划失败: ' + shownText(e), tone: 'failure' });
    } finally {
      if (query === this._query) this.isLoading.value = false;
    }
  }

  refreshData(): Promise<void> {
    return this.loadExposePlans();
  }

  getPlacesForDay(plan: ExposePlanItem): Array<CustomerMerchantItem | null> {
    return [
      plan.place1,
      plan.place2,
      plan.place3,
      plan.place4,
      plan.place5,
      plan.place6,
      plan.place7,
      plan.place8,
    ];
  }

  isPlaceSelected(showDate: string, index: number): boolean {
    return this.selectedDate.value === showDate && this.selectedPlaceIndex.value === index;
  }

  onPlaceSelected(showDate: string, index: number): void {
    // Only a place known to be held is turned away: a key missing from the map gives undefined and
    // the selection goes through.
    if (this.takenPlaces.value.get(`${showDate}:${index + 1}`) === true) {
      log(`${showDate} ${index + 1} 已经有人了`);
      return;
    }
    this.selectedDate.value = showDate;
    this.selectedPlaceIndex.value = index;
  }

  /** The price of a place as the backend charges it, for the confirmation. */
  get placePrice(): string {
    // A throw from the lookup or the formatting becomes an empty text, for which `onAlipay` has a
    // wording without a price.
    try {
      return showAmount(this.deps.meta().meta.value?.placePrice ?? '');
    } catch {
      return '';
    }
  }

  onWechatPay(): void {
    this.deps.snackbar({ title: '提示', message: '该渠道即将开通' });
  }

  async onAlipay(): Promise<void> {
    if (this.isPaying.value) return;
    if (this.selectedDate.value === '' || this.selectedPlaceIndex.value < 0) {
      this.deps.snackbar({ title: '提示', message: '请先选择露出位' });
      return;
    }
    // Set before the first `await`, so a second tap during the dialog or the payment finds it; the
    // `finally` frees the buttons on every way out.
    this.isPaying.value = true;
    try {
      const price = this.placePrice;
      const confirmed = await this.deps.confirm({
        title: '支付确认',
        content: price ? `即将支付 ${price}元` : '即将支付露出位费用',
        confirmText: '确认',
        cancelText: '取消',
      });
      if (!confirmed || this.isClosed) return;
      await this._buy(this.selectedDate.value, this.selectedPlaceIndex.value + 1);
    } finally {
      this.isPaying.value = false;
    }
  }

  private async _buy(showDate: string, location: number): Promise<void> {
    const sdk = this.deps.alipay();
    // For the log alone: the purchase does not wait for it, and the second handler keeps a
    // rejection from going unhandled.
    void sdk.getVersion().then(
      (v) => log('aliPayVersion: ' + v),
      (e: unknown) => log('aliPayVersion: ' + errorText(e)),
    );
    try {
      // An answer of false is logged and the purchase goes on; only a question that throws stops
      // it.
      log('isAliPayInstalled: ' + (await sdk.isInstalled()));
    } catch (e) {
      log('isAliPayInstalled error: ' + errorText(e));
      this.deps.snackbar({ title: '错误', message: '未安装支付宝', tone: 'failure' });
      return;
    }
    log('form: ' + showDate + ' - ' + location);
    let tradeNo: string;
    try {
      const started = await this.deps.api.purchasePlan({ showDate, showLocation: location, chn: 'alipay' });
      const orderString = started.params['body'];
      // Thrown inside the `try` so that a missing order string ends like a refused purchase, with
      // nothing handed to Alipay; this text reaches the log, not the snackbar.
      if (typeof orderString !== 'string' || orderString === '') throw new Error('支付宝订单信息缺失');
      tradeNo = started.tradeNo;
      await sdk.pay(orderString, true);
    } catch (e) {
      log('提交支付失败:' + errorText(e));
      this.deps.snackbar({ title: '失败', message: '提交支付失败', tone: 'failure' });
      return;
    }
    // Whatever Alipay answered, the backend's check decides; it runs even if the page has gone.
    const veil = this.deps.veil();
    try {
      await this.deps.api.checkPlanOrder(tradeNo);
      veil.close();
      this.deps.snackbar({ title: '成功', message: '支付成功' });
      // The selection is cleared only after a passed check; after a failure it stays, so the same
      // place can be tried again.
      this.selectedDate.value = '';
      this.selectedPlaceIndex.value = -1;
      if (!this.isClosed) void this.loadExposePlans();
    } catch (e) {
      veil.close();
      log('check pay order error: ' + errorText(e));
      this.deps.snackbar({ title: '失败', message: '验证支付结果失败', tone: 'failure' });
    }
  }
}
