import { computed, ref, shallowRef, type Component } from 'vue';
import { container as appContainer, type Container } from '@/app/core/container';
import { Controller } from '@/app/core/controller';
import { log } from '@/app/core/log';
import { TapGate } from '@/app/core/tap-gate';
import { Nav, type Navigator } from '@/app/core/navigator';
import { MerchantItem } from '@/app/data/models/account';
import type { CouponItem, MerchantMainResponse } from '@/app/data/models/coupons';
import type { LatestOrder, LatestOrderResponse } from '@/app/data/models/ordering';
import { SelectMerchantParam } from '@/app/data/route-args';
import { MapNavigationSheet } from '@/app/components/map-navigation';
import { ApiService } from '@/app/services/api.service';
import { AuthService } from '@/app/services/auth.service';
import { LazyServices } from '@/app/services/lazy-services';
import type { ShoppingCartService } from '@/app/services/shopping-cart.service';
import { showSnackbar, type SnackbarOptions } from '@/app/core/snackbar';
import { config } from '@/app/utils/config';
import { errorText, shownText } from '@/sdk/errors';
import { CouponPurchaseController } from './coupon-purchase.controller';
import { CouponPurchaseSheet } from './coupon-purchase-sheet';
import { readTableCode } from './table-code';
import { backendHost } from '@/app/utils/table-address';

/** The backend operations of the merchant page. */
export interface MerchantMainApi {
  getMerchant(merchantId: string): Promise<MerchantMainResponse>;
  myLastedOrder(merchantId?: string): Promise<LatestOrderResponse>;
}

/** What the page hands the menu through the cart: the visit's merchant, table and party size. */
export type MerchantMainCart = Pick<
  ShoppingCartService,
  'setMerchantId' | 'getMerchantId' | 'setTableNo' | 'getTableNo' | 'setDiningMen'
>;

export interface MerchantMainDeps {
  /** The route's argument (a `SelectMerchantParam`). */
  args?: unknown;
  api?: MerchantMainApi;
  auth?: Pick<AuthService, 'isLoggedIn'>;
  /** Looked up when a way into the menu is taken. */
  cart?: () => MerchantMainCart | Promise<MerchantMainCart>;
  nav?: Pick<Navigator, 'toNamed' | 'bottomSheet'>;
  snackbar?: (options: SnackbarOptions) => unknown;
  /** Where the purchase sheet's controller is registered while the sheet is open. */
  container?: Container;
  createPurchase?: () => CouponPurchaseController;
  purchaseSheet?: Component;
  /** The host that table-code web addresses must have (default: the backend's). */
  ownHost?: string;
  showMap?: (address: string, title: string) => void;
}

const NOT_LOADED = '商户信息未加载完成，请稍后再试';

/** The route's argument, when it is one: a `SelectMerchantParam` or a record of the same shape. */
export function selectMerchantParamOf(args: unknown): SelectMerchantParam | null {
  if (args instanceof SelectMerchantParam) return args;
  if (typeof args !== 'object' || args === null) return null;
  const { merchantId, couponId, mode } = args as Record<string, unknown>;
  if (typeof merchantId !== 'string' || typeof couponId !== 'string') return null;
  if (mode !== 'merchant' && mode !== 'chat' && mode !== 'coupon') return null;
  return new SelectMerchantParam(merchantId, couponId, mode);
}

/**
 * The customer-facing page of one merchant: its record, its coupons, the user's latest order
 * there, and the ways into the menu (adding dishes to that order, or choosing dishes after
 * scanning the table's code), each of which sets the cart's merchant and table just before the
 * menu opens. Loads once, when the page opens.
 */
export class MerchantMainController extends Controller {
  readonly merchant = shallowRef<MerchantItem | null>(null);
  readonly coupons = shallowRef<readonly CouponItem[]>([]);
  readonly merchantName = ref('');
  readonly latestOrder = shallowRef<LatestOrder | null>(null);

  /** The grid's coupons: goods sold in the shop are not shown there. */
  readonly couponCards = computed(() => this.coupons.value.filter((c) => c.isSku === 0));
  /** The merchant offers nothing at all ("暂无优惠券"); a list of goods only shows an empty grid. */
  readonly noCoupons = computed(() => this.coupons.value.length === 0);
  /** The latest order's card: party size and amount, then its first two lines. */
  readonly latestOrderSummary = computed(() => {
    const order = this.latestOrder.value;
    return order ? `就餐人数: ${order.manLimit}  |  金额: ¥${order.amount}` : '';
  });
  readonly latestOrderLines = computed(() =>
    (this.latestOrder.value?.details ?? []).slice(0, 2).map((d) => `${d.name} x${d.total}  ¥${d.price}`),
  );
  /** A table code is being scanned. */
  readonly isScanning = ref(false);

  private readonly _args: unknown;
  /** A coupon's purchase sheet: a tap while one shows is ignored. */
  private readonly _couponTap = new TapGate();
  private readonly _api: MerchantMainApi;
  private readonly _auth: Pick<AuthService, 'isLoggedIn'>;
  private readonly _cart: () => MerchantMainCart | Promise<MerchantMainCart>;
  private readonly _nav: Pick<Navigator, 'toNamed' | 'bottomSheet'>;
  private readonly _snackbar: (options: SnackbarOptions) => unknown;
  private readonly _container: Container;
  private readonly _createPurchase: () => CouponPurchaseController;
  private readonly _purchaseSheet: Component;
  private readonly _ownHost: string;
  private readonly _showMap: (address: string, title: string) => void;

  constructor(deps: MerchantMainDeps = {}) {
    super();
    this._args = deps.args;
    this._container = deps.container ?? appContainer;
    this._api = deps.api ?? this._container.find(ApiService);
    this._auth = deps.auth ?? this._container.find(AuthService);
    this._cart = deps.cart ?? (() => this._container.findAsync(LazyServices.ShoppingCartService));
    this._nav = deps.nav ?? Nav;
    this._snackbar = deps.snackbar ?? showSnackbar;
    this._createPurchase = deps.createPurchase ?? (() => new CouponPurchaseController());
    this._purchaseSheet = deps.purchaseSheet ?? CouponPurchaseSheet;
    this._ownHost = deps.ownHost ?? backendHost(config.apiBaseUrl);
    this._showMap = deps.showMap ?? ((address, title) => MapNavigationSheet.show(address, title));
  }

  override async onInit(): Promise<void> {
    const param = selectMerchantParamOf(this._args);
    if (!param) {
      log('MerchantMainController onInit - no param found');
      return;
    }
    await this.fetchMerchantData(param.merchantId);
    if (param.mode !== 'coupon' || this.isClosed) return;
    for (const coupon of this.coupons.value) {
      if (coupon.couponId === param.couponId) this.goToCouponDetail(coupon);
    }
  }

  async fetchMerchantData(merchantId: string): Promise<void> {
    log('Fetching merchant data for merchantId: ' + merchantId);
    try {
      const page = await this._api.getMerchant(merchantId);
      if (this.isClosed) return;
      this.merchant.value = MerchantItem.create({
        merchantId,
        name: page.name,
        address: page.address,
        logo: page.logo,
        banner: page.banner,
        introduction: '',
        auditStatus: 1,
        auditItems: [],
        ts: 0,
      });
      this.merchantName.value = page.name;
      this.coupons.value = page.couponList;
      await this.loadLatestOrder();
    } catch (e) {
      log('Error fetching merchant data: ' + errorText(e));
      if (!this.isClosed) this._snackbar({ title: '错误', message: '加载商户数据失败', tone: 'failure' });
    }
  }

  /** The user's latest order at this merchant; a failure keeps what is shown. */
  async loadLatestOrder(): Promise<void> {
    try {
      const answer = await this._api.myLastedOrder(this._merchantId());
      if (!this.isClosed) this.latestOrder.value = answer.order;
    } catch (e) {
      log('loadLatestOrder error: ' + errorText(e));
    }
  }

  /** Opens the purchase sheet of a coupon (signed-in users; others go to the registration). */
  goToCouponDetail(coupon: CouponItem): void {
    if (!this._auth.isLoggedIn) {
      void this._nav.toNamed('/pre-register');
      return;
    }
    // The sheet looks its controller up when it is built: register it first, for as long as the
    // sheet is open. A sheet already open (and owning the registration) keeps its own.
    void this._couponTap.run(async () => {
      const owns = !this._container.isRegistered(CouponPurchaseController);
      if (owns) this._container.put(CouponPurchaseController, this._createPurchase());
      await this._nav.bottomSheet(this._purchaseSheet, { coupon }, { name: 'CouponPurchaseView' });
      if (owns) this._container.delete(CouponPurchaseController);
    });
  }

  openMap(): void {
    const merchant = this.merchant.value;
    if (merchant) this._showMap(merchant.address, '导航到店铺');
  }

  /** "加菜": back to the menu for the latest order's table, without the party-size question. */
  async addDishes(): Promise<void> {
    if (!this._auth.isLoggedIn) {
      void this._nav.toNamed('/pre-register');
      return;
    }
    const order = this.latestOrder.value;
    if (!order) return;
    const cart = await this._cart();
    cart.setTableNo(order.tableNo);
    cart.setDiningMen(0);
    const merchantId = this._merchantId();
    if (merchantId === '') {
      this._notLoaded();
      return;
    }
    cart.setMerchantId(merchantId);
    void this._nav.toNamed('/ordering', { merchantId, skipDiningDialog: true });
  }

  /** "自选菜品": the menu at once when the cart already has this merchant's table, else scan it. */
  async chooseDishes(): Promise<void> {
    if (!this._auth.isLoggedIn) {
      void this._nav.toNamed('/pre-register');
      return;
    }
    const merchantId = this._merchantId();
    if (merchantId === '') {
      this._notLoaded();
      return;
    }
    const cart = await this._cart();
    if (cart.getTableNo() !== 0 && cart.getMerchantId() === merchantId) {
      cart.setMerchantId(merchantId);
      void this._nav.toNamed('/ordering', { merchantId });
      return;
    }
    await this._scanQRCodeForSelfSelect(cart);
  }

  /** Scans the table's code; a table of this merchant opens the menu with the party-size question. */
  async _scanQRCodeForSelfSelect(cart: MerchantMainCart): Promise<void> {
    if (this.isScanning.value) return;
    this.isScanning.value = true;
    try {
      const result = await this._nav.toNamed<unknown>('/qr-scanner');
      if (typeof result !== 'string') {
        log('自选菜品扫码被取消或失败');
        return;
      }
      if (this.isClosed) return;
      const reading = readTableCode(result, this._merchantId(), this._ownHost);
      let tableNo = 0;
      switch (reading.kind) {
        case 'merchant':
          this._snackbar({ title: '提示', message: '该二维码不属于本店', tone: 'refused' });
          return;
        case 'format':
          log('二维码格式不正确，无法解析桌号: ' + reading.shown);
          log('解析桌号失败: 二维码格式不正确:' + reading.shown);
          break;
        case 'number':
          log('解析桌号失败: ' + reading.error);
          break;
        case 'table':
          tableNo = reading.tableNo;
      }
      if (tableNo < 1) {
        this._snackbar({ title: '提示', message: '无法识别二维码中的桌号信息', tone: 'refused' });
        return;
      }
      await this._handleTableNumberFromQR(tableNo, cart);
    } catch (e) {
      log('自选菜品扫码失败: ' + errorText(e));
      this._snackbar({ title: '扫描失败', message: '二维码扫描失败: ' + shownText(e), tone: 'failure' });
    } finally {
      this.isScanning.value = false;
    }
  }

  /** Takes a scanned table number (1 to 99) for this merchant and opens the menu. */
  async _handleTableNumberFromQR(tableNo: number, cart: MerchantMainCart): Promise<void> {
    if (!Number.isInteger(tableNo) || tableNo < 1 || tableNo > 99) {
      this._snackbar({ title: '提示', message: '二维码中的桌号不在有效范围内（1-99）', tone: 'refused' });
      return;
    }
    cart.setTableNo(tableNo);
    const merchantId = this._merchantId();
    if (merchantId === '') {
      this._notLoaded();
      return;
    }
    cart.setMerchantId(merchantId);
    void this._nav.toNamed('/ordering', { merchantId, showDiningDialog: true });
  }

  private _merchantId(): string {
    return this.merchant.value?.merchantId ?? '';
  }

  private _notLoaded(): void {
    this._snackbar({ title: '错误', message: NOT_LOADED, tone: 'failure' });
  }
}
