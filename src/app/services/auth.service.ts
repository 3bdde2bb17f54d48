import { shallowRef } from 'vue';
import { container } from '@/app/core/container';
import { log } from '@/app/core/log';
import type { LoginResponse } from '@/app/data/models/account';
import { UserProfileItem } from '@/app/data/models/account';
import { PasswordLoginForm } from '@/app/data/forms/account';
import { ProfileController } from '@/app/modules/profile/profile.controller';
import { platform } from '@/platform';
import { openPreferences, type Preferences } from '@/platform/preferences/preferences';
import type { PreferencesPort } from '@/platform/preferences/port';
import { Auth } from '@/sdk/auth';
import { errorText } from '@/sdk/errors';
import { ApiService } from './api.service';

export const CURRENT_USER = 'current_user';

/**
 * The session on the app side: the signed-in user's profile as an observable value, its copy under
 * "current_user" so a restarted app is signed in at once, and login, refresh and logout. The token
 * and the device keys live in `Auth`. `isLoggedIn` follows the profile alone.
 */
export class AuthService {
  private prefs: Preferences | undefined;
  readonly profile = shallowRef<UserProfileItem | null>(null);

  constructor(private readonly preferencesPort: () => PreferencesPort = () => platform.preferences()) {}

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

  /** Reads the cached profile; an unreadable entry leaves the session signed out (the entry stays). */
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
      log('load profile error: ' + errorText(err) + ' with data: ' + stored);
    }
  }

  /** Takes a fresh answer: a non-empty token goes to `Auth` at once, the profile to memory and storage. */
  saveProfile(response: LoginResponse): void {
    if (response.token !== '') {
      Auth.instance
        .setToken(response.token)
        .catch((err: unknown) => log('save token error: ' + errorText(err)));
    }
    this.preferences
      .setString(CURRENT_USER, JSON.stringify(UserProfileItem.toJson(response.profile)))
      .catch((err: unknown) => log('save profile error: ' + errorText(err)));
    this.profile.value = response.profile;
  }

  clearProfile(): void {
    this.preferences
      .remove(CURRENT_USER)
      .catch((err: unknown) => log('clear profile error: ' + errorText(err)));
    this.profile.value = null;
  }

  /** Fetches the profile again and asks the profile screen, when it is open, to reload. */
  async refreshProfile(): Promise<void> {
    const response = await container.find(ApiService).getMyProfile();
    this.saveProfile(response);
    log('reload user profile: ' + JSON.stringify(UserProfileItem.toJson(response.profile)));
    try {
      const controller = container.find(ProfileController);
      controller.loadProfile().catch((err: unknown) => log('profile reload error: ' + errorText(err)));
    } catch (err) {
      log('ProfileController not found, skipping member info update: ' + errorText(err));
    }
  }

  async login(loginId: string, password: string): Promise<LoginResponse> {
    const form = PasswordLoginForm.create({ loginId, password, clientPublicKey: Auth.instance.publicKey });
    const response = await container.find(ApiService).passwordLogin(form);
    this.saveProfile(response);
    return response;
  }

  /** Signs out: the profile goes at once, then the token (whose in-memory copy goes first). */
  async logout(): Promise<void> {
    this.clearProfile();
    Auth.instance.clearToken().catch((err: unknown) => log('clear token error: ' + errorText(err)));
  }
}
