import { systemClock, type Clock, type TimerHandle } from '@/app/core/clock';
import type { Container, Type } from '@/app/core/container';
import { log } from '@/app/core/log';
import { AuthController } from '@/app/modules/account/auth.controller';
import { CityController } from '@/app/modules/city/city.controller';
import { SplashController } from '@/app/modules/splash/splash.controller';
import { ApiService } from '@/app/services/api.service';
import { AppLifecycleService } from '@/app/services/app-lifecycle.service';
import { AuthService } from '@/app/services/auth.service';
import { CacheService } from '@/app/services/cache.service';
import { DatabaseService } from '@/app/services/database.service';
import { DelayedQRScannerService } from '@/app/services/delayed-qr-scanner.service';
import { EventService } from '@/app/services/event.service';
import { ExchangeService } from '@/app/services/exchange.service';
import { ImageService } from '@/app/services/image.service';
import { MetaService } from '@/app/services/meta.service';
import { NotificationService } from '@/app/services/notification.service';
import { OssService } from '@/app/services/oss.service';
import { PayService } from '@/app/services/pay.service';
import { PermissionService } from '@/app/services/permission.service';
import { PointService } from '@/app/services/point.service';
import { ShoppingCartService } from '@/app/services/shopping-cart.service';
import { TtsService } from '@/app/services/tts.service';
import { VersionCheckService } from '@/app/services/version-check.service';
import { Auth } from '@/sdk/auth';
import { errorText } from '@/sdk/errors';
import { platform } from '@/platform';

/** How each long-lived service is made (tests hand in fakes). */
export interface StartupFactories {
  permission: () => PermissionService;
  /** The device identity; its `init` loads (or on the first start makes) the key pair and loads the token. */
  identity: () => Auth;
  database: () => DatabaseService;
  image: () => ImageService;
  api: () => ApiService;
  meta: () => MetaService;
  auth: () => AuthService;
  oss: () => OssService;
  cache: () => CacheService;
  delayedQrScanner: () => DelayedQRScannerService;
  appLifecycle: () => AppLifecycleService;
  authController: () => AuthController;
  events: () => EventService;
  notifications: () => NotificationService;
  city: () => CityController;
  points: () => PointService;
  splash: () => SplashController;
  pay: () => PayService;
  cart: () => ShoppingCartService;
  versionCheck: () => VersionCheckService;
  exchange: () => ExchangeService;
  tts: () => TtsService;
  clock: Clock;
}

export function defaultFactories(): StartupFactories {
  return {
    permission: () => new PermissionService(),
    identity: () => new Auth({ storage: () => platform.secureStorage(), log, clock: systemClock }),
    database: () => new DatabaseService(),
    image: () => new ImageService(),
    api: () => new ApiService(),
    meta: () => new MetaService(),
    auth: () => new AuthService(),
    oss: () => OssService.fromConfig(),
    cache: () => new CacheService(),
    delayedQrScanner: () => new DelayedQRScannerService(),
    appLifecycle: () => new AppLifecycleService(),
    authController: () => new AuthController(),
    events: () => new EventService(),
    notifications: () => new NotificationService(),
    city: () => new CityController(),
    points: () => new PointService(),
    splash: () => new SplashController(),
    pay: () => new PayService(),
    cart: () => new ShoppingCartService(),
    versionCheck: () => new VersionCheckService(),
    exchange: () => new ExchangeService(),
    tts: () => new TtsService(),
    clock: systemClock,
  };
}

/** The push badge is cleared this long after start-up. */
export const BADGE_CLEAR_DELAY_MS = 5000;

/** Start-up stopped: which part failed, and why. */
export class StartupError extends Error {
  constructor(
    readonly part: string,
    override readonly cause: unknown,
  ) {
    super(`${part}: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'StartupError';
  }
}

interface Lifecycle {
  onInit?(): void | Promise<void>;
  onClose?(): void | Promise<void>;
}

/**
 * Creates every long-lived service once, in the app's fixed order, registers each in `container`
 * under its own type, and opens the shell (`openShell`) on "/splash". The permission service is
 * awaited alone; then the device identity and the next eight services are started in order and
 * awaited together; the rest are registered in one step, so the splash's first request is under
 * way before the shell runs. When an awaited part fails, nothing after it is registered, what was
 * made is closed again (so the start-up can be run again) and a `StartupError` is thrown.
 */
export async function startUp(
  container: Container,
  openShell: () => void,
  f: StartupFactories = defaultFactories(),
): Promise<void> {
  const made: Lifecycle[] = [];
  let badgeTimer: TimerHandle | undefined;
  const track =
    <T>(create: () => T): (() => T) =>
    () => {
      const instance = create();
      made.push(instance as Lifecycle);
      return instance;
    };
  const awaited = <T extends { init(): Promise<T> }>(part: string, type: Type<T>, create: () => T) =>
    container.putAsync(type, track(create)).catch((e: unknown) => {
      throw new StartupError(part, e);
    });
  /** Registers at once and runs the instance's `onInit`, as registering a service does. */
  const immediate = <T>(type: Type<T>, instance: T): T => {
    if (!made.includes(instance as Lifecycle)) made.push(instance as Lifecycle);
    container.put(type, instance);
    const started = (instance as Lifecycle).onInit?.();
    if (started instanceof Promise)
      started.catch((e: unknown) => log(`${type.name} onInit error: ` + errorText(e)));
    return instance;
  };

  try {
    // 1. The UI toolkit is set up with the shell; nothing here uses a platform channel before it.
    log('🚀 App start-up');
    // 2.
    await awaited('权限服务初始化失败', PermissionService, f.permission);

    // 3. Started in this order, awaited together. The device identity is registered at once, as
    // the facade takes it in its own `init`; its keys and token load with the group.
    const auth = container.put(Auth, track(f.identity)());
    const identity = (async () => auth.init())().catch((e: unknown) => {
      throw new StartupError('安全存储初始化失败', e);
    });
    const group = await Promise.allSettled([
      identity,
      awaited('数据库初始化失败', DatabaseService, f.database),
      awaited('图片服务初始化失败', ImageService, f.image),
      awaited('接口服务初始化失败', ApiService, f.api),
      awaited('元数据服务初始化失败', MetaService, f.meta),
      awaited('会话初始化失败', AuthService, f.auth),
      awaited('存储服务初始化失败', OssService, f.oss),
      awaited('缓存服务初始化失败', CacheService, f.cache),
      awaited('扫码服务初始化失败', DelayedQRScannerService, f.delayedQrScanner),
    ]);
    const failed = group.find((r) => r.status === 'rejected');
    if (failed) throw failed.reason;

    // 4.
    immediate(AppLifecycleService, f.appLifecycle());
    immediate(AuthController, f.authController());
    const events = track(f.events)();
    events.init(auth.publicKey);
    immediate(EventService, events);
    const notifications = immediate(NotificationService, f.notifications());
    immediate(CityController, f.city());
    immediate(PointService, f.points().init());

    // 5. clearBadge reports its own failure and completes all the same.
    badgeTimer = f.clock.setTimeout(() => {
      notifications.clearBadge().then(
        () => log('Cleared Badge'),
        (e: unknown) => log('清除Badge失败: ' + errorText(e)),
      );
    }, BADGE_CLEAR_DELAY_MS);

    // 6.
    immediate(SplashController, f.splash());
    immediate(PayService, f.pay());
    immediate(ShoppingCartService, f.cart());
    immediate(VersionCheckService, f.versionCheck());

    // 7. Not awaited: until their `init` completes a lookup of them fails, which their callers catch.
    container
      .putAsync(ExchangeService, track(f.exchange))
      .catch((e: unknown) => log('ExchangeService 初始化失败: ' + errorText(e)));
    container
      .putAsync(TtsService, track(f.tts))
      .catch((e: unknown) => log('TtsService 初始化失败: ' + errorText(e)));
  } catch (e) {
    f.clock.clearTimeout(badgeTimer);
    for (const instance of made.reverse()) {
      try {
        void Promise.resolve(instance.onClose?.()).catch(() => undefined);
      } catch {
        // closing what was made must not hide the failure
      }
    }
    throw e instanceof StartupError ? e : new StartupError('启动失败', e);
  }

  // 8.
  openShell();
}
