import { container } from '@/app/core/container';
import { log } from '@/app/core/log';
import { LoginResponse } from '@/app/data/models/account';
import {
  PasswordLoginForm,
  PreRegisterForm,
  RegisterForm,
  ResetPasswordForm,
  UpdatingProfileForm,
} from '@/app/data/forms/account';
import { StatusResponse } from '@/app/data/models/meta';
import { errorText, UnauthorizedException } from '@/sdk/errors';
import { untyped } from '@/sdk/http-client';
import { rawText } from './api/base';
import { MerchantEndpoints } from './api/merchant';
import { AuthService } from './auth.service';

/**
 * The API facade: one asynchronous operation per backend endpoint. Each builds its path (always
 * through `apiPath` when an identifier goes in) and body, calls the one `HttpClient`, and yields the
 * decoded answer; on failure it logs its own line with the error's text and rethrows the error.
 *
 * The account and session operations stand here; the other endpoint groups live in ./api/ (ordering
 * and payment, city and content, coupons and points, merchant console), each extending the one
 * before it, so this class is the whole facade.
 */
export class ApiService extends MerchantEndpoints {
  private session(): AuthService {
    return container.find(AuthService);
  }

  // ---- account and session ----

  /** Signs in; the answer (with the session token) is saved to the session. No log line of its own. */
  passwordLogin(form: PasswordLoginForm): Promise<LoginResponse> {
    return this.whileBusy(async () => {
      const response = await this.sdk.post(
        '/api/password_login',
        PasswordLoginForm.toJson(form),
        LoginResponse,
      );
      this.session().saveProfile(response);
      return response;
    });
  }

  /** Registers; the body also names the device key, which must be the one that pre-registered. */
  register(form: RegisterForm): Promise<LoginResponse> {
    return this.whileBusy(() =>
      this.call('Register error: ', async () => {
        const body = { ...RegisterForm.toJson(form), client_public_key: this.auth.publicKey };
        const response = await this.sdk.post('/api/register', body, LoginResponse);
        this.session().saveProfile(response);
        return response;
      }),
    );
  }

  /** Asks whether a login id may register from this device; a refused id arrives as an error. */
  checkLoginIdAvailability(loginId: string): Promise<boolean> {
    return this.whileBusy(() =>
      this.call('Pre-register error: ', async () => {
        const form = PreRegisterForm.create({ loginId, tp: '', clientPublicKey: this.auth.publicKey });
        const raw = await this.sdk.post('/api/pre_register', PreRegisterForm.toJson(form), untyped);
        log('Pre-register response: ' + rawText(raw));
        return true;
      }),
    );
  }

  /**
   * The signed-in user's profile, saved to the session. When the backend refuses the session
   * (401/403) the cached profile is cleared; other failures keep the user signed in.
   */
  async getMyProfile(): Promise<LoginResponse> {
    try {
      const response = await this.sdk.get('/api/myself/profile', LoginResponse);
      this.session().saveProfile(response);
      return response;
    } catch (err) {
      if (err instanceof UnauthorizedException && container.isRegistered(AuthService)) {
        this.session().clearProfile();
      }
      log('Get my profile error: ' + errorText(err));
      throw err;
    }
  }

  /** Saves the edited profile; the answer goes to the session. */
  updateMyProfile(form: UpdatingProfileForm): Promise<LoginResponse> {
    return this.call('Update my profile error: ', async () => {
      const response = await this.sdk.post(
        '/api/myself/profile',
        UpdatingProfileForm.toJson(form),
        LoginResponse,
      );
      this.session().saveProfile(response);
      return response;
    });
  }

  /** Changes the password; the answer is not read. */
  changePassword(form: ResetPasswordForm): Promise<void> {
    return this.call('change password error: ', async () => {
      await this.sdk.post('/api/change_password', ResetPasswordForm.toJson(form), untyped);
    });
  }

  requestDeleteAccount(): Promise<StatusResponse> {
    return this.call('request_delete_account error: ', () =>
      this.sdk.post('/api/account/delete', undefined, StatusResponse),
    );
  }
}
