import { defineAsyncComponent, ref, type Component } from 'vue';
import { container } from '@/app/core/container';
import { log } from '@/app/core/log';
import { Nav, type Navigator } from '@/app/core/navigator';
import type { DialogHandle } from '@/app/components/dialogs/dialog-handle';
import { ResetPasswordForm } from '@/app/data/forms/account';
import { isSuccess } from '@/app/data/models/meta';
import { CityController } from '@/app/modules/city/city.controller';
import { ApiService } from '@/app/services/api.service';
import { AuthService } from '@/app/services/auth.service';
import { showSnackbar, type SnackbarOptions } from '@/app/core/snackbar';
import { errorText } from '@/sdk/errors';

const PasswordDialog = defineAsyncComponent(() => import('./components/PasswordDialog.vue'));
const PhoneDialog = defineAsyncComponent(() => import('./components/PhoneDialog.vue'));

/** The three fields of the password dialog, as typed. */
export interface PasswordFields {
  oldPassword: string;
  newPassword: string;
  confirmPassword: string;
}

export interface SecuritySettingsDeps {
  nav: Pick<Navigator, 'dialog'>;
  api: () => Pick<ApiService, 'changePassword'>;
  /** Fetches the profile again, so `has_pass` follows the backend; keeps that a password is saved. */
  session: () => Pick<AuthService, 'refreshProfile' | 'passwordSaved'>;
  /** The city page's password flag, when the city page's controller exists. */
  city: () => Pick<CityController, 'hasPass'> | null;
  snackbar: (options: SnackbarOptions) => unknown;
  passwordDialog: Component;
  phoneDialog: Component;
}

function shownText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * "安全设置": setting or changing the password, and the security phone number (which the backend
 * does not take: the dialog says whom to ask). One password change at a time: a tap on "确定"
 * while one is under way is ignored.
 */
export class SecuritySettingsPage {
  /** A password change is under way. */
  readonly isChanging = ref(false);
  private readonly deps: SecuritySettingsDeps;

  constructor(deps: Partial<SecuritySettingsDeps> = {}) {
    this.deps = {
      nav: Nav,
      api: () => container.find(ApiService),
      session: () => container.find(AuthService),
      city: () => (container.isRegistered(CityController) ? container.find(CityController) : null),
      snackbar: showSnackbar,
      passwordDialog: PasswordDialog,
      phoneDialog: PhoneDialog,
      ...deps,
    };
  }

  _showPasswordDialog(): DialogHandle {
    const dialog = this.deps.nav.dialog(
      this.deps.passwordDialog,
      { busy: this.isChanging, onSubmit: (fields: PasswordFields) => this.submitPassword(fields, dialog) },
      { name: 'PasswordDialog' },
    );
    return dialog;
  }

  _showPhoneDialog(): DialogHandle {
    const dialog = this.deps.nav.dialog(
      this.deps.phoneDialog,
      { onSubmit: (phone: string) => this.submitPhone(phone, dialog) },
      { name: 'PhoneDialog' },
    );
    return dialog;
  }

  /** "确定" of the password dialog: checks the fields, then sends them; the dialog closes on success. */
  async submitPassword(fields: PasswordFields, dialog: DialogHandle): Promise<void> {
    if (this.isChanging.value) return;
    if (fields.newPassword === '' || fields.confirmPassword === '') {
      this.deps.snackbar({ title: '错误', message: '新密码不能为空', tone: 'failure' });
      return;
    }
    if (fields.newPassword !== fields.confirmPassword) {
      this.deps.snackbar({ title: '错误', message: '两次输入的密码不一致', tone: 'failure' });
      return;
    }
    this.isChanging.value = true;
    try {
      const answer = await this.deps
        .api()
        .changePassword(
          ResetPasswordForm.create({ password: fields.oldPassword, newPassword: fields.newPassword }),
        );
      // Only the backend's word that it changed the password counts as done.
      if (!isSuccess(answer)) throw new Error(`密码未更新 (状态: ${answer.status || '空'})`);
    } catch (e) {
      this.isChanging.value = false;
      this.deps.snackbar({ title: '失败', message: shownText(e), tone: 'failure' });
      return;
    }
    // this device no longer holds the account as one without a password
    this.deps.session().passwordSaved();
    try {
      await this.deps.session().refreshProfile();
    } catch (e) {
      // the password is set all the same; the profile is read again at the next refresh
      log('密码已更新, 刷新用户信息失败: ' + errorText(e));
    }
    const city = this.deps.city();
    if (city) city.hasPass.value = true;
    this.isChanging.value = false;
    dialog.close();
    this.deps.snackbar({ title: '成功', message: '密码已更新', tone: 'confirmation' });
  }

  /** The backend keeps no security phone number: a typed number is answered with whom to ask. */
  submitPhone(phone: string, dialog: DialogHandle): void {
    if (phone === '') {
      this.deps.snackbar({ title: '错误', message: '手机号不能为空', tone: 'failure' });
      return;
    }
    dialog.close();
    this.deps.snackbar({ title: '提示', message: '修改安全手机号请联系客服', tone: 'refused' });
  }
}
