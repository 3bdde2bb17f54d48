import { systemClock, type Clock, type TimerHandle } from '@/app/core/clock';
import type { Container, LazyType, Type } from '@/app/core/container';
import { log } from '@/app/core/log';
import { AuthController } from '@/app/modules/account/auth.controller';
import { CityController } from '@/app/modules/city/city.controller';
import { SplashController } from '@/app/modules/splash/splash.controller';
import { ApiService } from '@/app/services/api.service';
import { AppLifecycleService } from '@/app/services/app-lifecycle.service';
import { AuthService } from '@/app/services/auth.service';
import { CacheService } from '@/app/services/cache.service';
import { DatabaseService } from '@/app/services/database.service';
import type { DelayedQRScannerService } from '@/app/services/delayed-qr-scanner.service';
import { EventService } from '@/app/services/event.service';
import type { ExchangeService } from '@/app/services/exchange.service';
import { ImageService } from '@/app/services/image.service';
import { LazyServices } from '@/app/services/lazy-services';
import { MetaService } from '@/app/services/meta.service';
import { NotificationService } from '@/app/services/notification.service';
import type { OssService } from '@/app/services/oss.service';
import type { PayService } from '@/app/services/pay.service';
import { PermissionService } from '@/app/services/permission.service';
import { PointService } from '@/app/services/point.service';
import type { ShoppingCartService } from '@/app/services/shopping-cart.service';
import { TtsService } from '@/app/services/tts.service';
import type { VersionCheckService } from '@/app/services/version-check.service';
import { platform } from '@/platform';
import { Auth } from '@/sdk/auth';
import { errorText } from '@/sdk/errors';

/**
 * How each long-lived service is made (tests hand in fakes). The services the first screen does
 * not use (see `LazyServices`) are made asynchronously: their code loads when they are first
 * looked up.
 */
export interface StartupFactories {
  permission: () => PermissionService;
  /** The device identity; its `init` loads (or on the first start makes) the key pair and loads the token. */
  identity: () => Auth;
  database: () => DatabaseService;
  image: () => ImageService;
  api: () => ApiService;
  meta: () => MetaService;
  auth: () => AuthService;
  oss: () => Promise<OssService>;
  cache: () => CacheService;
  delayedQrScanner: () => Promise<DelayedQRScannerService>;
  appLifecycle: () => AppLifecycleService;
  authController: () => AuthController;
  events: () => EventService;
  notifications: () => NotificationService;
  city: () => CityController;
  points: () => PointService;
  splash: () => SplashController;
  pay: () => Promise<PayService>;
  cart: () => Promise<ShoppingCartService>;
  versionCheck: () => Promise<VersionCheckService>;
  exchange: () => Promise<ExchangeService>;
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
    oss: async () => (await import('@/app/services/oss.service')).OssService.fromConfig(),
    cache: () => new CacheService(),
    delayedQrScanner: async () => {
      const [{ DelayedQRScannerService }] = await Promise.all([
        import('@/app/services/delayed-qr-scanner.service'),
        platform.scanner.load(),
      ]);
      return new DelayedQRScannerService();
    },
    appLifecycle: () => new AppLifecycleService(),
    authController: () => new AuthController(),
    events: () => new EventService(),
    notifications: () => new NotificationService(),
    city: () => new CityController(),
    points: () => new PointService(),
    splash: () => new SplashController(),
    pay: async () => {
      const [{ PayService }] = await Promise.all([
        import('@/app/services/pay.service'),
        platform.wechat.load(),
      ]);
      const pay = new PayService();
      // made on first use, so that use must not find the WeChat registration still under way
      await pay.ready;
      return pay;
    },
    cart: async () => new (await import('@/app/services/shopping-cart.service')).ShoppingCartService(),
    versionCheck: async () =>
      new (await import('@/app/services/version-check.service')).VersionCheckService(),
    exchange: async () => new (await import('@/app/services/exchange.service')).ExchangeService(),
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
 *
 * The services the first screen does not use (`LazyServices`) are registered in their place in
 * the order too, but their code loads and they are made at their first lookup
 * (`container.findAsync`): with their `init` awaited, or their `onInit` run, as their registration
 * here would have done.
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

  /** Registers now a service made at its first lookup, with its `init` awaited then. */
  const lazyAsync = <T extends { init(): Promise<T> }>(key: LazyType<T>, create: () => Promise<T>) =>
    container.putLazy(key, async () => (await create()).init());
  /** Registers now a service made at its first lookup, with its `onInit` run then. */
  const lazyImmediate = <T>(key: LazyType<T>, create: () => Promise<T>) =>
    container.putLazy(key, async () => {
      const instance = await create();
      const started = (instance as Lifecycle).onInit?.();
      if (started instanceof Promise)
        started.catch((e: unknown) => log(`${key.name} onInit error: ` + errorText(e)));
      return instance;
    });

  try {
    // 1. The UI toolkit is set up with the shell; nothing here uses a platform channel before it.
    log('🚀 App start-up');
    // 2.
    await awaited('权限服务初始化失败', PermissionService, f.permission);

    // 3. Started in this order, awaited together. The device identity is registered at once, as
    // the facade takes it in its own `init`; its keys and token load with the group. The upload
    // signer and the scanner are registered in their place, to be made at their first use.
    const auth = container.put(Auth, track(f.identity)());
    const identity = (async () => auth.init())().catch((e: unknown) => {
      throw new StartupError('安全存储初始化失败', e);
    });
    const started: Promise<unknown>[] = [
      identity,
      awaited('数据库初始化失败', DatabaseService, f.database),
      awaited('图片服务初始化失败', ImageService, f.image),
      awaited('接口服务初始化失败', ApiService, f.api),
      awaited('元数据服务初始化失败', MetaService, f.meta),
      awaited('会话初始化失败', AuthService, f.auth),
    ];
    lazyAsync(LazyServices.OssService, f.oss);
    started.push(awaited('缓存服务初始化失败', CacheService, f.cache));
    lazyAsync(LazyServices.DelayedQRScannerService, f.delayedQrScanner);
    const group = await Promise.allSettled(started);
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
    lazyImmediate(LazyServices.PayService, f.pay);
    lazyImmediate(LazyServices.ShoppingCartService, f.cart);
    lazyImmediate(LazyServices.VersionCheckService, f.versionCheck);

    // 7. Not awaited: until their `init` completes a lookup of them fails, which their callers catch
    // (exchanges are made at their first lookup, `findAsync`).
    lazyAsync(LazyServices.ExchangeService, f.exchange);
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
