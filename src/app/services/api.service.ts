import { ref } from 'vue';
import { container } from '@/app/core/container';
import { log } from '@/app/core/log';
import { config } from '@/app/utils/config';
import { LoginResponse } from '@/app/data/models/account';
import { PasswordLoginForm, PreRegisterForm, RegisterForm } from '@/app/data/forms/account';
import { Auth } from '@/sdk/auth';
import { errorText, UnauthorizedException } from '@/sdk/errors';
import { HttpClient, untyped } from '@/sdk/http-client';
import { AuthService } from './auth.service';

/**
 * The API facade: one asynchronous operation per backend endpoint. Each builds its path (always
 * through `apiPath` when an identifier goes in) and body, calls the one `HttpClient`, and yields the
 * decoded answer; on failure it logs its own line with the error's text and rethrows the error.
 */
export class ApiService {
  private _sdk: HttpClient | undefined;
  private _auth: Auth | undefined;
  /** Raised while `passwordLogin`, `register` and `checkLoginIdAvailability` run. */
  readonly busy = ref(false);
  /** The app's channel code in "/api/chn/<code>/..." and the like. */
  readonly channelCode = 'velt';

  constructor(private readonly createClient: () => HttpClient = () => new HttpClient()) {}

  async init(): Promise<this> {
    if (this._sdk || this._auth) throw new Error('ApiService is already initialised');
    log('Using baseUrl: ' + config.apiBaseUrl);
    this._sdk = this.createClient();
    this._auth = Auth.instance;
    return this;
  }

  private get sdk(): HttpClient {
    if (!this._sdk) throw new Error('ApiService is not initialised');
    return this._sdk;
  }

  private get auth(): Auth {
    if (!this._auth) throw new Error('ApiService is not initialised');
    return this._auth;
  }

  /** The common shape: run, and on failure log `errorLine` + the error's text and rethrow. */
  private async call<T>(errorLine: string, operation: () => Promise<T>): Promise<T> {
    try {
      return await operation();
    } catch (err) {
      log(errorLine + errorText(err));
      throw err;
    }
  }

  private async whileBusy<T>(operation: () => Promise<T>): Promise<T> {
    this.busy.value = true;
    try {
      return await operation();
    } finally {
      this.busy.value = false;
    }
  }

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
        log('Pre-register response: ' + (typeof raw === 'string' ? raw : JSON.stringify(raw)));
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
}
