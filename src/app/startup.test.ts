/*
 * Checks the order, the waiting and the failure handling of `startUp`, first with recording fakes
 * and then with the app's own services over fake platform ports. In the first half the container's
 * `onRegister` hook and the fakes write to one `events` array, so a single comparison covers
 * registrations and lifecycle calls together. An asynchronous fake stops in `init` at a `Gate`: a
 * test calls `startUp` without awaiting it, flushes, reads the events, then opens or fails gates
 * to move on. The permission gate must go first, since the group's gates exist only once that
 * service is ready. The second half follows a whole start through to the home screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Clock, TimerHandle } from '@/app/core/clock';
import { Container } from '@/app/core/container';
import { clearLog, logLines } from '@/app/core/log';
import { SplashController } from '@/app/modules/splash/splash.controller';
import { appHttpClient } from '@/app/services/api/core';
import { ApiService } from '@/app/services/api.service';
import { DatabaseService } from '@/app/services/database.service';
import { EventService } from '@/app/services/event.service';
import { LazyServices } from '@/app/services/lazy-services';
import { container as appContainer } from '@/app/core/container';
import { platform } from '@/platform';
import { FakeAppInfo } from '@/platform/app-info/fake';
import { FakeAudioPlayer } from '@/platform/audio/fake';
import { MemoryFileCache } from '@/platform/file-cache/memory';
import { FakeImagePicker } from '@/platform/image-picker/fake';
import { LifecycleStateMachine } from '@/platform/lifecycle/port';
import { FakePermissions } from '@/platform/permissions/fake';
import { MemoryKeyValueStore } from '@/platform/preferences/memory';
import { MemorySecureStorage } from '@/platform/secure-storage/memory';
import { FakePush } from '@/platform/push/fake';
import { FakePrivacyChannel, FakeScannerPort } from '@/platform/scanner/fake';
import { FakeSpeechEngine } from '@/platform/speech/fake';
import { createNodeSqliteDriver } from '@/platform/sqlite/node';
import { FakeUrlLauncher } from '@/platform/url-launcher/fake';
import { FakeWeChat } from '@/platform/wechat/fake';
import { Auth } from '@/sdk/auth';
import { fakeFetch } from '@/sdk/fetch.fake';
import {
  BADGE_CLEAR_DELAY_MS,
  defaultFactories,
  startUp,
  StartupError,
  type StartupFactories,
} from './startup';

/**
 * The start-up's order of registrations, by the name each is recorded under. The services the
 * first screen does not use are registered in their place, and made at their first lookup.
 */
const AWAITED_GROUP = [
  'DatabaseService',
  'ImageService',
  'ApiService',
  'MetaService',
  'AuthService',
  'OssService',
  'CacheService',
  'DelayedQRScannerService',
];
/**
 * Membership here changes what `registered` expects: a listed name gives a lone `putLazy` event
 * and no `init` or `onInit`. The names also stay in the order tables, because their place among
 * the registrations is checked too.
 */
const LAZY = [
  'OssService',
  'DelayedQRScannerService',
  'PayService',
  'ShoppingCartService',
  'VersionCheckService',
  'ExchangeService',
];
/** How a registration of the table shows in the recorded events. */
const registered = (name: string, how: 'putAsync' | 'put') =>
  LAZY.includes(name)
    ? [`putLazy:${name}`]
    : how === 'put'
      ? [`put:${name}`, `onInit:${name}`]
      : [`putAsync:${name}`, `init:${name}`];
/**
 * Used only for the order of the real services. The test with fakes spells these steps out
 * instead, because the event and point services have an `init` call before their registration.
 */
const IMMEDIATE = [
  'AppLifecycleService',
  'AuthController',
  'EventService',
  'NotificationService',
  'CityController',
  'PointService',
];
const LATER = ['SplashController', 'PayService', 'ShoppingCartService', 'VersionCheckService'];
/**
 * The first is lazy and the second starts its `init` at once, so `registered` gives
 * `putLazy:ExchangeService`, then `putAsync:TtsService` and `init:TtsService`.
 */
const NOT_AWAITED = ['ExchangeService', 'TtsService'];

/**
 * A clock whose timers don't run by themselves: they are only listed, with their delay, and a test
 * calls `fn` by hand. No test has to wait out the badge delay.
 */
function manualClock() {
  const timers: Array<{ fn: () => void; ms: number; handle: number }> = [];
  let next = 1;
  const clock = {
    now: () => 0,
    setTimeout: (fn: () => void, ms: number) => {
      const handle = next++;
      timers.push({ fn, ms, handle });
      return handle as unknown as TimerHandle;
    },
    clearTimeout: (h: TimerHandle | undefined) => {
      // An undefined handle matches no entry and is ignored. `startUp` passes one when it fails
      // before the badge timer was set.
      const i = timers.findIndex((t) => t.handle === (h as unknown as number));
      if (i >= 0) timers.splice(i, 1);
    },
  } as Clock;
  return { clock, timers };
}

/** A stand-in service whose `init` waits until the test lets it finish. */
class Gate {
  readonly done: Promise<void>;
  /**
   * The `!` holds because a promise runs its executor synchronously, so both functions are
   * assigned before the constructor returns.
   */
  open!: () => void;
  fail!: (e: Error) => void;
  constructor() {
    this.done = new Promise((resolve, reject) => {
      this.open = resolve;
      this.fail = reject;
    });
  }
}

/**
 * Builds a fresh container, event list and set of factories, so each test starts with nothing
 * registered or recorded.
 */
function recordingSetUp() {
  const events: string[] = [];
  const gates = new Map<string, Gate>();
  // A gate is stored when its fake is made, not beforehand. Tests therefore use
  // `gates.get(name)?.open()` where a name may belong to a lazy service that has no gate yet.
  const gate = (name: string) => {
    const g = new Gate();
    gates.set(name, g);
    return g;
  };
  const asyncFake = (name: string) => () => {
    const g = gate(name);
    const self = {
      init: async () => {
        events.push(`init:${name}`);
        await g.done;
        events.push(`ready:${name}`);
        // Resolves to the instance itself, as `init(): Promise<T>` requires. That is how a lookup
        // can later be compared with the same object.
        return self;
      },
      onClose: () => events.push(`close:${name}`),
    };
    return self as never;
  };
  // `extra` is spread last, so it can add methods such as `clearBadge` or replace the recording
  // ones.
  const fake =
    (name: string, extra: Record<string, unknown> = {}) =>
    () =>
      ({
        onInit: () => events.push(`onInit:${name}`),
        onClose: () => events.push(`close:${name}`),
        ...extra,
      }) as never;
  const clearBadge = vi.fn(async () => undefined);
  const { clock, timers } = manualClock();
  const factories: StartupFactories = {
    permission: asyncFake('PermissionService'),
    identity: () => {
      const self = {
        publicKey: '02' + 'ab'.repeat(32),
        init: async () => {
          events.push('init:Auth');
          // This gate is made inside `init`, unlike those of `asyncFake`. It exists in time
          // because `startUp` calls `init` in the same step that starts the group.
          await gate('Auth').done;
          events.push('ready:Auth');
          return self;
        },
      };
      return self as never;
    },
    database: asyncFake('DatabaseService'),
    image: asyncFake('ImageService'),
    api: asyncFake('ApiService'),
    meta: asyncFake('MetaService'),
    auth: asyncFake('AuthService'),
    // The fake and its gate are made only when a lookup runs this factory, so during start-up
    // `gates` has no entry for it.
    oss: async () => asyncFake('OssService')(),
    cache: asyncFake('CacheService'),
    delayedQrScanner: async () => asyncFake('DelayedQRScannerService')(),
    appLifecycle: fake('AppLifecycleService'),
    authController: fake('AuthController'),
    events: fake('EventService', {
      // Records only the first four characters of the key: '02' followed by 'ab' repeated gives
      // `EventService.init:02ab`, which shows that the identity's public key was passed on.
      init: (key: string) => events.push(`EventService.init:${key.slice(0, 4)}`),
    }),
    notifications: fake('NotificationService', { clearBadge }),
    city: fake('CityController'),
    // `init` returns another object, and that result is what gets registered. It has no `onInit`,
    // so the expected list has `put:PointService` without an `onInit` after it.
    points: () => ({ init: () => (events.push('PointService.init'), { onClose: () => undefined }) }) as never,
    splash: fake('SplashController'),
    pay: async () => fake('PayService')(),
    cart: async () => fake('ShoppingCartService')(),
    versionCheck: async () => fake('VersionCheckService')(),
    exchange: async () => asyncFake('ExchangeService')(),
    tts: asyncFake('TtsService'),
    clock,
  };
  const container = new Container();
  container.onRegister((name, how) => events.push(`${how}:${name}`));
  const openShell = vi.fn(() => events.push('openShell'));
  return { events, gates, factories, container, openShell, clearBadge, timers };
}

/**
 * A real zero-delay timer fires only after the pending promise callbacks have run, so `startUp`
 * has gone as far as the closed gates allow. It is independent of the manual clock.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => clearLog());

describe('start-up order', () => {
  it('registers the services in their order, awaiting the permission service alone and then the group together', async () => {
    const { events, gates, factories, container, openShell } = recordingSetUp();
    const started = startUp(container, openShell, factories);
    await flush();
    expect(events).toEqual(['putAsync:PermissionService', 'init:PermissionService']);

    gates.get('PermissionService')!.open();
    // Opening the gate adds `ready:PermissionService` as the third event, after `putAsync` and
    // `init`; the slice from index 3 below starts just behind it.
    await flush();
    // the identity registered at once; all nine started (or registered to be made on first use),
    // in order, before any has finished
    expect(events.slice(3)).toEqual([
      'put:Auth',
      'init:Auth',
      ...AWAITED_GROUP.flatMap((n) => registered(n, 'putAsync')),
    ]);

    // they finish in any order; nothing further happens until the last one has
    for (const name of [...AWAITED_GROUP].reverse()) gates.get(name)?.open();
    await flush();
    // This service is the first to be registered after the group, so its absence shows that
    // `startUp` is still waiting for the one gate left closed, the identity's.
    expect(events.some((e) => e.includes('AppLifecycleService'))).toBe(false);
    gates.get('Auth')!.open();
    await started;

    // The identity was let go last, so `ready:Auth` is the group's final event and everything
    // behind it belongs to the later steps.
    const after = events.slice(events.indexOf('ready:Auth') + 1);
    expect(after).toEqual([
      'put:AppLifecycleService',
      'onInit:AppLifecycleService',
      'put:AuthController',
      'onInit:AuthController',
      'EventService.init:02ab',
      'put:EventService',
      'onInit:EventService',
      'put:NotificationService',
      'onInit:NotificationService',
      'put:CityController',
      'onInit:CityController',
      'PointService.init',
      'put:PointService',
      ...LATER.flatMap((n) => registered(n, 'put')),
      ...NOT_AWAITED.flatMap((n) => registered(n, 'putAsync')),
      'openShell',
    ]);
    // the one not awaited is not registered yet; the shell is open all the same
    expect(container.isRegistered(EventService)).toBe(true);
    // `startUp` has already resolved here while this gate is still closed, which proves that it
    // doesn't wait for the service.
    expect(events.includes('ready:TtsService')).toBe(false);
    gates.get('TtsService')!.open();
    await flush();
    expect(events).toContain('ready:TtsService');
  });

  it('makes each service the first screen does not use at its first lookup, once, as its registration would have', async () => {
    const { events, gates, factories, container, openShell } = recordingSetUp();
    const started = startUp(container, openShell, factories);
    await flush();
    gates.get('PermissionService')!.open();
    await flush();
    for (const g of ['Auth', ...AWAITED_GROUP]) gates.get(g)?.open();
    await started;
    // Keeps the lifecycle events of the lazy services and drops their `putLazy` registrations, so
    // an empty list means none has been made yet.
    const made = () =>
      events.filter((e) => LAZY.some((n) => e.endsWith(`:${n}`) && !e.startsWith('putLazy')));
    expect(made()).toEqual([]);

    // an asynchronous registration's init is awaited before the service is handed out
    const oss = container.findAsync(LazyServices.OssService);
    await flush();
    // `init` has begun but its gate is closed, so there is no `ready` event and the lookup is
    // still pending.
    expect(made()).toEqual(['init:OssService']);
    gates.get('OssService')!.open();
    expect(await oss).toBe(await container.findAsync(LazyServices.OssService));
    // Once made, the service can also be had through the synchronous `find`, and it is the same
    // instance.
    expect(container.find(LazyServices.OssService)).toBe(await oss);

    // an immediate one has its onInit run when it is made
    await container.findAsync(LazyServices.ShoppingCartService);
    // The repeated lookup must not make a second instance; the list below would otherwise hold
    // `onInit:ShoppingCartService` twice.
    await container.findAsync(LazyServices.ShoppingCartService);
    expect(made()).toEqual(['init:OssService', 'ready:OssService', 'onInit:ShoppingCartService']);
  });

  it('clears the push badge once, 5 s after start-up, and logs "Cleared Badge"', async () => {
    const { gates, factories, container, openShell, clearBadge, timers } = recordingSetUp();
    const started = startUp(container, openShell, factories);
    await flush();
    gates.get('PermissionService')!.open();
    await flush();
    for (const g of ['Auth', ...AWAITED_GROUP]) gates.get(g)?.open();
    await started;
    // Exactly one timer is waiting, with the 5000 ms delay. Its callback is run by hand below.
    expect(timers.map((t) => t.ms)).toEqual([BADGE_CLEAR_DELAY_MS]);
    expect(clearBadge).not.toHaveBeenCalled();
    timers[0]!.fn();
    // The log line is written in the `then` of `clearBadge`, so its promise has to settle before
    // the log is read.
    await flush();
    expect(clearBadge).toHaveBeenCalledTimes(1);
    expect(logLines()).toContain('Cleared Badge');
  });

  it.each([
    ['the database', 'DatabaseService', '数据库初始化失败: disk I/O error'],
    ['the secure storage', 'Auth', '安全存储初始化失败: disk I/O error'],
  ])(
    'stops when %s fails: nothing after it, no shell, and what was made is closed',
    async (_n, failing, text) => {
      const { events, gates, factories, container, openShell } = recordingSetUp();
      const started = startUp(container, openShell, factories);
      await flush();
      gates.get('PermissionService')!.open();
      await flush();
      // All the other gates are opened as well, because the group is awaited with `allSettled`:
      // one left closed would keep `startUp` from ever rejecting.
      for (const g of ['Auth', ...AWAITED_GROUP]) {
        if (g === failing) gates.get(g)!.fail(new Error('disk I/O error'));
        else gates.get(g)?.open();
      }
      // Turns the rejection into a value to inspect. A start that wrongly succeeded gives
      // undefined and fails the next check.
      const error = await started.then(
        () => undefined,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(StartupError);
      expect((error as Error).message).toBe(text);
      expect(openShell).not.toHaveBeenCalled();
      // the identity was registered before the group; nothing after it
      expect(events.filter((e) => e.startsWith('put:'))).toEqual(['put:Auth']);
      expect(events).toContain('close:PermissionService');
      // The cache service comes after both failing parts in the order, yet it was already made, so
      // it has to be closed too.
      expect(events).toContain('close:CacheService');
    },
  );

  it('a failing permission service stops before the group starts', async () => {
    const { events, gates, factories, container, openShell } = recordingSetUp();
    const started = startUp(container, openShell, factories);
    await flush();
    gates.get('PermissionService')!.fail(new Error('no permission API'));
    await expect(started).rejects.toThrow('权限服务初始化失败: no permission API');
    expect(events).not.toContain('init:Auth');
    // The identity is registered only after the permission service is ready, so this failure
    // leaves it out of the container altogether.
    expect(container.isRegistered(Auth)).toBe(false);
    expect(openShell).not.toHaveBeenCalled();
  });
});

describe('start-up of the real services', () => {
  const prefs = new MemoryKeyValueStore();

  beforeEach(() => {
    // The real services look up the shared container and `platform`, so both are prepared before
    // each test, ahead of any factory call.
    appContainer.reset();
    platform.secureStorage.override(new MemorySecureStorage());
    platform.preferences.override(prefs);
    platform.sqlite.override(createNodeSqliteDriver());
    platform.lifecycle.override(new LifecycleStateMachine());
    platform.audio.override(new FakeAudioPlayer());
    platform.speech.override(new FakeSpeechEngine(null));
    platform.push.override(new FakePush());
    platform.permissions.override(new FakePermissions());
    platform.urlLauncher.override(new FakeUrlLauncher());
    platform.appInfo.override(new FakeAppInfo());
    platform.scanner.override(new FakeScannerPort());
    platform.privacyChannel.override(new FakePrivacyChannel());
    platform.wechat.override(new FakeWeChat());
    platform.fileCache.override(new MemoryFileCache());
    platform.imagePicker.override(new FakeImagePicker());
  });

  afterEach(async () => {
    // The checks on registration let the clean-up work after a start that failed halfway.
    if (appContainer.isRegistered(EventService)) appContainer.find(EventService).onClose();
    // made only when the metadata arrived and asked for it
    try {
      appContainer.find(LazyServices.VersionCheckService).onClose();
    } catch {
      // not made
    }
    if (appContainer.isRegistered(DatabaseService)) await appContainer.find(DatabaseService).onClose();
    if (appContainer.isRegistered(SplashController)) appContainer.find(SplashController).onClose();
    // Comes after the `onClose` calls, which still need the container to find their services.
    appContainer.reset();
    for (const cap of Object.values(platform)) cap.reset();
  });

  it('builds every service in order, and the splash asks for the metadata, then the profile, then opens home', async () => {
    const fetch = fakeFetch((r) => {
      if (r.path === '/api/meta') {
        return {
          json: {
            city_list: [{ city_id: 'hz', name: '杭州', cover: '/c.png' }],
            member_plan_list: [],
            place_price: '30.00',
            default_city: 'hz',
            channels: [],
          },
        };
      }
      // Every path but the metadata gets a 401, so the profile request fails and the test covers a
      // start without a signed-in user.
      return { status: 401, json: { info: '未登录' } };
    });
    const order: string[] = [];
    appContainer.onRegister((name) => order.push(name));
    const openHome = vi.fn();
    const { clock } = manualClock();
    // The defaults come first and the entries after them win: only the network, the opening of
    // home and the clock are replaced.
    const factories: StartupFactories = {
      ...defaultFactories(),
      api: () => new ApiService((auth) => appHttpClient(auth, { baseUrl: 'https://api.test', fetch })),
      splash: () => new SplashController({ openHome }),
      clock,
    };
    const openShell = vi.fn();
    await startUp(appContainer, openShell, factories);

    expect(order).toEqual([
      'PermissionService',
      'Auth',
      ...AWAITED_GROUP,
      ...IMMEDIATE,
      ...LATER,
      ...NOT_AWAITED,
    ]);
    // the device identity is the one the facade signs with
    expect(appContainer.find(Auth).publicKey).toMatch(/^0[23][0-9a-f]{64}$/);
    expect(openShell).toHaveBeenCalledTimes(1);
    // the splash's first request left before the shell was opened
    expect(fetch.requests.map((r) => r.path)).toEqual(['/api/meta']);

    // The splash goes on by itself after `startUp` has resolved, so the test polls until home is
    // opened before it compares the full list of requests.
    await vi.waitFor(() => expect(openHome).toHaveBeenCalledTimes(1));
    expect(fetch.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /api/meta',
      'GET /api/myself/profile',
    ]);
    expect(prefs.snapshot()['INITED']).toBe('true');
    // The refused profile is only logged; home was opened all the same.
    expect(logLines()).toContain('⚠️ 获取用户profile失败 on splash: UnauthorizedException: 未授权 (401)');
  });
});
