import { ref, shallowRef } from 'vue';
import { systemClock, type Clock, type TimerHandle } from '@/app/core/clock';
import { container } from '@/app/core/container';
import { Controller } from '@/app/core/controller';
import { eventBus, type EventBus } from '@/app/core/event-bus';
import { codeForLog, log } from '@/app/core/log';
import { Nav, type Navigator } from '@/app/core/navigator';
import { ProfileChanged, QrScaned, ScoreScaned } from '@/app/data/events';
import { UpdatingProfileForm } from '@/app/data/forms/account';
import type { MemberInfo, ScoreInfo, UserProfileItem } from '@/app/data/models/account';
import type { AlbumItem, CustomerMerchantItem } from '@/app/data/models/city';
import type {
  CustomerMerchantListResponse,
  MyCouponsResponse,
  SoldCouponTypeItem,
} from '@/app/data/models/coupons';
import type { OrderItem, OrderListResponse } from '@/app/data/models/ordering';
import { ApiService } from '@/app/services/api.service';
import { AuthService } from '@/app/services/auth.service';
import type { ExchangeService } from '@/app/services/exchange.service';
import { ImageService } from '@/app/services/image.service';
import { LazyServices } from '@/app/services/lazy-services';
import { PointService } from '@/app/services/point.service';
import type { ShoppingCartService } from '@/app/services/shopping-cart.service';
import { showSnackbar, type SnackbarOptions } from '@/app/core/snackbar';
import { Auth } from '@/sdk/auth';
import { errorText, shownText } from '@/sdk/errors';
import { buildItemsBasedOnRole, type MerchantTile } from './merchant-tiles';

/** The exchange code is signed anew this often while it is shown. */
export const QR_REFRESH_MS = 60_000;

/** Placeholder of the nickname until the profile is read. */
export const DEFAULT_NICKNAME = '我的昵称';

/** The nickname the dialog saves: the text without surrounding blanks, or null when nothing is left. */
export function nicknameToSave(typed: string): string | null {
  const name = typed.trim();
  return name === '' ? null : name;
}

/** What the profile screen reads of the session and changes in it. */
export type ProfileSession = Pick<AuthService, 'profile' | 'updateMyProfile' | 'logout'>;

/** The backend operations of the profile screen. */
export interface ProfileApi {
  readonly channelCode: string;
  myCoupons(): Promise<MyCouponsResponse>;
  myMerchants(): Promise<CustomerMerchantListResponse>;
  customerOrderResponse(ts: number): Promise<OrderListResponse>;
}

export type ProfileExchanges = Pick<
  ExchangeService,
  | 'loadUnconfirmedExchanges'
  | 'reset'
  | 'unconfirmedExchanges'
  | 'isLoading'
  | 'hasUnconfirmedExchanges'
  | 'revokeExchange'
>;
export type ProfilePoints = Pick<
  PointService,
  'hasAnyNew' | 'hasNewRelation' | 'hasNewTemp' | 'clearRelation' | 'clearTemp' | 'reset'
>;

export interface ProfileControllerDeps {
  session: () => ProfileSession;
  bus: EventBus;
  api: () => ProfileApi;
  /** The pending exchanges' service, loaded at its first use. */
  exchanges: () => Promise<ProfileExchanges>;
  points: () => ProfilePoints;
  images: () => Pick<ImageService, 'pickImageAndUpload'>;
  /** Signs a code with the device key (`Auth::signCode`). */
  signer: () => Pick<Auth, 'signCode'>;
  /** The cart, when the app has made one (a cart never made holds nothing to forget). */
  cart: () => Pick<ShoppingCartService, 'forgetVisit'> | null;
  nav: Pick<Navigator, 'toNamed' | 'offAllNamed'>;
  snackbar: (options: SnackbarOptions) => unknown;
  clock: Clock;
}

/** A Unix time in seconds as local "2025年3月1日8时5分" (no leading zeros). */
export function formatScoreTime(ts: number): string {
  const d = new Date(ts * 1000);
  return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日` + `${d.getHours()}时${d.getMinutes()}分`;
}

/** A lazily loaded service if it has been made, else null (nothing is loaded for the question). */
function madeOrNull<T>(find: () => T): T | null {
  try {
    return find();
  } catch {
    return null;
  }
}

/**
 * The state of the user's own page: the profile as shown (avatar, background, nickname), the
 * member record and the points of the app's channel, the newest orders, the related merchants and
 * the coupons. It edits the nickname and the avatar, decides whether the merchant features show,
 * opens the merchant console's pages, shows the signed code of a pending exchange (signed anew
 * every 60 s) and signs the user out. It reloads whenever the session stores a new profile.
 */
export class ProfileController extends Controller {
  /** The pending exchanges' service, once loaded (in `onInit`). */
  readonly exchangeService = shallowRef<ProfileExchanges | null>(null);
  readonly avatarUrl = ref('');
  /** Media id of an avatar uploaded on this screen: sent as `avatar` when saving. */
  readonly avatarMediaId = ref('');
  readonly backgroundUrl = ref('');
  readonly backgroundMediaId = ref('');
  readonly userNickname = ref(DEFAULT_NICKNAME);
  readonly couponTypes = shallowRef<readonly SoldCouponTypeItem[]>([]);
  readonly relatedMerchants = shallowRef<ReadonlyArray<CustomerMerchantItem | null>>([]);
  /** At most the three newest orders. */
  readonly recentOrders = shallowRef<readonly OrderItem[]>([]);
  /** The profile as the screen shows it. */
  readonly userProfile = shallowRef<UserProfileItem | null>(null);
  readonly memberInfo = shallowRef<MemberInfo | null>(null);
  readonly scoreAmount = ref(0);
  /** The last points change as text, "暂无记录", or empty (shown as "未知"). */
  readonly scoreUpdateTime = ref('');
  /** The signed payload of the exchange code being shown. */
  readonly exchangeQrCode = ref('');
  /** The exchange whose code is shown; null while none is. */
  readonly exchangeLogId = ref<string | null>(null);

  private qrRefreshTimer: TimerHandle | undefined;
  private scoreScanedSubscription: (() => void) | null = null;
  /** Closes the dialog that shows the exchange code (only while it is showing). */
  private closeExchangeDialog: (() => unknown) | null = null;
  private readonly deps: ProfileControllerDeps;

  constructor(deps: Partial<ProfileControllerDeps> = {}) {
    super();
    this.deps = {
      session: () => container.find(AuthService),
      bus: eventBus,
      api: () => container.find(ApiService),
      exchanges: () => container.findAsync(LazyServices.ExchangeService),
      points: () => container.find(PointService),
      images: () => container.find(ImageService),
      signer: () => container.find(Auth),
      cart: () => madeOrNull(() => container.find(LazyServices.ShoppingCartService)),
      nav: Nav,
      snackbar: showSnackbar,
      clock: systemClock,
      ...deps,
    };
  }

  get authService(): ProfileSession {
    return this.deps.session();
  }

  get pointService(): ProfilePoints {
    return this.deps.points();
  }

  override onInit(): void {
    this.addDisposer(this.deps.bus.on(ProfileChanged, (e) => this.onProfileChanged(e.profile)));
    void this.loadProfile();
    void this.loadCoupons();
    void this.loadMerchants();
    void this.loadRecentOrders();
    void this.loadExchangeService().then((service) => service?.loadUnconfirmedExchanges());
    this.addDisposer(
      this.deps.bus.on(QrScaned, () => {
        log('ProfileController: 收到 QrScaned, 重新加载优惠券');
        void this.loadCoupons();
      }),
    );
    try {
      log('看看有没有Profile红点:' + String(this.pointService.hasAnyNew.value));
    } catch (e) {
      log('看看有没有Profile红点: 未知 ' + errorText(e));
    }
  }

  override onClose(): void {
    this.stopQrCodeRefreshTimer();
    super.onClose();
  }

  // ---- loading ----

  /** Loads the exchange service (once); null when it can't be had (the failure is logged). */
  private async loadExchangeService(): Promise<ProfileExchanges | null> {
    if (this.exchangeService.value) return this.exchangeService.value;
    try {
      const service = await this.deps.exchanges();
      if (!this.isClosed) this.exchangeService.value = service;
      return service;
    } catch (e) {
      log('ProfileController: 兑换服务不可用: ' + errorText(e));
      return null;
    }
  }

  /** The session stored a new profile (a refresh, an edit) or signed out. */
  private onProfileChanged(profile: UserProfileItem | null): void {
    if (profile === null) this.forgetShownState();
    else void this.loadProfile();
  }

  async loadProfile(): Promise<void> {
    try {
      const profile = this.authService.profile.value;
      if (!profile) throw new Error('没有登录用户');
      this.userProfile.value = profile;
      this.avatarUrl.value = profile.avatar;
      this.backgroundUrl.value = profile.background;
      this.userNickname.value = profile.nickname;
      this._loadMemberInfo();
    } catch (e) {
      this.deps.snackbar({ title: '错误', message: '获取用户数据错误:' + shownText(e), tone: 'failure' });
    }
  }

  /** The member record of the app's channel (or the first one); the points are read either way. */
  _loadMemberInfo(): void {
    const profile = this.userProfile.value;
    if (profile && profile.member.length > 0) {
      this.memberInfo.value = this.getMemberInfoByChn() ?? profile.member[0] ?? null;
    } else {
      this.memberInfo.value = null;
    }
    this._loadScoreInfo();
  }

  _loadScoreInfo(): void {
    try {
      const scores = this.userProfile.value?.score ?? [];
      if (scores.length === 0) {
        this.scoreAmount.value = 0;
        this.scoreUpdateTime.value = '暂无记录';
        return;
      }
      const score: ScoreInfo = scores.find((s) => s.chn === this.channelCode) ?? scores[0]!;
      this.scoreAmount.value = score.scoreAmount;
      this.scoreUpdateTime.value = score.ts < 1 ? '暂无记录' : formatScoreTime(score.ts);
    } catch {
      this.scoreAmount.value = 0;
      this.scoreUpdateTime.value = '暂无记录';
    }
  }

  private get channelCode(): string {
    return this.deps.api().channelCode;
  }

  getMemberInfoByChn(): MemberInfo | null {
    const profile = this.userProfile.value;
    if (!profile) return null;
    return profile.member.find((m) => m.chn === this.channelCode) ?? null;
  }

  formatLastUpdateTime(): string {
    return this.scoreUpdateTime.value === '' ? '未知' : this.scoreUpdateTime.value;
  }

  async loadCoupons(): Promise<void> {
    try {
      this.couponTypes.value = (await this.deps.api().myCoupons()).couponList;
    } catch (e) {
      this.deps.snackbar({ title: '错误', message: '获取用户数据错误:' + shownText(e), tone: 'failure' });
    }
  }

  async loadMerchants(): Promise<void> {
    try {
      this.relatedMerchants.value = (await this.deps.api().myMerchants()).list;
    } catch (e) {
      this.deps.snackbar({ title: '错误', message: '获取商户数据错误:' + shownText(e), tone: 'failure' });
    }
  }

  async loadRecentOrders(): Promise<void> {
    try {
      const answer = await this.deps.api().customerOrderResponse(0);
      this.recentOrders.value = answer.orders.slice(0, 3);
    } catch (e) {
      log('获取最近订单失败: ' + errorText(e));
    }
  }

  // ---- navigation and role ----

  async onMerchantTap(item: CustomerMerchantItem | null): Promise<void> {
    if (!item) {
      this.deps.snackbar({ title: '提示', message: '此位置暂无商户', tone: 'refused' });
      return;
    }
    const profile = this.userProfile.value;
    await this.deps.nav.toNamed('/chat', {
      userId: profile?.userId ?? '',
      merchantId: item.merchantId,
      merchantName: item.name,
      userAvatarUrl: profile?.avatar ?? '',
    });
  }

  /**
   * Whether the user counts as a merchant: staff with a role but no shop record of their own, or
   * a user whose shop's application was accepted (`audit_status` above 0).
   */
  checkMerchantAudit(): boolean {
    const profile = this.userProfile.value;
    if (profile && profile.role > 0 && profile.merchant === null) return true;
    if (!profile || profile.merchant === null) return false;
    return profile.merchant.auditStatus > 0;
  }

  /** "加盟申请": the console for a merchant, the application for everyone else. */
  async applyMerchant(): Promise<void> {
    await this.deps.nav.toNamed(this.checkMerchantAudit() ? '/merchant' : '/enterprise');
  }

  /** The "商户功能" row: the merchant console. */
  async openMerchantConsole(): Promise<void> {
    await this.deps.nav.toNamed('/merchant');
  }

  /** The merchant tiles the user sees: none unless the user counts as a merchant. */
  merchantTiles(): MerchantTile[] {
    return this.checkMerchantAudit() ? buildItemsBasedOnRole(this.userProfile.value) : [];
  }

  /** "经营报表" shows for owners only. */
  get isOwner(): boolean {
    return (this.userProfile.value?.isOwner ?? 0) >= 1;
  }

  async goToActivityManagement(): Promise<void> {
    await this.deps.nav.toNamed('/merchant/activity-management');
  }

  async goToCouponManagement(): Promise<void> {
    await this.deps.nav.toNamed('/merchant/coupon-management');
  }

  async goToBasicInfo(): Promise<void> {
    log('show Basic!');
    await this.deps.nav.toNamed('/merchant/basic-info-management');
  }

  /** The relation mark goes down before the customers' page opens. */
  async goToUserManagement(): Promise<void> {
    this.pointService.clearRelation();
    await this.deps.nav.toNamed('/merchant/user-management');
  }

  /** The temporary sessions ("咨询管理"): their mark goes down before the page opens. */
  async goToExposePlanManagement(): Promise<void> {
    this.pointService.clearTemp();
    await this.deps.nav.toNamed('/merchant-temp-sessions');
  }

  /** Whether a tile carries its red dot (the unread mark it follows is up). */
  tileHasDot(tile: MerchantTile): boolean {
    if (tile.dot === 'temp') return this.pointService.hasNewTemp.value;
    if (tile.dot === 'relation') return this.pointService.hasNewRelation.value;
    return false;
  }

  /** Pages the screen opens without anything else to do. */
  async openPage(
    route:
      | '/settins'
      | '/explore-privileges'
      | '/score-shop'
      | '/business-report'
      | '/exchange-records'
      | '/order-records',
  ): Promise<void> {
    await this.deps.nav.toNamed(route);
  }

  /** A tap on a merchant tile. */
  async openTile(tile: MerchantTile): Promise<void> {
    switch (tile.action) {
      case 'tempSessions':
        return this.goToExposePlanManagement();
      case 'basicInfo':
        return this.goToBasicInfo();
      case 'couponManagement':
        return this.goToCouponManagement();
      case 'activityManagement':
        return this.goToActivityManagement();
      case 'userManagement':
        return this.goToUserManagement();
      default:
        await this.deps.nav.toNamed(tile.action.route);
    }
  }

  // ---- profile edits ----

  async updateNickname(nickname: string): Promise<void> {
    this.userNickname.value = nickname;
    await this.saveProfile();
  }

  /**
   * The form to save: the nickname shown, the pictures uploaded here, or else the stored ones (so
   * a rename never blanks the avatar or the background).
   */
  getUpForm(): UpdatingProfileForm {
    const profile = this.userProfile.value;
    return UpdatingProfileForm.create({
      nickname: this.userNickname.value,
      avatar: this.avatarMediaId.value || (profile?.avatar ?? ''),
      gender: profile?.gender ?? '',
      birthday: profile?.birthday ?? '',
      background: this.backgroundMediaId.value || (profile?.background ?? ''),
    });
  }

  async saveProfile(): Promise<void> {
    if (!this.userProfile.value) return;
    const form = this.getUpForm();
    try {
      const answer = await this.authService.updateMyProfile(form);
      this.userProfile.value = answer.profile;
      this._loadMemberInfo();
    } catch (e) {
      this.deps.snackbar({ title: '错误', message: '保存用户数据错误:' + shownText(e), tone: 'failure' });
    }
  }

  /** Picks and uploads a new avatar, then saves it; a cancelled pick or a failed upload changes nothing. */
  async uploadAvatar(): Promise<void> {
    let item: AlbumItem | null;
    try {
      item = await this.deps.images().pickImageAndUpload({ compress: false });
    } catch (e) {
      log('头像上传失败: ' + errorText(e));
      return;
    }
    if (!item) return;
    this.avatarUrl.value = item.src;
    this.avatarMediaId.value = item.mediaId;
    await this.saveProfile();
  }

  // ---- the exchange code ----

  /**
   * Shows the code of an exchange: signs it now and every 60 s, and while it shows, a scan of it
   * by the merchant (`ScoreScaned`) ends the showing, closes `closeDialog`'s dialog and reloads the
   * pending exchanges. Ends any earlier showing first.
   */
  startQrCodeRefreshTimer(logId: string, closeDialog: (() => unknown) | null = null): void {
    this.stopQrCodeRefreshTimer();
    this.scoreScanedSubscription = this.deps.bus.on(ScoreScaned, () => this.onScoreScaned());
    this.closeExchangeDialog = closeDialog;
    this.exchangeLogId.value = logId;
    this.refreshQrCode(logId);
    this.qrRefreshTimer = this.deps.clock.setInterval(() => {
      const shown = this.exchangeLogId.value;
      if (shown !== null) this.refreshQrCode(shown);
    }, QR_REFRESH_MS);
    log('ProfileController: 二维码自动刷新定时器已启动 - logId: ' + logId);
  }

  /** Signs "EX:" + the log id; an empty payload when signing fails (the next tick tries again). */
  refreshQrCode(logId: string): void {
    let payload = '';
    try {
      payload = this.deps.signer().signCode('EX:' + logId) ?? '';
    } catch (e) {
      log('ProfileController: 二维码签名失败: ' + errorText(e));
    }
    this.exchangeQrCode.value = payload;
    log('ProfileController: 二维码已刷新 - ' + (payload === '' ? '(签名失败)' : codeForLog(payload)));
  }

  stopQrCodeRefreshTimer(): void {
    this.deps.clock.clearInterval(this.qrRefreshTimer);
    this.qrRefreshTimer = undefined;
    this.exchangeLogId.value = null;
    this.scoreScanedSubscription?.();
    this.scoreScanedSubscription = null;
    this.closeExchangeDialog = null;
    log('ProfileController: 二维码自动刷新定时器已停止');
  }

  /** Whether an exchange code is being shown (a timer and a scan listener are running). */
  get isShowingExchangeCode(): boolean {
    return this.qrRefreshTimer !== undefined;
  }

  private onScoreScaned(): void {
    const close = this.closeExchangeDialog;
    this.stopQrCodeRefreshTimer();
    close?.();
    this._refreshUnconfirmedExchanges();
  }

  _refreshUnconfirmedExchanges(): void {
    void this.loadExchangeService().then((service) => {
      if (!service) {
        log('ProfileController: 重新加载待确认兑换记录失败: 兑换服务不可用');
        return;
      }
      void service.loadUnconfirmedExchanges({ forceRefresh: true });
      log('ProfileController: 已重新加载待确认兑换记录');
    });
  }

  // ---- signing out ----

  /** "退出登录": ends the session and every per-account state, then only "/login" stays. */
  logout(): void {
    this.execLogout().then(
      () => void this.deps.nav.offAllNamed('/login'),
      (e: unknown) => log('退出登录失败: ' + errorText(e)),
    );
  }

  /**
   * Ends the session (profile and token) and forgets what belonged to the account: the pending
   * exchanges, the unread marks, the cart and this screen's state. Does not navigate.
   */
  async execLogout(): Promise<void> {
    await this.authService.logout();
    this.forgetAccountState();
  }

  private forgetAccountState(): void {
    const steps: Array<[string, () => void]> = [
      // a service not made yet holds nothing of the account (and listens to the session itself)
      ['兑换记录', () => this.exchangeService.value?.reset()],
      ['消息红点', () => this.pointService.reset()],
      ['购物车', () => this.deps.cart()?.forgetVisit()],
    ];
    for (const [what, run] of steps) {
      try {
        run();
      } catch (e) {
        log(`退出登录: 清除${what}失败: ` + errorText(e));
      }
    }
    this.forgetShownState();
  }

  /** Back to what the screen shows before anything was loaded. */
  private forgetShownState(): void {
    this.stopQrCodeRefreshTimer();
    this.userProfile.value = null;
    this.memberInfo.value = null;
    this.avatarUrl.value = '';
    this.avatarMediaId.value = '';
    this.backgroundUrl.value = '';
    this.backgroundMediaId.value = '';
    this.userNickname.value = DEFAULT_NICKNAME;
    this.scoreAmount.value = 0;
    this.scoreUpdateTime.value = '';
    this.exchangeQrCode.value = '';
    this.couponTypes.value = [];
    this.relatedMerchants.value = [];
    this.recentOrders.value = [];
  }
}
