import { log } from '@/app/core/log';
import { Nav, type Navigator } from '@/app/core/navigator';
import { TapGate } from '@/app/core/tap-gate';
import { CustomerMerchantOptionListResponse, type ActivityItem } from '@/app/data/models/city';
import { errorText } from '@/sdk/errors';
import type { CityController } from './city.controller';
import { defaultConsent, type ConsentDialogs } from './consent';

export interface CityPageDeps {
  nav?: Pick<Navigator, 'toNamed' | 'back'>;
  consent?: () => ConsentDialogs;
  /** Opens the scanner dialog; resolves to the code read, or null when none was. */
  openScanner?: () => Promise<string | null>;
  now?: () => number;
}

/** The scanner dialog, whose code loads with the first scan. */
async function scannerDialog(): Promise<string | null> {
  const { showQRScannerDialog } = await import('@/app/modules/qr-scanner/qr-scanner-dialog');
  return showQRScannerDialog();
}

/**
 * The state of one city page: what each tap opens, and what is reloaded (`refreshData`) or only
 * rebuilt (`refreshUI`) when the page it opened closes. The data come from the long-lived
 * `CityController`.
 */
export class CityPage {
  private readonly nav: Pick<Navigator, 'toNamed' | 'back'>;
  private readonly consent: () => ConsentDialogs;
  private readonly openScanner: () => Promise<string | null>;
  private readonly now: () => number;
  /** "扫码点餐": a tap while a scan (its dialogs and its dispatch) runs is ignored. */
  private readonly scanTap = new TapGate();

  constructor(
    readonly controller: CityController,
    deps: CityPageDeps = {},
  ) {
    this.nav = deps.nav ?? Nav;
    this.consent = deps.consent ?? defaultConsent;
    this.openScanner = deps.openScanner ?? scannerDialog;
    this.now = deps.now ?? Date.now;
  }

  /** Every creation of the page reloads the city's data. */
  start(): void {
    this.controller.refreshData();
  }

  /** After the page's first frame. */
  firstFrameDrawn(): Promise<void> {
    return this.controller.checkAndShowUserAgreement();
  }

  private get loggedIn(): boolean {
    return this.controller.authService.isLoggedIn;
  }

  /** The location icon: one page back, to the city list. */
  backToCityList(): void {
    this.nav.back();
  }

  async openSecuritySettings(): Promise<void> {
    await this.nav.toNamed('/security-settings');
    this.controller.refreshData();
  }

  /** "充值付款" */
  async openWallet(): Promise<void> {
    await this.nav.toNamed(this.loggedIn ? '/pay-settled' : '/pre-register');
  }

  /** "已购券包" */
  async openCardPackage(): Promise<void> {
    await this.nav.toNamed(this.loggedIn ? '/card-package' : '/pre-register');
  }

  /** "账户管理" */
  openAccount(): Promise<void> {
    return this.controller.gotoProfileOrLogin();
  }

  /** "品牌聚焦" › "更多" */
  async openBrandFocusList(): Promise<void> {
    await this.nav.toNamed('/brand-focus/list');
    this.controller.refreshUI();
  }

  /** An article card: its detail page, by the article id. */
  async openArticle(activity: ActivityItem): Promise<void> {
    await this.nav.toNamed('/brand-focus/detail', activity.activityId);
    this.controller.refreshUI();
  }

  /** "在线门店" › "更多": the coupon list of the city's merchants. */
  async openCouponList(): Promise<void> {
    await this.nav.toNamed('/coupon/list', this.controller.cityId.value);
    this.controller.refreshData();
  }

  /** The daily-plan panel's slots, stamped with the time they are handed over. */
  dailyPlanItems(): CustomerMerchantOptionListResponse {
    return CustomerMerchantOptionListResponse.create({
      list: [...this.controller.dailyPlan.value],
      ts: this.now(),
    });
  }

  /**
   * "扫码点餐": the privacy agreement must be accepted (the dialog is shown once more when it is
   * not); then the scanner, whose code goes to the city's dispatch.
   */
  async scan(): Promise<void> {
    await this.scanTap.run(() => this.scanOnce());
  }

  private async scanOnce(): Promise<void> {
    let code: string | null;
    try {
      const consent = this.consent();
      if (!(await consent.hasAgreedToPrivacy())) {
        await consent.showUserAgreementDialog();
        if (!(await consent.hasAgreedToPrivacy())) {
          log('用户未同意隐私协议，不打开扫码');
          return;
        }
      }
      code = await this.openScanner();
    } catch (e) {
      log('扫码失败: ' + errorText(e));
      return;
    }
    await this.controller.handleQRCodeResult(code);
  }
}
