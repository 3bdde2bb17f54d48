/**
 * Endpoints of the account and the session: sign-in, registration, the profile, the password and
 * the account's deletion. The operations whose answer is the signed-in account (`passwordLogin`,
 * `register`, `getMyProfile`, `updateMyProfile`) only fetch: `AuthService` calls them and stores
 * the answer.
 */
import { log } from '@/app/core/log';
import {
  PasswordLoginForm,
  PreRegisterForm,
  RegisterForm,
  ResetPasswordForm,
  UpdatingProfileForm,
} from '@/app/data/forms/account';
import { LoginResponse } from '@/app/data/models/account';
import { StatusResponse } from '@/app/data/models/meta';
import { untyped } from '@/sdk/http-client';
import { EndpointGroup, rawText } from './core';

export class AccountEndpoints extends EndpointGroup {
  /** Signs in; the answer carries the session token. No log line of its own. */
  passwordLogin(form: PasswordLoginForm): Promise<LoginResponse> {
    return this.whileBusy(() =>
      this.sdk.post('/api/password_login', PasswordLoginForm.toJson(form), LoginResponse),
    );
  }

  /** Registers; the body also names the device key, which must be the one that pre-registered. */
  register(form: RegisterForm): Promise<LoginResponse> {
    return this.whileBusy(() =>
      this.call('Register error: ', () => {
        const body = { ...RegisterForm.toJson(form), client_public_key: this.auth.publicKey };
        return this.sdk.post('/api/register', body, LoginResponse);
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

  /** The signed-in user's profile; a refused session (401/403) arrives as `UnauthorizedException`. */
  getMyProfile(): Promise<LoginResponse> {
    return this.call('Get my profile error: ', () => this.sdk.get('/api/myself/profile', LoginResponse));
  }

  /** Saves the edited profile; the answer is the account as saved. */
  updateMyProfile(form: UpdatingProfileForm): Promise<LoginResponse> {
    return this.call('Update my profile error: ', () =>
      this.sdk.post('/api/myself/profile', UpdatingProfileForm.toJson(form), LoginResponse),
    );
  }

  /** Changes the password; the answer's status tells whether it was changed. */
  changePassword(form: ResetPasswordForm): Promise<StatusResponse> {
    return this.call('change password error: ', () =>
      this.sdk.post('/api/change_password', ResetPasswordForm.toJson(form), StatusResponse),
    );
  }

  requestDeleteAccount(): Promise<StatusResponse> {
    return this.call('request_delete_account error: ', () =>
      this.sdk.post('/api/account/delete', undefined, StatusResponse),
    );
  }
}
