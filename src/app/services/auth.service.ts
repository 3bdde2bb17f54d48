import { shallowRef } from 'vue';
import { container } from '@/app/core/container';
import { eventBus, type EventBus } from '@/app/core/event-bus';
import { log } from '@/app/core/log';
import { ProfileChanged } from '@/app/data/events';
import type { LoginResponse } from '@/app/data/models/account';
import { UserProfileItem } from '@/app/data/models/account';
import { PasswordLoginForm, type RegisterForm, type UpdatingProfileForm } from '@/app/data/forms/account';
import type { MerchantUpdateForm } from '@/app/data/forms/merchant';
import { platform } from '@/platform';
import { openPreferences, type Preferences } from '@/platform/preferences/preferences';
import type { PreferencesPort } from '@/platform/preferences/port';
import { Auth } from '@/sdk/auth';
import { errorText, UnauthorizedException } from '@/sdk/errors';
import { ApiService } from './api.service';

export const CURRENT_USER = 'current_user';
/**
 * The accounts this device made by pre-registration, which have no password until one is saved
 * here: login id → user id. Logging out of one loses it ("/login" needs a password).
 */
export const ACCOUNTS_WITHOUT_PASSWORD = 'accounts_without_password';

/** The facade's operations whose answer is the signed-in account. */
export type SessionApi = Pick<
  ApiService,
  'passwordLogin' | 'register' | 'getMyProfile' | 'updateMyProfile' | 'updateMerchanetBasic'
>;

export interface AuthServiceDeps {
  /** The device identity, which keeps the session token. */
  identity: () => Auth;
  api: () => SessionApi;
  bus: EventBus;
}

/**
 * The session on the app side, and the one owner of the signed-in user's profile: the profile as
 * an observable value, its copy under "current_user" so a restarted app is signed in at once, and
 * every operation whose answer is the account (login, registration, profile fetch and edits, the
 * shop's basic information). The facade only fetches; each answer is stored here, once, and a
 * `ProfileChanged` event tells the screens. The token and the device keys live in `Auth`.
 * `isLoggedIn` follows the profile alone.
 */
export class AuthService {
  private prefs: Preferences | undefined;
  readonly profile = shallowRef<UserProfileItem | null>(null);
  private readonly deps: AuthServiceDeps;

  constructor(
    private readonly preferencesPort: () => PreferencesPort = () => platform.preferences(),
    deps: Partial<AuthServiceDeps> = {},
  ) {
    this.deps = {
      identity: () => container.find(Auth),
      api: () => container.find(ApiService),
      bus: eventBus,
      ...deps,
    };
  }

  async init(): Promise<this> {
    this.prefs = await openPreferences(this.preferencesPort());
    this.loadProfile();
    return this;
  }

  get isLoggedIn(): boolean {
    return this.profile.value !== null;
  }

  private get preferences(): Preferences {
    if (!this.prefs) throw new Error('AuthService is not initialised');
    return this.prefs;
  }

  /**
   * Reads the cached profile; an unreadable entry leaves the session signed out (the entry stays).
   * The log names the entry's size, never its content.
   */
  loadProfile(): void {
    const stored = this.preferences.getString(CURRENT_USER);
    if (stored === null) {
      this.profile.value = null;
      return;
    }
    try {
      this.profile.value = UserProfileItem.fromJson(JSON.parse(stored));
    } catch (err) {
      this.profile.value = null;
      log('load profile error: ' + errorText(err) + ' with data: ' + `(${stored.length} characters)`);
    }
  }

  /**
   * Takes a fresh answer: a non-empty token goes to `Auth` at once, the profile to memory and
   * storage; then `ProfileChanged` is fired.
   */
  saveProfile(response: LoginResponse): void {
    if (response.token !== '') {
      this.deps
        .identity()
        .setToken(response.token)
        .catch((err: unknown) => log('save token error: ' + errorText(err)));
    }
    this.preferences
      .setString(CURRENT_USER, JSON.stringify(UserProfileItem.toJson(response.profile)))
      .catch((err: unknown) => log('save profile error: ' + errorText(err)));
    this.profile.value = response.profile;
    this.deps.bus.fire(new ProfileChanged(response.profile));
  }

  clearProfile(): void {
    this.preferences
      .remove(CURRENT_USER)
      .catch((err: unknown) => log('clear profile error: ' + errorText(err)));
    this.profile.value = null;
    this.deps.bus.fire(new ProfileChanged(null));
  }

  /**
   * Fetches the signed-in user's profile and stores it. When the backend refuses the session
   * (401/403) the stored profile is cleared; other failures keep the user signed in. Every error
   * reaches the caller. `api` is the facade to ask (the registered one unless given).
   */
  async fetchProfile(api: Pick<SessionApi, 'getMyProfile'> = this.deps.api()): Promise<LoginResponse> {
    try {
      const response = await api.getMyProfile();
      this.saveProfile(response);
      return response;
    } catch (err) {
      if (err instanceof UnauthorizedException) this.clearProfile();
      throw err;
    }
  }

  /** Fetches the profile again; an open profile screen hears `ProfileChanged` and reloads. */
  async refreshProfile(): Promise<void> {
    const response = await this.fetchProfile();
    log('reload user profile: ' + response.profile.userId);
    if (!this.deps.bus.hasSubscribers(ProfileChanged)) {
      log('ProfileController not found, skipping member info update: no profile screen is open');
    }
  }

  async login(loginId: string, password: string): Promise<LoginResponse> {
    const clientPublicKey = this.deps.identity().publicKey;
    const form = PasswordLoginForm.create({ loginId, password, clientPublicKey });
    const response = await this.deps.api().passwordLogin(form);
    this.saveProfile(response);
    return response;
  }

  /** Registers (the facade adds the device key) and signs in with the answer. */
  async register(form: RegisterForm): Promise<LoginResponse> {
    const response = await this.deps.api().register(form);
    this.saveProfile(response);
    // pre-registration makes the account without a password
    if (!form.password && form.loginId) this.writeWithoutPassword(form.loginId, response.profile.userId);
    return response;
  }

  /**
   * Whether this device knows the signed-in account has no password: it was made here without one
   * and none was saved here since (nor does the profile say one is set).
   */
  hasNoPassword(): boolean {
    const profile = this.profile.value;
    if (!profile || profile.hasPass >= 1) return false;
    return this.loginIdsWithoutPassword(profile.userId).length > 0;
  }

  /** A password was saved for the signed-in account: it is no longer one without. */
  passwordSaved(): void {
    const userId = this.profile.value?.userId;
    if (userId === undefined) return;
    for (const loginId of this.loginIdsWithoutPassword(userId)) this.writeWithoutPassword(loginId, null);
  }

  private accountsWithoutPassword(): Record<string, string> {
    const stored = this.preferences.getString(ACCOUNTS_WITHOUT_PASSWORD);
    if (stored === null) return {};
    try {
      const parsed: unknown = JSON.parse(stored);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
      return Object.fromEntries(
        Object.entries(parsed).filter((e): e is [string, string] => typeof e[1] === 'string'),
      );
    } catch {
      return {};
    }
  }

  private loginIdsWithoutPassword(userId: string): string[] {
    return Object.entries(this.accountsWithoutPassword())
      .filter(([, id]) => id === userId)
      .map(([loginId]) => loginId);
  }

  /** Marks a login id as an account without a password (a user id), or forgets it (null). */
  private writeWithoutPassword(loginId: string, userId: string | null): void {
    const accounts = this.accountsWithoutPassword();
    if (userId === null) delete accounts[loginId];
    else accounts[loginId] = userId;
    this.preferences
      .setString(ACCOUNTS_WITHOUT_PASSWORD, JSON.stringify(accounts))
      .catch((err: unknown) => log('save accounts without password error: ' + errorText(err)));
  }

  /** Saves the edited profile; the answer becomes the session's profile. */
  async updateMyProfile(form: UpdatingProfileForm): Promise<LoginResponse> {
    const response = await this.deps.api().updateMyProfile(form);
    this.saveProfile(response);
    return response;
  }

  /**
   * Saves the shop's basic information; the answer's account (with the changed shop) becomes the
   * session's profile, which the profile screen and the merchant console show.
   */
  async updateMerchanetBasic(form: MerchantUpdateForm): Promise<LoginResponse> {
    const response = await this.deps.api().updateMerchanetBasic(form);
    this.saveProfile(response);
    return response;
  }

  /** Signs out: the profile goes at once, then the token (whose in-memory copy goes first). */
  async logout(): Promise<void> {
    this.clearProfile();
    this.deps
      .identity()
      .clearToken()
      .catch((err: unknown) => log('clear token error: ' + errorText(err)));
  }
}
