import { defineAsyncComponent } from 'vue';
import { container } from '@/app/core/container';
import { log } from '@/app/core/log';
import { Nav, type Navigator } from '@/app/core/navigator';
import type { DelayedQRScannerService } from '@/app/services/delayed-qr-scanner.service';
import { LazyServices } from '@/app/services/lazy-services';
import { errorText } from '@/sdk/errors';
import { FirstLaunchHelper } from '@/app/utils/first-launch';

/** The legal pages the dialog's links open over it. */
export const USER_AGREEMENT_ROUTE = '/user-agreement';
export const PRIVACY_POLICY_ROUTE = '/privacy-policy';

export interface AgreementDialogDeps {
  flags: Pick<typeof FirstLaunchHelper, 'setPrivacyAgreement' | 'markAgreementShown'>;
  registerPlugin: () => Promise<void>;
  scanner: () => Promise<Pick<DelayedQRScannerService, 'initialize'>>;
  nav: Pick<Navigator, 'toNamed'>;
}

const defaults = (): AgreementDialogDeps => ({
  flags: FirstLaunchHelper,
  // the scanner's code loads once the user has agreed
  registerPlugin: async () =>
    (await import('@/app/services/delayed-qr-scanner.service')).MobileScannerPluginService.registerPlugin(),
  scanner: () => container.findAsync(LazyServices.DelayedQRScannerService),
  nav: Nav,
});

/**
 * What the user agreement dialog's links and buttons do. Either answer is stored and closes the
 * dialog; agreeing also sets the camera scanner up, and the consent stands even when that fails.
 */
export class UserAgreementDialogActions {
  private readonly deps: AgreementDialogDeps;
  private answered = false;

  constructor(
    private readonly close: () => void,
    deps: Partial<AgreementDialogDeps> = {},
  ) {
    this.deps = { ...defaults(), ...deps };
  }

  openUserAgreement(): void {
    log('📄 用户点击浏览《用户协议》');
    void this.deps.nav.toNamed(USER_AGREEMENT_ROUTE);
  }

  openPrivacyPolicy(): void {
    log('📄 用户点击浏览《隐私政策》');
    void this.deps.nav.toNamed(PRIVACY_POLICY_ROUTE);
  }

  /** "不同意" */
  onDisagree(): void {
    if (this.answered) return;
    this.answered = true;
    void this.deps.flags.setPrivacyAgreement(false);
    void this.deps.flags.markAgreementShown();
    this.close();
  }

  /** "同意并继续"; a second tap while the first is being handled does nothing. */
  async onAgree(): Promise<void> {
    if (this.answered) return;
    this.answered = true;
    const { flags } = this.deps;
    try {
      log('🚀 用户同意隐私协议，开始初始化二维码扫描服务...');
      await flags.setPrivacyAgreement(true);
      void flags.markAgreementShown();
      await this.deps.registerPlugin();
      await (await this.deps.scanner()).initialize();
      log('✅ 用户同意后二维码扫描服务初始化完成');
    } catch (e) {
      log('❌ 用户同意后初始化失败: ' + errorText(e));
      await flags.setPrivacyAgreement(true);
      void flags.markAgreementShown();
    }
    this.close();
  }
}

const loadUserAgreementDialog = () => import('@/app/modules/agreement/UserAgreementDialog.vue');
const UserAgreementDialog = defineAsyncComponent(loadUserAgreementDialog);

/** Starts loading the dialog's code, so that showing it on a first launch need not wait for it. */
export function preloadUserAgreementDialog(): void {
  loadUserAgreementDialog().catch(() => undefined);
}

export class UserAgreementDialogHelper {
  private constructor() {}

  /**
   * Shows the dialog; completes when it has closed. Only its two buttons answer it: neither a tap
   * outside nor a back step closes it.
   */
  static async showUserAgreementDialog(): Promise<void> {
    await Nav.dialog(
      UserAgreementDialog,
      {},
      { name: 'UserAgreementDialog', dismissible: false, closesOnBack: false },
    );
  }
}

/** The first-launch consent as the city page asks it: the two flags and the dialog. */
export const firstLaunchConsent = {
  isFirstLaunch: (): Promise<boolean> => FirstLaunchHelper.isFirstLaunch(),
  hasAgreedToPrivacy: (): Promise<boolean> => FirstLaunchHelper.hasAgreedToPrivacy(),
  showUserAgreementDialog: (): Promise<void> => UserAgreementDialogHelper.showUserAgreementDialog(),
};
