import { ref } from 'vue';
import { systemClock, type Clock, type TimerHandle } from '@/app/core/clock';
import { container } from '@/app/core/container';
import { Controller } from '@/app/core/controller';
import { eventBus, type EventBus } from '@/app/core/event-bus';
import { log } from '@/app/core/log';
import { Nav } from '@/app/core/navigator';
import { PageResume } from '@/app/data/events';
import { HomeController } from '@/app/modules/home/home.controller';
import { ApiService } from '@/app/services/api.service';
import { AuthService } from '@/app/services/auth.service';
import { MetaService } from '@/app/services/meta.service';
import { NotificationService } from '@/app/services/notification.service';
import { PermissionService } from '@/app/services/permission.service';
import { readFlag, writeFlag } from '@/app/utils/first-launch';
import { platform } from '@/platform';
import { openPreferences, type Preferences } from '@/platform/preferences/preferences';
import { errorText } from '@/sdk/errors';

/** Set once the splash's start-up requests have succeeded on this installation; never cleared. */
export const INITED = 'INITED';
export const HOME_ROUTE = '/home';
/** While the metadata request fails, the splash tries again this often. */
export const RETRY_INTERVAL_MS = 5000;

export interface SplashControllerDeps {
  preferences: () => Promise<Preferences>;
  api: () => Pick<ApiService, 'metaRequest'>;
  meta: () => Pick<MetaService, 'defaultCity' | 'setMeta'>;
  notifications: () => Pick<NotificationService, 'init'>;
  /** The session, which fetches and stores the signed-in user's profile. */
  auth: () => Pick<AuthService, 'fetchProfile'>;
  permissions: () => Pick<PermissionService, 'requestPermissionsAfterLogin'>;
  /** Replaces the whole page stack with the home page, whose controller starts at once. */
  openHome: () => void;
  bus: EventBus;
  clock: Clock;
}

/**
 * Replaces the page stack with the home page and makes its controller at once. The home page's
 * binding owns the controller, so it closes with the page and is made again after.
 */
export function openHomePage(): void {
  void Nav.offAllNamed(HOME_ROUTE);
  if (container.isRegistered(HomeController)) container.find(HomeController);
}

const defaults = (): SplashControllerDeps => ({
  preferences: () => openPreferences(platform.preferences()),
  api: () => container.find(ApiService),
  meta: () => container.find(MetaService),
  notifications: () => container.find(NotificationService),
  auth: () => container.find(AuthService),
  permissions: () => container.find(PermissionService),
  openHome: openHomePage,
  bus: eventBus,
  clock: systemClock,
});

/**
 * The splash: loads the server's metadata and, while the stored session is valid, the user's
 * profile (asking a signed-in user for the notification permission), marks the installation as
 * initialised and opens the home page. It lives for the app's life: until the first start-up has
 * succeeded, every return to the foreground tries again.
 *
 * The splash never waits in silence: while the metadata request fails it says so ("网络连接失败")
 * with a "重试" button, and tries again by itself every 5 s and at each return to the foreground,
 * whatever "INITED" holds, until the requests succeed and the home page opens.
 */
export class SplashController extends Controller {
  /** The preferences store; unset until it has been fetched after `onInit`. */
  refs: Preferences | undefined;
  /** The last metadata request failed; the splash shows the failure and "重试". */
  readonly metaFailed = ref(false);
  /** The start-up requests are running. */
  readonly checking = ref(false);

  private readonly deps: SplashControllerDeps;
  private refsLoading: Promise<Preferences> | undefined;
  private running: Promise<void> | undefined;
  private retryTimer: TimerHandle | undefined;

  constructor(deps: Partial<SplashControllerDeps> = {}) {
    super();
    this.deps = { ...defaults(), ...deps };
  }

  override onInit(): void {
    this.refsLoading = this.deps.preferences();
    this.refsLoading.then(
      (prefs) => (this.refs = prefs),
      (e: unknown) => log('获取偏好设置失败: ' + errorText(e)),
    );
    this.addDisposer(this.deps.bus.on(PageResume, () => this.onPageResume()));
    log('🚀 SplashController onInit - Platform: Android, Debug: false');
    void this._checkLoginStatus();
  }

  private onPageResume(): void {
    log('获取到页面恢复前台的消息');
    const inited = this.refs ? readFlag(this.refs, INITED) : null;
    if (inited !== true || this.metaFailed.value) void this._checkLoginStatus();
  }

  /** "重试" on the failure shown by the splash. */
  retry(): Promise<void> {
    return this._checkLoginStatus();
  }

  /** The start-up requests; a call while they run joins them instead of starting them twice. */
  _checkLoginStatus(): Promise<void> {
    if (!this.running) {
      this.deps.clock.clearTimeout(this.retryTimer);
      this.retryTimer = undefined;
      this.checking.value = true;
      this.running = this.runChecks().finally(() => {
        this.running = undefined;
        this.checking.value = false;
        this.scheduleRetry();
      });
    }
    return this.running;
  }

  /** While the metadata request fails, the next try comes by itself. */
  private scheduleRetry(): void {
    if (!this.metaFailed.value || this.isClosed) return;
    this.retryTimer = this.deps.clock.setTimeout(() => {
      this.retryTimer = undefined;
      void this._checkLoginStatus();
    }, RETRY_INTERVAL_MS);
  }

  private async runChecks(): Promise<void> {
    try {
      const api = this.deps.api();
      log('📡 Calling metaRequest...');
      let meta: Awaited<ReturnType<typeof api.metaRequest>>;
      try {
        meta = await api.metaRequest();
      } catch (e) {
        this.metaFailed.value = true;
        throw e;
      }
      this.metaFailed.value = false;
      log('✅ metaRequest completed');
      log('⚙️ Setting meta information...');
      const metaService = this.deps.meta();
      metaService.defaultCity = meta.defaultCity;
      metaService.setMeta(meta);
      log('✅ Meta information set');

      try {
        log('👤 Calling getMyProfile...');
        // The session stores the answer (and forgets a profile whose session was refused).
        await this.deps.auth().fetchProfile();
        this.deps.notifications().init();
        log('✅ Profile saved');
        log('🚀🚀🚀 ========== 自动登录权限申请开始 ========== 🚀🚀🚀');
        log('✅ 用户已登录，开始申请权限...');
        await this.deps.permissions().requestPermissionsAfterLogin();
        log('🚀🚀🚀 ========== 自动登录权限申请完成 ========== 🚀🚀🚀');
      } catch (e) {
        log('⚠️ 获取用户profile失败 on splash: ' + errorText(e));
      }

      // The store may still be on its way when the requests were quick.
      const refs = this.refs ?? (await this.refsLoading);
      if (!refs) throw new Error('preferences are not available');
      await writeFlag(refs, INITED, true);

      log('🏠 Navigating to home page...');
      this.deps.openHome();
    } catch (e) {
      log('❌ Login check failed: ' + errorText(e));
    }
  }

  override onClose(): void {
    log('Splash Ctl Closed');
    this.deps.clock.clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    super.onClose();
  }
}
