import { ref } from 'vue';
import { container } from '@/app/core/container';
import { Controller } from '@/app/core/controller';
import { ApiService } from '@/app/services/api.service';
import { AuthService } from '@/app/services/auth.service';
import { ImageService } from '@/app/services/image.service';

/**
 * The registration's controller: made once at start-up and kept for the app's life, so that the
 * pre-registration page (a route without a binding) and "/register" find it. It holds the
 * registration in progress: the login id, the four text fields, the uploaded avatar and the flags.
 */
export class AuthController extends Controller {
  readonly apiService: ApiService;
  readonly imageService: ImageService;
  readonly authService: AuthService;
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

  constructor() {
    super();
    this.authService = container.find(AuthService);
    this.apiService = container.find(ApiService);
    this.imageService = container.find(ImageService);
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
