import { registeredUi, type AppUi } from '@/app/core/app-ui';
import { container } from '@/app/core/container';
import { systemClock, type Clock } from '@/app/core/clock';
import { log } from '@/app/core/log';
import { UpdatePushTokenForm } from '@/app/data/forms';
import { ApiService } from '@/app/services/api.service';
import { config } from '@/app/utils/config';
import { platform } from '@/platform';
import { openPreferences, type Preferences } from '@/platform/preferences/preferences';
import type { PushClient, PushPort } from '@/platform/push/port';
import { Auth } from '@/sdk/auth';
import { errorText } from '@/sdk/errors';

/** Preferences key of the last push registration id received. */
export const PUSH_TOKEN_KEY = 'PUSH_TOKEN';

/** How long after the set-up the registration id is fetched, and after it is stored, sent. */
export const REGISTRATION_DELAY_MS = 10_000;
export const UPLOAD_DELAY_MS = 3_000;

export interface PushTokenApi {
  updatePushToken(form: UpdatePushTokenForm): Promise<unknown>;
}

export interface NotificationServiceDeps {
  push: () => PushPort;
  preferences: () => Promise<Preferences>;
  api: () => PushTokenApi;
  /** The device's public key in compressed hex. */
  publicKey: () => string;
  clock: Clock;
  pushAppKey: string;
  ui: Pick<AppUi, 'snackbar'>;
}

const defaults = (): NotificationServiceDeps => ({
  push: () => platform.push(),
  preferences: () => openPreferences(platform.preferences()),
  api: () => container.find(ApiService),
  publicKey: () => container.find(Auth).publicKey,
  clock: systemClock,
  pushAppKey: config.pushAppKey,
  ui: registeredUi(),
});

/**
 * The push service: once a user is logged in, sets the push client up, warns when notifications
 * are switched off, clears what was shown, and 10 s later fetches the registration id, keeps it
 * under "PUSH_TOKEN" and, 3 s after that, binds it to the device's key on the backend. Also clears
 * the shown notifications (and with them the badge) on start-up and on each return to the front.
 * The registration id is never written to the log.
 */
export class NotificationService {
  /** The push client; a new one on every `init`. */
  jpush: PushClient | undefined;
  workingMode: string | undefined;
  platform: string | undefined;
  _prefs: Preferences | undefined;

  private readonly deps: NotificationServiceDeps;
  private prefsLoading: Promise<Preferences> | undefined;

  constructor(deps: Partial<NotificationServiceDeps> = {}) {
    this.deps = { ...defaults(), ...deps };
  }

  /** Starts fetching the preferences store. */
  onInit(): void {
    this.preferences().catch((e) => log('获取偏好设置失败: ' + errorText(e)));
  }

  /** Binds the push service to the session; returns at once, the work goes on by itself. */
  init(): void {
    log('当前是 Release 模式 unknown');
    this.workingMode = 'prod';
    this.androidInit();
    this.platform = 'android';
  }

  androidInit(): void {
    const client = this.deps.push().createClient();
    this.jpush = client;
    try {
      client.setup({ appKey: this.deps.pushAppKey, channel: 'unknown', production: true, debug: false });
    } catch (e) {
      log('TK:推送初始化失败: ' + errorText(e));
      return;
    }
    void this.afterSetup(client);
  }

  private async afterSetup(client: PushClient): Promise<void> {
    let enabled: boolean | undefined;
    try {
      enabled = await client.isNotificationEnabled();
    } catch (e) {
      log('TK:查询通知状态失败: ' + errorText(e));
    }
    if (enabled !== undefined) {
      log('TK:Android notification enabled: ' + enabled);
      if (!enabled) {
        log('TK:通知权限未开启，建议用户手动开启');
        this.deps.ui.snackbar({
          title: '提示',
          message: '为了及时接收重要消息，请在设置中开启通知权限',
          tone: 'refused',
          durationMs: 3000,
          position: 'top',
        });
      }
    }
    client.clearAllNotifications().then(
      () => log('TK:清理了所有通知'),
      (e) => log('TK:清理通知失败: ' + errorText(e)),
    );
    this.deps.clock.setTimeout(() => {
      client.getRegistrationId().then(
        (id) => this.savePushToken(id),
        (e) => log('TK:获取推送Token失败: ' + errorText(e)),
      );
    }, REGISTRATION_DELAY_MS);
  }

  /**
   * Keeps the registration id and schedules its binding 3 s later. An empty id (the device has not
   * finished registering) does not overwrite the id kept from before; that one is bound instead.
   */
  async savePushToken(registrationId: string): Promise<void> {
    try {
      if (registrationId) {
        const prefs = await this.preferences();
        await prefs.setString(PUSH_TOKEN_KEY, registrationId);
        log('推送token已经保存');
      } else {
        log('TK:推送服务尚未返回注册ID');
      }
    } catch (e) {
      log('TK:保存推送Token失败: ' + errorText(e));
      return;
    }
    this.deps.clock.setTimeout(() => {
      this.updatePushToken().catch((e) => log('TK:updateToken error: ' + errorText(e)));
    }, UPLOAD_DELAY_MS);
  }

  /** Binds the stored id; false when none is stored. */
  async updatePushToken(): Promise<boolean> {
    const token = (await this.preferences()).getString(PUSH_TOKEN_KEY);
    if (!token) {
      log('TK:本地没有获取到推送Token:');
      return false;
    }
    await this.updateToken(token);
    return true;
  }

  /** The backend call; a failure is logged and goes no further. */
  async updateToken(token: string): Promise<void> {
    try {
      const form = UpdatePushTokenForm.create({
        pubkey: this.deps.publicKey(),
        token,
        channel: `${this.platform}/${this.workingMode}`,
      });
      await this.deps.api().updatePushToken(form);
    } catch (e) {
      log('TK:updateToken error: ' + errorText(e));
    }
  }

  /** Clears the shown notifications; never fails (its own failure is logged). */
  async clearBadge(): Promise<void> {
    const client = this.jpush;
    if (!client) {
      log('清除Badge失败: ' + errorText(new Error("Field 'jpush' has not been initialized.")));
      return;
    }
    client.clearAllNotifications().catch((e) => log('清除Badge失败: ' + errorText(e)));
    log('清除Android通知');
  }

  private preferences(): Promise<Preferences> {
    if (this._prefs) return Promise.resolve(this._prefs);
    this.prefsLoading ??= this.deps.preferences().then(
      (p) => (this._prefs = p),
      (e: unknown) => {
        this.prefsLoading = undefined;
        throw e;
      },
    );
    return this.prefsLoading;
  }
}
