import { computed, ref, shallowRef, triggerRef, watch } from 'vue';
import { container } from '@/app/core/container';
import { Controller } from '@/app/core/controller';
import { log } from '@/app/core/log';
import { Nav, type Navigator } from '@/app/core/navigator';
import {
  ActivityItem,
  CityMainResponse2,
  CustomerMerchantOptionListResponse,
  type CustomerMerchantItem,
  type MainPageArticleItem,
  type MerchantShowItem,
} from '@/app/data/models/city';
import type { DiscountResponse } from '@/app/data/models/ordering';
import { SelectMerchantParam } from '@/app/data/route-args';
import { ApiService } from '@/app/services/api.service';
import { AuthService } from '@/app/services/auth.service';
import type { DelayedQRScannerService } from '@/app/services/delayed-qr-scanner.service';
import { LazyServices } from '@/app/services/lazy-services';
import { showSnackbar, type SnackbarOptions } from '@/app/core/snackbar';
import { errorText, shownText } from '@/sdk/errors';
import type { ScanDispatchDeps } from './scanned-code-dispatch';
import { defaultConsent, type ConsentDialogs } from './consent';
import { formatDay } from './format-day';
import type { CitySession, ScanHost } from './scan-host';

/** The backend operations of the city page. */
export interface CityApi {
  getMain2(cityId: string): Promise<CityMainResponse2>;
  dailyPlan(cityId: string): Promise<CustomerMerchantOptionListResponse>;
}

/** What the city page reads of the session. */
export type { CitySession } from './scan-host';

export interface CityControllerDeps {
  auth?: CitySession;
  api?: CityApi;
  nav?: Pick<Navigator, 'toNamed'>;
  snackbar?: (options: SnackbarOptions) => unknown;
  /** The first-launch flags and the agreement dialog. */
  consent?: () => ConsentDialogs;
  /** The scanner service's start on launches after the first. */
  scanner?: () => Promise<Pick<DelayedQRScannerService, 'initializeForNonFirstRun'>>;
  /** What the handling of scanned codes uses (the app's own unless given). */
  dispatch?: Partial<ScanDispatchDeps>;
}

/**
 * The data of the city page: the city shown, its articles (as activity cards) and merchants, the
 * daily-plan slots with the unread marks of their chats, and the page's navigation actions. One
 * instance is created at start-up and lives as long as the app; the home page writes the city
 * into it and the city page reads it.
 */
export class CityController extends Controller implements ScanHost {
  readonly isLoading = ref(false);
  readonly merchants = shallowRef<readonly MerchantShowItem[]>([]);
  readonly activities = shallowRef<readonly ActivityItem[]>([]);
  /** One entry per slot; null is an empty slot. */
  readonly dailyPlan = shallowRef<ReadonlyArray<CustomerMerchantItem | null>>([]);
  readonly dailyPlanLoading = ref(false);
  /** The daily plan of the city shown has been answered (or its request has failed). */
  readonly dailyPlanReady = ref(false);
  /**
   * The panel waits for the daily plan: while its request runs, and until the first answer for
   * the city shown, so that it never shows its empty text before it knows.
   */
  readonly dailyPlanPending = computed(() => this.dailyPlanLoading.value || !this.dailyPlanReady.value);
  readonly cityId = ref('');
  readonly cityName = ref('');
  /** The signed-in user has a login password (the security settings page sets it after one is set). */
  readonly hasPass = ref(true);
  readonly authService: CitySession;
  readonly apiService: CityApi;
  /** Merchant id to 1 (an unread chat message from it: red dot) or 0 (read). */
  readonly messageRedDots = ref<Record<string, number>>({});
  /** The wallet-payment dialog's state; the three amounts in cents. */
  readonly discountInfo = shallowRef<DiscountResponse | null>(null);
  readonly inputAmount = ref(0);
  readonly actualAmount = ref(0);
  readonly discountAmount = ref(0);

  private readonly _nav: Pick<Navigator, 'toNamed'>;
  private readonly _snackbar: (options: SnackbarOptions) => unknown;
  private readonly _consent: () => ConsentDialogs;
  private readonly _scanner: () => Promise<Pick<DelayedQRScannerService, 'initializeForNonFirstRun'>>;
  private readonly _dispatchDeps: Partial<ScanDispatchDeps> | undefined;

  constructor(deps: CityControllerDeps = {}) {
    super();
    this.authService = deps.auth ?? container.find(AuthService);
    this.apiService = deps.api ?? container.find(ApiService);
    this._nav = deps.nav ?? Nav;
    this._snackbar = deps.snackbar ?? showSnackbar;
    this._consent = deps.consent ?? defaultConsent;
    this._scanner = deps.scanner ?? (() => container.findAsync(LazyServices.DelayedQRScannerService));
    this._dispatchDeps = deps.dispatch;
    // Another city: nothing of the one before stays on the page until the new city's answers come.
    this.addDisposer(watch(this.cityId, () => this.forgetCityData(), { flush: 'sync' }));
  }

  private forgetCityData(): void {
    this.merchants.value = [];
    this.activities.value = [];
    this.dailyPlan.value = [];
    this.dailyPlanReady.value = false;
  }

  // ---- loading ----

  async loadData(): Promise<void> {
    const auth = this.authService;
    if (auth.isLoggedIn) {
      log('Home 检测进入状态: 已登陆');
      this.hasPass.value = (auth.profile.value?.hasPass ?? 0) >= 1;
    }
    this.isLoading.value = true;
    const cityId = this.cityId.value;
    // The daily plan is asked for beside the main page, so that its answer is on its way while the
    // main page's is read; it is taken up in its place below, after the main page.
    const plan = this.apiService.dailyPlan(cityId);
    plan.catch(() => undefined);
    try {
      const response = await this.apiService.getMain2(cityId);
      log('获取数据成功: ' + JSON.stringify(CityMainResponse2.toJson(response)));
      // An answer for a city the user has left since does not overwrite the one shown now.
      if (cityId === this.cityId.value) {
        this.cityName.value = response.name;
        this.merchants.value = response.merchantList;
        this.activities.value = this._mapArticlesToActivities(response.articleList);
      } else {
        log(`丢弃城市 ${cityId} 的数据: 当前城市 ${this.cityId.value}`);
      }
    } catch (e) {
      log('获取数据失败:' + errorText(e));
      this._snackbar({ title: '错误', message: '获取数据失败' + shownText(e) });
    }
    this.isLoading.value = false;
    // a plan asked for another city than the one shown now is not taken
    void this.loadDailyPlan(cityId === this.cityId.value ? plan : undefined);
  }

  /**
   * Loads the daily plan of the city shown ("换一批" too). `asked`: the plan's request, already
   * sent for that city by `loadData`, to take instead of a new one.
   */
  async loadDailyPlan(asked?: Promise<CustomerMerchantOptionListResponse>): Promise<void> {
    this.dailyPlanLoading.value = true;
    const cityId = this.cityId.value;
    try {
      const response = await (asked ?? this.apiService.dailyPlan(cityId));
      log('获取每日计划数据成功: ' + JSON.stringify(CustomerMerchantOptionListResponse.toJson(response)));
      if (cityId === this.cityId.value) {
        this.dailyPlan.value = response.list;
        this.dailyPlanReady.value = true;
      } else log(`丢弃城市 ${cityId} 的每日计划: 当前城市 ${this.cityId.value}`);
    } catch (e) {
      log('获取每日计划数据失败: ' + errorText(e));
      if (cityId === this.cityId.value) this.dailyPlanReady.value = true;
    } finally {
      this.dailyPlanLoading.value = false;
    }
  }

  /** Each article of the main page as an activity card, in the list's order. */
  _mapArticlesToActivities(articles: readonly MainPageArticleItem[]): ActivityItem[] {
    return articles.map((a) => {
      const day = formatDay(a.pubTs);
      return ActivityItem.create({
        activityId: a.articleId,
        name: a.title,
        merchantName: '',
        addr: '',
        desc: a.title,
        cover: a.cover,
        dayRange: [day, day],
        amount: '0',
        manLimit: 0,
        manParticipant: 0,
        state: 1,
        ts: a.pubTs,
        refUrl: '',
      });
    });
  }

  refreshData(): void {
    log('Refreshing city data...');
    void this.loadData();
  }

  /** Rebuilds everything the page shows, without a request. */
  refreshUI(): void {
    log('Refreshing city UI only...');
    this.isLoading.value = !this.isLoading.value;
    this.isLoading.value = !this.isLoading.value;
    for (const r of [
      this.merchants,
      this.activities,
      this.dailyPlan,
      this.dailyPlanLoading,
      this.dailyPlanReady,
      this.cityId,
      this.cityName,
      this.hasPass,
    ]) {
      triggerRef(r);
    }
  }

  // ---- red dots and the daily plan ----

  clearRedDot(merchantId: string): void {
    log('Clearing red dot for merchantId: ' + merchantId);
    this.messageRedDots.value = { ...this.messageRedDots.value, [merchantId]: 0 };
    log('Current messageRedDots: ' + JSON.stringify(this.messageRedDots.value));
  }

  async onDailyPlanItemClick(item: CustomerMerchantItem | null): Promise<void> {
    if (!item) {
      this._snackbar({ title: '提示', message: '此位置暂无商户' });
      return;
    }
    const profile = this.authService.profile.value;
    if (this.authService.isLoggedIn && profile) {
      await this._nav.toNamed('/chat', {
        userId: profile.userId,
        merchantId: item.merchantId,
        merchantName: item.name,
        userAvatarUrl: profile.avatar,
      });
    } else {
      await this._nav.toNamed('/pre-register');
    }
    this.refreshData();
  }

  // ---- navigation ----

  async goToMerchantDetail(item: MerchantShowItem): Promise<void> {
    await this._nav.toNamed('/merchant_main', new SelectMerchantParam(item.merchantId, '', 'merchant'));
    this.refreshData();
  }

  async gotoProfileOrLogin(): Promise<void> {
    log('gotoProfileOrLogin');
    try {
      await this.authService.refreshProfile();
    } catch (e) {
      log('gotoLogin when get profile error: ' + errorText(e));
      await this._nav.toNamed('/pre-register');
      this.refreshUI();
      return;
    }
    log('gotoProfile');
    await this._nav.toNamed('/profile');
    this.refreshData();
  }

  // ---- first launch ----

  /** Called once the city page's first frame is drawn; never fails. */
  async checkAndShowUserAgreement(): Promise<void> {
    try {
      const consent = this._consent();
      const first = await consent.isFirstLaunch();
      log('首次启动检查结果: ' + String(first));
      if (first) {
        log('首次启动，显示用户协议对话框');
        await consent.showUserAgreementDialog();
      } else {
        log('非首次启动，跳过用户协议对话框');
        await (await this._scanner()).initializeForNonFirstRun();
      }
    } catch (e) {
      log('检查首次启动状态失败: ' + errorText(e));
    }
  }

  // ---- scanned codes ----

  /**
   * The dispatch of a scanned code (the scanner dialog's result; nothing when it was closed
   * without one) by its kind. Its handlers load with the first scan.
   */
  async handleQRCodeResult(code: string | null | undefined): Promise<void> {
    const { ScannedCodeDispatch, defaultScanDispatchDeps } = await import('./scanned-code-dispatch');
    const dispatch = new ScannedCodeDispatch(this, { ...defaultScanDispatchDeps(), ...this._dispatchDeps });
    await dispatch.handleQRCodeResult(code);
  }

  /**
   * The wallet payment's amounts for a typed amount in cents: without discount information
   * nothing is taken off; with it, the discount rate's share, so that `actualAmount` is what the
   * backend charges (rounded to the cent).
   */
  calculateDiscountAmount(cents: number): void {
    this.inputAmount.value = cents;
    const info = this.discountInfo.value;
    if (!info) {
      this.discountAmount.value = 0;
      this.actualAmount.value = cents;
      return;
    }
    const rate = Math.min(Math.max(info.discountRate, 0), 100);
    const actual = Math.round((cents * (100 - rate)) / 100);
    this.actualAmount.value = actual;
    this.discountAmount.value = cents - actual;
  }

  override onClose(): void {
    log('Citi Main Closed');
    super.onClose();
  }
}
