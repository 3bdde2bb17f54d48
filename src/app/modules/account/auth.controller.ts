import { ref } from 'vue';
import { systemClock, type Clock } from '@/app/core/clock';
import { container } from '@/app/core/container';
import { Controller } from '@/app/core/controller';
import { log } from '@/app/core/log';
import { Nav, type Navigator } from '@/app/core/navigator';
import { RegisterForm } from '@/app/data/forms/account';
import { openHomePage } from '@/app/modules/splash/splash.controller';
import { ApiService } from '@/app/services/api.service';
import { AuthService } from '@/app/services/auth.service';
import { NotificationService } from '@/app/services/notification.service';
import { ImageService, objectKeyFor } from '@/app/services/image.service';
import { LazyServices } from '@/app/services/lazy-services';
import type { OssService } from '@/app/services/oss.service';
import { PermissionService } from '@/app/services/permission.service';
import { registeredUi, type ConfirmOptions } from '@/app/core/app-ui';
import type { SnackbarOptions } from '@/app/core/snackbar';
import { errorText, shownText } from '@/sdk/errors';
import { bindSessionToDevice } from './after-sign-in';

/** The bucket's object that every new account starts with as its avatar. */
export const DEFAULT_AVATAR_KEY = 'assets/avatar.png';
export const PRIVACY_POLICY_ROUTE = '/privacy-policy';

export const PRIVACY_CONFIRM_DIALOG: ConfirmOptions = {
  title: '隐私协议',
  content: '请先阅读并同意隐私协议后才能继续注册',
  cancelText: '取消',
  confirmText: '同意',
};

export interface AuthControllerDeps {
  api: () => Pick<ApiService, 'checkLoginIdAvailability'>;
  /** The session, which stores the account a registration answers. */
  auth: () => Pick<AuthService, 'register'>;
  image: () => Pick<ImageService, 'pickImage'>;
  /** The bucket's uploader (its code loads at its first use). */
  oss: () => Promise<Pick<OssService, 'uploadFile' | 'publicUrlOf'>>;
  notifications: () => Pick<NotificationService, 'init'>;
  permissions: () => Pick<PermissionService, 'requestPermissionsAfterLogin'>;
  nav: Pick<Navigator, 'toNamed' | 'back' | 'offAllNamed'>;
  /** Replaces the whole page stack with the home page. */
  openHome: () => void;
  snackbar: (options: SnackbarOptions) => void;
  confirm: (options: ConfirmOptions) => Promise<boolean>;
  clock: Clock;
}

const defaults = (): AuthControllerDeps => ({
  api: () => container.find(ApiService),
  auth: () => container.find(AuthService),
  image: () => container.find(ImageService),
  oss: () => container.findAsync(LazyServices.OssService),
  notifications: () => container.find(NotificationService),
  permissions: () => container.find(PermissionService),
  nav: Nav,
  openHome: openHomePage,
  snackbar: (options) => registeredUi().snackbar(options),
  confirm: (options) => registeredUi().confirm(options),
  clock: systemClock,
});

/**
 * The registration's controller: made once at start-up and kept for the app's life, so that the
 * pre-registration page (a route without a binding) and "/register" find it. It holds the
 * registration in progress: the login id, the four text fields, the uploaded avatar and the flags.
 *
 * Signing up takes only a login id: it is declared to the backend with the device's public key,
 * and the account is made at once with that id as nickname, no password and the default avatar.
 * The account belongs to the device's key pair; a password can be set later.
 */
export class AuthController extends Controller {
  /** The login id of the registration in progress, set when its availability check succeeded. */
  readonly loginId = ref('');
  /** "登录名" of the pre-registration page. */
  readonly loginIdController = ref('');
  /** "密码", "确认密码" and "昵称" of "/register". */
  readonly passwordController = ref('');
  readonly passwordConfirmController = ref('');
  readonly nicknameController = ref('');
  /** Public address of the avatar uploaded on "/register". */
  readonly avatarUrl = ref('');
  readonly isUploadingAvatar = ref(false);
  readonly isRegistering = ref(false);
  /** The consent checkbox of the pre-registration page. */
  readonly privacyAgreed = ref(false);

  private readonly deps: AuthControllerDeps;

  constructor(deps: Partial<AuthControllerDeps> = {}) {
    super();
    this.deps = { ...defaults(), ...deps };
  }

  /** The default avatar's public address in the bucket. */
  async defaultAvatarUrl(): Promise<string> {
    return (await this.deps.oss()).publicUrlOf(DEFAULT_AVATAR_KEY);
  }

  /** "注册" of the pre-registration page: registers once the privacy policy is agreed to. */
  async checkLoginIdAvailability(): Promise<void> {
    if (this.privacyAgreed.value) {
      await this._performRegister();
      return;
    }
    await this.showPrivacyConfirmDialog();
  }

  /** "隐私协议": "取消" only closes it; "同意" ticks the box and registers. */
  async showPrivacyConfirmDialog(): Promise<void> {
    const agreed = await this.deps.confirm(PRIVACY_CONFIRM_DIALOG);
    if (!agreed) return;
    this.privacyAgreed.value = true;
    await this._performRegister();
  }

  /** The consent checkbox changed; a change to no value counts as not agreed. */
  onPrivacyChanged(checked: boolean | null | undefined): void {
    this.privacyAgreed.value = checked === true;
  }

  /** "《隐私协议》": the privacy policy as a page of its own. */
  showPrivacyDialog(): void {
    void this.deps.nav.toNamed(PRIVACY_POLICY_ROUTE);
  }

  /**
   * The registration: the login id (as typed) is declared with the device key, the account is
   * made and its session stored, and then the push service and the notification permission are
   * set up. Once the account exists the person is signed in: a failure of the push or permission
   * step is logged and the app still goes on to the home page.
   */
  async _performRegister(): Promise<void> {
    const typed = this.loginIdController.value;
    if (typed === '') {
      this.deps.snackbar({ title: '错误', message: '请输入登录名' });
      return;
    }
    // The busy box replaces the button; a second run started meanwhile is dropped.
    if (this.isRegistering.value) return;
    this.isRegistering.value = true;
    try {
      try {
        const available = await this.deps.api().checkLoginIdAvailability(typed);
        if (available !== true) {
          this.deps.snackbar({ title: '错误', message: '该登录名已被使用' });
          return;
        }
        this.loginId.value = typed;
        const form = RegisterForm.create({
          loginId: typed,
          code: '',
          password: '',
          passwordConfirm: '',
          nickname: typed,
          avatar: await this.defaultAvatarUrl(),
        });
        log('📝📝📝 ========== AuthController注册开始 ========== 📝📝📝');
        await this.deps.auth().register(form);
      } catch (e) {
        log('注册失败: ' + errorText(e));
        this.deps.snackbar({ title: '错误', message: shownText(e) });
        return;
      }
      await bindSessionToDevice(this.deps, '注册后');
      this.deps.snackbar({ title: '成功', message: '注册成功' });
      this.deps.openHome();
    } finally {
      this.isRegistering.value = false;
    }
  }

  /**
   * The avatar of "/register": picks a picture, uploads it under "avatar/" + milliseconds + its
   * extension and shows it. A tap while an upload runs is ignored.
   */
  async uploadAvatar(): Promise<void> {
    if (this.isUploadingAvatar.value) return;
    this.isUploadingAvatar.value = true;
    try {
      const picked = await this.deps.image().pickImage();
      if (!picked) return;
      const key = objectKeyFor(picked.fileName, this.deps.clock.now());
      const bytes = new Uint8Array(await picked.file.data.arrayBuffer());
      const oss = await this.deps.oss();
      await oss.uploadFile(key, bytes);
      const address = oss.publicUrlOf(key);
      this.avatarUrl.value = address;
      this.deps.snackbar({ title: '成功', message: '头像上传成功' });
      log('Upload avatar success: ' + address);
    } catch (e) {
      log('Upload avatar error: ' + errorText(e));
      this.deps.snackbar({ title: '错误', message: '上传失败：' + shownText(e) });
    } finally {
      this.isUploadingAvatar.value = false;
    }
  }

  /** "注册" of "/register": that page does not register; the pre-registration page does. */
  registerFromRegisterPage(): void {
    this.deps.snackbar({ title: '提示', message: '请使用预注册页面进行注册' });
  }

  /** The pre-registration page's back arrow: one page back, or the home page when none is below. */
  back(): void {
    log('返回按钮被点击');
    if (this.deps.nav.back()) return;
    log('返回失败: 下面没有页面，回到首页');
    void this.deps.nav.offAllNamed('/home');
  }

  /** "已有账号？去登陆" */
  goToLogin(): void {
    void this.deps.nav.toNamed('/login');
  }

  override onClose(): void {
    for (const field of [
      this.loginIdController,
      this.passwordController,
      this.passwordConfirmController,
      this.nicknameController,
    ]) {
      field.value = '';
    }
    super.onClose();
  }
}
