import { defineAsyncComponent, ref } from 'vue';
import { container } from '@/app/core/container';
import { Controller } from '@/app/core/controller';
import { log } from '@/app/core/log';
import { Nav, type Navigator } from '@/app/core/navigator';
import { showSnackbar, type SnackbarOptions } from '@/app/core/snackbar';
import { resultDialog, type ResultDialogOptions } from '@/app/components/dialogs/result-dialog';
import type { UserProfileItem } from '@/app/data/models/account';
import { firstLaunchConsent } from '@/app/modules/agreement/user-agreement-dialog';
import type { ConsentDialogs } from '@/app/modules/city/consent';
import {
  createCameraScanner,
  registeredScannerSource,
  type ScannerSource,
} from '@/app/modules/qr-scanner/scanner-source';
import { ApiService } from '@/app/services/api.service';
import { AuthService } from '@/app/services/auth.service';
import type { CameraScanner } from '@/platform/scanner/port';
import { errorText } from '@/sdk/errors';
import { CouponCheckSheetState } from './coupon-check-sheet';

/** An open coupon check sheet: done when it has gone; `close` closes it while it shows. */
export interface OpenSheet {
  readonly done: Promise<unknown>;
  close(result?: string): boolean;
}

export interface MerchantDeps {
  /** The signed-in user's profile. */
  profile: () => UserProfileItem | null;
  nav: Pick<Navigator, 'toNamed'>;
  consent: Pick<ConsentDialogs, 'hasAgreedToPrivacy' | 'showUserAgreementDialog'>;
  scanners: () => Promise<ScannerSource>;
  api: Pick<ApiService, 'checkQrCoupon'>;
  snackbar: (options: SnackbarOptions) => unknown;
  resultDialog: (options: ResultDialogOptions) => unknown;
  openSheet: (state: CouponCheckSheetState) => OpenSheet;
}

const CouponCheckSheet = defineAsyncComponent(() => import('./CouponCheckSheet.vue'));

function openCouponCheckSheet(state: CouponCheckSheetState): OpenSheet {
  const sheet = Nav.bottomSheet<string>(CouponCheckSheet, { state }, { name: 'CouponCheckSheet' });
  return { done: sheet, close: (result) => sheet.close(result) };
}

export const INIT_FAILED: SnackbarOptions = {
  title: '初始化失败',
  message: '无法初始化扫描器，请重试',
  tone: 'failure',
};

/**
 * "/merchant": the shop's name, the tiles of the console's pages, and the check of a customer's
 * coupon by the camera. The check reads one code per opening of its sheet, hands the text as it
 * was read to the backend, and tells the outcome in a dialog once the answer arrives.
 */
export class MerchantController extends Controller {
  /** The name of the shop of the profile; "" without one. */
  readonly shopName = ref('');

  private readonly deps: MerchantDeps;
  /** A check is being opened, or its sheet shows: a further tap waits for it. */
  private opening = false;

  constructor(deps: Partial<MerchantDeps> = {}) {
    super();
    this.deps = {
      profile: () => container.find(AuthService).profile.value,
      nav: Nav,
      consent: firstLaunchConsent,
      scanners: registeredScannerSource,
      api: deps.api ?? container.find(ApiService),
      snackbar: showSnackbar,
      resultDialog: (options) => resultDialog(options),
      openSheet: openCouponCheckSheet,
      ...deps,
    };
  }

  override onInit(): void {
    this.shopName.value = this.deps.profile()?.merchant?.name ?? '';
  }

  goToBasicInfo(): void {
    log('show Basic!');
    void this.deps.nav.toNamed('/merchant/basic-info-management');
  }

  goToCouponManagement(): void {
    void this.deps.nav.toNamed('/merchant/coupon-management');
  }

  goToActivityManagement(): void {
    void this.deps.nav.toNamed('/merchant/activity-management');
  }

  goToUserManagement(): void {
    void this.deps.nav.toNamed('/merchant/user-management');
  }

  goToExposePlanManagement(): void {
    void this.deps.nav.toNamed('/merchant/expose-plan-management');
  }

  /**
   * "扫码验券": consent first (the agreement dialog once more when it is missing), then a new
   * camera scanner from the deferred scanner service, then the sheet. Its result is not awaited.
   */
  async showQRScannerModal(): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    let opened = false;
    try {
      const { consent } = this.deps;
      if (!(await consent.hasAgreedToPrivacy())) {
        await consent.showUserAgreementDialog();
        if (!(await consent.hasAgreedToPrivacy())) return;
      }
      let scanner: CameraScanner;
      try {
        scanner = await createCameraScanner(await this.deps.scanners());
      } catch (e) {
        log('❌ MerchantView: Failed to initialize QR scanner service: ' + errorText(e));
        if (!this.isClosed) this.deps.snackbar(INIT_FAILED);
        return;
      }
      if (this.isClosed) {
        await scanner.dispose().catch(() => undefined);
        return;
      }
      const state = new CouponCheckSheetState(scanner, (code) => {
        this.checkCoupon(code);
        // frames come only once the sheet shows its camera, after it was opened
        sheet.close(code);
      });
      const sheet = this.deps.openSheet(state);
      opened = true;
      void sheet.done.finally(() => {
        this.opening = false;
        void state.dispose();
      });
    } finally {
      if (!opened) this.opening = false;
    }
  }

  /** Starts the check of a code; its dialog opens when the answer arrives. */
  private checkCoupon(code: string): void {
    void this.deps.api.checkQrCoupon(code).then(
      () => this.confirmResult('成功', '核验成功！', true),
      () => this.confirmResult('失败', '核验失败！', false),
    );
  }

  /** The outcome dialog: nothing of the backend's answer, only whether it accepted the code. */
  confirmResult(title: string, message: string, success: boolean): void {
    this.deps.resultDialog({
      tone: success ? 'success' : 'failure',
      title,
      lines: [message],
      buttonText: '确定',
    });
  }
}
