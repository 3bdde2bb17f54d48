import { defineAsyncComponent, ref, type Component } from 'vue';
import { container } from '@/app/core/container';
import { log } from '@/app/core/log';
import { Nav, type Navigator } from '@/app/core/navigator';
import type { ConfirmOptions } from '@/app/core/app-ui';
import { confirmDialog } from '@/app/components/dialogs/confirm-dialog';
import type { DialogHandle } from '@/app/components/dialogs/dialog-handle';
import { resultDialog, type ResultDialogOptions } from '@/app/components/dialogs/result-dialog';
import type { StatusResponse } from '@/app/data/models/meta';
import type { ProfileController } from '@/app/modules/profile/profile.controller';
import { ApiService } from '@/app/services/api.service';
import { AuthService } from '@/app/services/auth.service';
import { showSnackbar, type SnackbarOptions } from '@/app/core/snackbar';
import { AppConstants } from '@/app/utils/app-constants';
import { errorText } from '@/sdk/errors';

/** The phrase the deletion asks to be typed. */
export const DELETE_PHRASE = '确认删除';

const DeleteAccountDialog = defineAsyncComponent(() => import('./components/DeleteAccountDialog.vue'));
const DeletingDialog = defineAsyncComponent(() => import('./components/DeletingDialog.vue'));
const AboutUsView = defineAsyncComponent(() => import('./AboutUsView.vue'));
const LogoutWarningDialog = defineAsyncComponent(() => import('./components/LogoutWarningDialog.vue'));
// The wallet's page of the member card rules: one title, one address.
const MemberCardRulesView = defineAsyncComponent(
  () => import('@/app/modules/pay-settled/MemberCardRulesView.vue'),
);

/** What the warning before logging out of an account without a password answers. */
export type LogoutWarningChoice = 'setPassword' | 'logout';

export interface SettingsPageDeps {
  nav: Pick<Navigator, 'toNamed' | 'offAllNamed' | 'dialog'>;
  api: () => { requestDeleteAccount(): Promise<StatusResponse> };
  /** Whether this device knows the signed-in account has no password. */
  session: () => Pick<AuthService, 'hasNoPassword'>;
  snackbar: (options: SnackbarOptions) => unknown;
  confirm: (options: ConfirmOptions) => Promise<boolean>;
  result: (options: ResultDialogOptions) => DialogHandle & PromiseLike<boolean | undefined>;
  appVersion: () => Promise<string>;
  deleteDialog: Component;
  deletingDialog: Component;
  aboutPage: Component;
  rulesPage: Component;
  logoutWarning: Component;
}

/** A status answer other than "success": the backend did not do it. */
class RefusedError extends Error {
  constructor(status: string) {
    super(`服务器返回状态: ${status}`);
    this.name = 'RefusedError';
  }
}

function shownText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The settings page: its rows, the version line, signing out, and the deletion of the account in
 * two confirmations (the typed phrase, then "确定删除"), with the backend's answer checked. It
 * uses the profile's controller for signing out.
 */
export class SettingsPage {
  /** The version line's value; "获取中..." until it is known. */
  readonly version = ref('获取中...');
  private readonly deps: SettingsPageDeps;
  /** The warning before logging out, while it shows. */
  private warning: Promise<LogoutWarningChoice | undefined> | null = null;

  constructor(
    private readonly profile: () => Pick<ProfileController, 'logout' | 'execLogout'>,
    deps: Partial<SettingsPageDeps> = {},
  ) {
    this.deps = {
      nav: Nav,
      api: () => container.find(ApiService),
      session: () => container.find(AuthService),
      snackbar: showSnackbar,
      confirm: confirmDialog,
      result: resultDialog,
      appVersion: () => AppConstants.getAppVersion(),
      deleteDialog: DeleteAccountDialog,
      deletingDialog: DeletingDialog,
      aboutPage: AboutUsView,
      rulesPage: MemberCardRulesView,
      logoutWarning: LogoutWarningDialog,
      ...deps,
    };
  }

  /** Asked again each time the page is built. */
  async loadVersion(): Promise<void> {
    try {
      this.version.value = await this.deps.appVersion();
    } catch (e) {
      log('获取版本号失败: ' + errorText(e));
    }
  }

  openSecuritySettings(): void {
    void this.deps.nav.toNamed('/security-settings');
  }

  openAboutUs(): void {
    void this.deps.nav.dialog(this.deps.aboutPage, {}, { name: 'AboutUsView', fullScreen: true });
  }

  openUserAgreement(): void {
    void this.deps.nav.toNamed('/user-agreement');
  }

  openPrivacyPolicy(): void {
    void this.deps.nav.toNamed('/privacy-policy');
  }

  /** The member card rules page, as the wallet opens it: a full-screen page over this one. */
  openMemberCardRules(): void {
    void this.deps.nav.dialog(
      this.deps.rulesPage,
      {},
      { name: 'MemberCardRulesView', fullScreen: true, dismissible: false },
    );
  }

  openComplaint(): void {
    void this.deps.nav.toNamed('/complaint-suggestion');
  }

  /**
   * "退出登录": the session ends and only "/login" stays. An account this device made without a
   * password would be lost ("/login" needs one): a warning first offers to set one.
   */
  async logout(): Promise<void> {
    if (this.warning) return;
    if (!this.deps.session().hasNoPassword()) {
      this.profile().logout();
      return;
    }
    this.warning = this.deps.nav.dialog<LogoutWarningChoice>(
      this.deps.logoutWarning,
      {},
      { name: 'LogoutWarningDialog' },
    );
    const choice = await this.warning;
    this.warning = null;
    if (choice === 'setPassword') void this.deps.nav.toNamed('/security-settings');
    else if (choice === 'logout') this.profile().logout();
  }

  /** Stage 1's check of the typed phrase (blanks around it allowed); a wrong one is refused in place. */
  checkTypedPhrase(typed: string): boolean {
    if (typed.trim() === DELETE_PHRASE) return true;
    this.deps.snackbar({ title: '错误', message: '请输入正确的确认文本：确认删除', tone: 'failure' });
    return false;
  }

  /** "删除账号": the typed phrase, the final question, then the deletion. */
  async deleteAccount(): Promise<void> {
    const typed = await this.deps.nav.dialog<boolean>(
      this.deps.deleteDialog,
      { onConfirm: (text: string) => this.checkTypedPhrase(text) },
      { name: 'DeleteAccountDialog', dismissible: false },
    );
    if (typed !== true) return;
    if (!(await this._showFinalConfirmDialog())) return;
    await this._performDeleteAccount();
  }

  _showFinalConfirmDialog(): Promise<boolean> {
    return this.deps.confirm({
      title: '最终确认',
      content: '您确定要删除账号吗？此操作不可撤销！',
      confirmText: '确定删除',
      destructive: true,
    });
  }

  async _performDeleteAccount(): Promise<void> {
    const progress = this.deps.nav.dialog(
      this.deps.deletingDialog,
      {},
      { name: 'DeletingDialog', dismissible: false, closesOnBack: false },
    );
    try {
      const answer = await this.deps.api().requestDeleteAccount();
      if (answer.status !== 'success') throw new RefusedError(answer.status);
      await this.profile().execLogout();
    } catch (e) {
      progress.close();
      log('删除账号失败: ' + errorText(e));
      this.deps.result({
        tone: 'failure',
        title: '删除失败',
        lines: ['删除账号时发生错误: ' + shownText(e)],
      });
      return;
    }
    progress.close();
    const confirmed = await this.deps.result({
      tone: 'success',
      title: '删除成功',
      lines: ['您的账号删除请求已提交，将在3天内完成删除。', '', '如需恢复账号，请在24小时内联系客服。'],
    });
    if (confirmed === true) void this.deps.nav.offAllNamed('/home');
  }
}
