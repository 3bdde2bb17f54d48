import { ref } from 'vue';
import { container } from '@/app/core/container';
import { Controller } from '@/app/core/controller';
import { log } from '@/app/core/log';
import { openHomePage } from '@/app/modules/splash/splash.controller';
import { AuthService } from '@/app/services/auth.service';
import { NotificationService } from '@/app/services/notification.service';
import { PermissionService } from '@/app/services/permission.service';
import { registeredUi } from '@/app/core/app-ui';
import type { SnackbarOptions } from '@/app/core/snackbar';
import { errorText, shownText } from '@/sdk/errors';
import { bindSessionToDevice, type DeviceSetUp } from './after-sign-in';

export interface LoginControllerDeps extends DeviceSetUp {
  /** The session: it signs in and stores the account. */
  auth: () => Pick<AuthService, 'login'>;
  /** Replaces the whole page stack with the home page. */
  openHome: () => void;
  snackbar: (options: SnackbarOptions) => void;
}

const defaults = (): LoginControllerDeps => ({
  auth: () => container.find(AuthService),
  notifications: () => container.find(NotificationService),
  permissions: () => container.find(PermissionService),
  openHome: openHomePage,
  snackbar: (options) => registeredUi().snackbar(options),
});

/**
 * "/login": signs in with a login id and a password (the device key goes with them). Neither is
 * trimmed. After success the push service and the notification permission are set up and the
 * home page replaces every page; a failure of those steps is logged only, as the person is signed
 * in by then.
 */
export class LoginController extends Controller {
  readonly loginId = ref('');
  readonly password = ref('');
  readonly isLoading = ref(false);

  private readonly deps: LoginControllerDeps;

  constructor(deps: Partial<LoginControllerDeps> = {}) {
    super();
    this.deps = { ...defaults(), ...deps };
  }

  async login(): Promise<void> {
    const loginId = this.loginId.value;
    const password = this.password.value;
    if (loginId === '' || password === '') {
      this.deps.snackbar({ title: '错误', message: '请输入登录ID和密码' });
      return;
    }
    // The button is disabled while a login runs; a second run started meanwhile is dropped.
    if (this.isLoading.value) return;
    this.isLoading.value = true;
    log('🔐🔐🔐 ========== 用户登录开始 ========== 🔐🔐🔐');
    try {
      try {
        await this.deps.auth().login(loginId, password);
      } catch (e) {
        log('❌❌❌ ========== 用户登录失败 ========== ❌❌❌');
        log('❌ 登录失败：' + errorText(e));
        this.deps.snackbar({ title: '错误', message: '登录失败：' + shownText(e) });
        return;
      }
      log('✅ 用户登录成功！');
      await bindSessionToDevice(this.deps, '登录后');
      this.deps.openHome();
    } finally {
      this.isLoading.value = false;
    }
  }
}
