/**
 * Hooks for the browser tests, registered in one place. Only a build made with `--mode e2e`
 * loads this module (start-up imports it behind the compile-time flag `__APP_TEST__`, before the
 * services start), so the production build holds none of it. It puts on `window.__appTest`:
 * - the log lines (always) and when each was logged;
 * - what the stand-ins did, kept by recording adapters put around the platform's own: sounds
 *   played, texts spoken, addresses launched, payment requests (WeChat's and Alipay's),
 *   permission requests;
 * - the navigator's stack, the snackbars shown, and the app's own state: the device key, the
 *   session, one backend call through the API facade, a stored latest message, the unread flags,
 *   the event stream's connection, the image cache, the cart (and the visit the merchant page sets);
 * - drivers for what has no screen of its own: the lifecycle state, a push message, the payment
 *   veil, installed map apps, and the fake scanner, which reads a code or a picture fed to it
 *   instead of camera frames (the camera path itself stays as it is until `useFakeScanner`).
 * The page address can also make the start-up fail (`applyStartupFaults`).
 */
import { container } from '@/app/core/container';
import { logLines, onLog } from '@/app/core/log';
import { Nav } from '@/app/core/navigator';
import { snackbarHistory } from '@/app/core/snackbar';
import { appHttpClient } from '@/app/services/api/core';
import { ApiService } from '@/app/services/api.service';
import { AuthService } from '@/app/services/auth.service';
import { OrderingController } from '@/app/modules/ordering/ordering.controller';
import { customCacheManager } from '@/app/services/custom-cache-manager';
import { DatabaseService } from '@/app/services/database.service';
import { EventService } from '@/app/services/event.service';
import { LazyServices } from '@/app/services/lazy-services';
import { PointService } from '@/app/services/point.service';
import { showFullScreenDialog } from '@/app/services/tips.service';
import { platform } from '@/platform';
import { RecordingAudioPlayer } from '@/platform/audio/recording';
import type { AppLifecycleState } from '@/platform/lifecycle/port';
import { RecordingPermissions } from '@/platform/permissions/recording';
import { PushError, type PushMessage, type PushPort } from '@/platform/push/port';
import type { FakeImage, FakeScannerPort } from '@/platform/scanner/fake';
import type { SecureStoragePort } from '@/platform/secure-storage/port';
import { RecordingSpeechEngine } from '@/platform/speech/recording';
import type { SqliteDriver } from '@/platform/sqlite/port';
import { schemeOf, type UrlLauncherPort } from '@/platform/url-launcher/port';
import { RecordingUrlLauncher } from '@/platform/url-launcher/recording';
import { RecordingWeChat } from '@/platform/wechat/recording';
import type { WeChatPayRequest } from '@/platform/wechat/port';
import { alipay } from '@/platform/alipay';
import { RecordingAlipay } from '@/platform/alipay/recording';
import { Auth } from '@/sdk/auth';
import { HttpStatusException, UnauthorizedException } from '@/sdk/errors';

export type TestHooks = Record<string, unknown> & { logLines: () => string[] };

declare global {
  interface Window {
    __appTest?: TestHooks;
  }
}

function hooks(): TestHooks | undefined {
  if (typeof window === 'undefined') return undefined;
  window.__appTest ??= { logLines: () => [...logLines()] };
  return window.__appTest;
}

/** Puts every hook in place on `window.__appTest`; call once, before the services start. */
export function installTestHooks(
  search: string = typeof location === 'undefined' ? '' : location.search,
): void {
  if (!hooks()) return;
  applyStartupFaults(search);
  recordPlatform();
  exposeDrivers();
  exposeAppState();
  exposeCart();
  exposeScanner();
  exposeVisit();
  exposeCheckout();
}

/**
 * The roads into the menu and the payment page: the stack with each entry's argument (as JSON),
 * and the visit the cart holds (merchant, table, party size).
 */
function exposeVisit(): void {
  exposeTestHook('navEntries', () =>
    Nav.stack.map((e) => ({
      name: e.name,
      kind: e.kind,
      args: JSON.parse(JSON.stringify(e.args ?? null)) as unknown,
    })),
  );
  exposeTestHook('cartVisit', async () => {
    const cart = await container.findAsync(LazyServices.ShoppingCartService);
    return { merchantId: cart.getMerchantId(), tableNo: cart.getTableNo(), diningMen: cart.getDiningMen() };
  });
}

/** Exposes a value (a record, a driver function) to the browser tests under `name`. */
export function exposeTestHook(name: string, value: unknown): void {
  const h = hooks();
  if (h && name !== 'logLines') h[name] = value;
}

/** The stand-ins keep working as they do, and what they were asked is kept for the tests. */
function recordPlatform(): void {
  const launcher = new RecordingUrlLauncher(platform.urlLauncher());
  platform.urlLauncher.override(launcher);
  const permissions = new RecordingPermissions(platform.permissions());
  platform.permissions.override(permissions);
  const audio = new RecordingAudioPlayer(platform.audio());
  platform.audio.override(audio);
  const speech = new RecordingSpeechEngine(platform.speech());
  platform.speech.override(speech);
  // the WeChat adapter loads with the payment service: it is recorded once it is made
  const payRequests: WeChatPayRequest[] = [];
  platform.wechat.decorate((inner) => new RecordingWeChat(inner, payRequests));

  exposeTestHook('soundsPlayed', audio.played);
  exposeTestHook('spokenTexts', speech.spoken);
  exposeTestHook('payRequests', payRequests);
  const alipaySdk = new RecordingAlipay(alipay());
  alipay.override(alipaySdk);
  exposeTestHook('alipayPayments', alipaySdk.payments);
  exposeTestHook('urlsLaunched', launcher.launched);
  exposeTestHook('permissionRequests', permissions.requested);
}

function exposeDrivers(): void {
  // When each line was logged (ms since the page's start): the start-up bench's waterfall.
  const logTimes: Array<[number, string]> = [];
  onLog((line) => {
    if (logTimes.length < 5000) logTimes.push([performance.now(), line]);
  });
  exposeTestHook('logTimes', () => logTimes);
  exposeTestHook('navStack', () => Nav.snapshot());
  exposeTestHook('navTo', (name: string, args?: unknown) => void Nav.toNamed(name, args));
  exposeTestHook('navBack', () => Nav.back());
  exposeTestHook('snackbars', () => snackbarHistory());
  exposeTestHook('lifecycleState', () => platform.lifecycle().state);
  /** Moves the app to a lifecycle state, through the states between as the platform would. */
  exposeTestHook('setLifecycle', (state: AppLifecycleState) => {
    const lifecycle = platform.lifecycle() as { moveTo?: (s: AppLifecycleState) => void };
    if (!lifecycle.moveTo) throw new Error('this lifecycle cannot be driven');
    lifecycle.moveTo(state);
  });
  /** The payment-check veil, as a payment flow puts it up and takes it down. */
  let veil: ReturnType<typeof showFullScreenDialog> | undefined;
  exposeTestHook('showPaymentVeil', () => void (veil = showFullScreenDialog()));
  exposeTestHook('closePaymentVeil', () => veil?.close() ?? false);
  /** The push service delivers a notification; answers whether it was shown. */
  exposeTestHook('pushMessage', (message: Partial<PushMessage> & { alert: string }) => {
    const push = platform.push() as { deliver?: (m: typeof message) => boolean };
    if (!push.deliver) throw new Error('this push client cannot be driven');
    return push.deliver(message);
  });
  const appLinksOpened: string[] = [];
  exposeTestHook('appLinksOpened', appLinksOpened);
  /** From now on apps for these link schemes count as installed (their links land in `appLinksOpened`). */
  exposeTestHook('installApps', (schemes: string[]) => installAppsFor(schemes, appLinksOpened));
}

/**
 * Makes apps that take the given link schemes ("androidamap:") count as installed: their links
 * are answered as opened and kept in `opened`; every other address goes to the launcher as before.
 */
function installAppsFor(schemes: readonly string[], opened: string[]): void {
  const taken = new Set(schemes);
  const launcher = platform.urlLauncher();
  const withApps: UrlLauncherPort = {
    canOpen: async (url) => taken.has(schemeOf(url) ?? '') || launcher.canOpen(url),
    open: async (url) => {
      if (!taken.has(schemeOf(url) ?? '')) return launcher.open(url);
      opened.push(url);
      return true;
    },
  };
  platform.urlLauncher.override(withApps);
}

// ---- the app's own state

/** The facade operations a test may call: name → the call. */
const API_CALLS = {
  getMyProfile: (api: ApiService) => container.find(AuthService).fetchProfile(api),
  userSessions: (api: ApiService) => api.userSessions(),
  dailyPlan: (api: ApiService) => api.dailyPlan('hz'),
} as const;

export type ApiCallName = keyof typeof API_CALLS;

/** What a call ended with, as plain data the test can read. */
export type ApiCallOutcome =
  | { ok: true; value: unknown }
  | { ok: false; error: string; message: string; status?: number; info?: string | null };

function outcomeOf(err: unknown): ApiCallOutcome {
  if (!(err instanceof Error)) return { ok: false, error: typeof err, message: String(err) };
  const out: ApiCallOutcome = { ok: false, error: err.name, message: err.message };
  if (err instanceof HttpStatusException) return { ...out, status: err.status, info: err.info ?? null };
  if (err instanceof UnauthorizedException) return { ...out, status: err.status };
  return out;
}

/**
 * The facade the app registered, or, with `timeoutMs`, a facade of its own over a client with
 * that time-out (the app's client waits 30 s, too long for a browser test).
 */
async function facade(timeoutMs: number | undefined): Promise<ApiService> {
  if (timeoutMs === undefined) return container.find(ApiService);
  if (!Number.isInteger(timeoutMs) || timeoutMs < 100 || timeoutMs > 30_000)
    throw new RangeError('timeoutMs must be a whole number from 100 to 30000');
  return new ApiService((auth) => appHttpClient(auth, { timeoutMs })).init();
}

function exposeAppState(): void {
  /** From now on the push SDK cannot make a client, as when its native part is missing. */
  exposeTestHook('breakPush', () => {
    const broken: PushPort = {
      createClient: () => {
        throw new PushError('NOT_SET_UP', 'push service unavailable (test fault)');
      },
    };
    platform.push.override(broken);
  });
  exposeTestHook('publicKey', () => container.find(Auth).publicKey);
  /** A code signed by this device as a screen would show it (for codes whose screen is not built). */
  exposeTestHook('signCode', (code: string) => container.find(Auth).signCode(code) ?? null);
  /** The argument of the page on top, as plain data. */
  exposeTestHook('topPageArgs', () => JSON.parse(JSON.stringify(Nav.currentPage?.args ?? null)) as unknown);
  exposeTestHook('isLoggedIn', () => container.find(AuthService).isLoggedIn);
  /** Signs in as a seeded user through the session; answers the user's id. */
  exposeTestHook('login', async (loginId: string, password: string) => {
    const answer = await container.find(AuthService).login(loginId, password);
    return answer.profile.userId;
  });
  exposeTestHook('apiCall', async (name: ApiCallName, options: { timeoutMs?: number } = {}) => {
    const call = API_CALLS[name];
    if (!call) throw new Error(`no API call "${String(name)}" for the tests`);
    try {
      const value: unknown = await call(await facade(options.timeoutMs));
      return { ok: true, value: JSON.parse(JSON.stringify(value)) as unknown } satisfies ApiCallOutcome;
    } catch (err) {
      return outcomeOf(err);
    }
  });
  exposeTestHook('latestMessage', async (chnId: string) => {
    const row = await container.find(DatabaseService).getLatestMessage(chnId);
    return (
      row && { chnId: row.chnId, lastMessage: row.lastMessage, ts: row.ts.getTime(), cleared: row.cleared }
    );
  });
  exposeTestHook('pointFlags', () => {
    const p = container.find(PointService);
    return {
      hasAnyNew: p.hasAnyNew.value,
      hasNewRelation: p.hasNewRelation.value,
      hasNewTemp: p.hasNewTemp.value,
      hasNewCustom: p.hasNewCustom.value,
    };
  });
  exposeTestHook('eventStream', () => {
    const e = container.find(EventService);
    return {
      connected: e.isConnected,
      reconnecting: e.isReconnecting,
      attempts: e.reconnectAttempts,
      lastPingTime: e.lastPingTime.value,
    };
  });
  /** The image cache's entry of an address: its key and size, or null when it holds none. */
  exposeTestHook('cachedImage', async (url: string) => {
    const info = await customCacheManager().getFileFromCache(url);
    return info && { key: info.key, length: info.length, contentType: info.contentType };
  });
}

// ---- the fake scanner

/** A picture as a data address ("data:image/png;base64,...") or bare base64, read into pixels. */
async function pixelsOf(picture: string): Promise<FakeImage> {
  const base64 = picture.startsWith('data:') ? picture.slice(picture.indexOf(',') + 1) : picture;
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  const bitmap = await createImageBitmap(new Blob([bytes]));
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d canvas to read the picture');
  context.drawImage(bitmap, 0, 0);
  const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
  bitmap.close();
  return { data, width: canvas.width, height: canvas.height };
}

/** The app-wide cart: what it holds, and the visit the merchant page sets before it opens the menu. */
function exposeCart(): void {
  const cart = () => container.findAsync(LazyServices.ShoppingCartService);
  exposeTestHook('cart', async () => {
    const c = await cart();
    return {
      lines: c.cartItems.value.map((l) => ({
        skuId: l.skuId,
        name: l.name,
        quantity: l.quantity,
        amount: l.amount,
        minQuantity: l.minQuantity,
      })),
      totalCount: c.totalCount.value,
      totalAmount: c.totalAmount.value,
      tableNo: c.tableNo.value,
      diningMen: c.diningMen.value,
      comboSelections: c.comboSelections.value.length,
    };
  });
  exposeTestHook('setVisit', async (merchantId: string, tableNo: number) => {
    const c = await cart();
    c.setMerchantId(merchantId);
    c.setTableNo(tableNo);
  });
}

function exposeScanner(): void {
  let fake: FakeScannerPort | undefined;
  /** The newest fake scanner that runs (the scanner dialog's), if any. */
  const running = () => [...(fake?.created ?? [])].reverse().find((s) => s.isRunning && !s.isDisposed);

  /** From now on the scanners the app makes read what the test feeds them instead of the camera. */
  exposeTestHook('useFakeScanner', async () => {
    const { FakeScannerPort } = await import('@/platform/scanner/fake');
    fake ??= new FakeScannerPort();
    platform.scanner.override(fake);
  });
  /** The fake scanners made so far, and whether one runs. */
  exposeTestHook('scannerState', () => ({
    created: fake?.created.length ?? 0,
    running: running() !== undefined,
  }));
  /** Shows a code to the running fake scanner; true when its frame reached the app. */
  exposeTestHook('scanCode', (text: string, format = 'qrCode') => running()?.feedCode(text, format) ?? false);
  /**
   * Shows a picture (a PNG or JPEG as a data address or base64) to the fake scanner: the text of
   * the QR code it holds (null when it holds none), and whether a running scanner passed it on.
   */
  exposeTestHook('scanImage', async (picture: string) => {
    const { readQrCode } = await import('@/platform/scanner/fake');
    const text = readQrCode(await pixelsOf(picture));
    const delivered = text !== null && (running()?.feedCode(text) ?? false);
    return { text, delivered };
  });
}

/**
 * Test-only faults of the start-up, from the page address: "?startupFail=database" (or
 * "storage", or both joined by ",") makes opening the database or the secure storage fail the
 * first "startupFailTimes" times (1 unless given), so the error page and its retry can be seen.
 */
export function applyStartupFaults(search: string): void {
  const query = new URLSearchParams(search);
  const parts = (query.get('startupFail') ?? '').split(',').filter(Boolean);
  const times = Number(query.get('startupFailTimes') ?? '1') || 1;
  if (parts.includes('database')) {
    const driver = platform.sqlite();
    let left = times;
    const failing: SqliteDriver = {
      open: (name, version, schema) => {
        if (left > 0) {
          left--;
          return Promise.reject(new Error('无法打开数据库文件 (test fault)'));
        }
        return driver.open(name, version, schema);
      },
    };
    platform.sqlite.override(failing);
  }
  if (parts.includes('storage')) {
    const storage = platform.secureStorage();
    let left = times;
    const failing: SecureStoragePort = {
      open: () => {
        if (left > 0) {
          left--;
          return Promise.reject(new Error('安全存储不可用 (test fault)'));
        }
        return storage.open();
      },
      get: (key) => storage.get(key),
      set: (key, value) => storage.set(key, value),
      remove: (key) => storage.remove(key),
    };
    platform.secureStorage.override(failing);
  }
}

// ---- the checkout as the payment tests start it

/**
 * SKUs are put into the cart by the menu's own code (a menu controller of the merchant loads the
 * menu and adds them), the visit's table and party size are set as a table scan and the party
 * dialog would, and the checkout is started as the cart screen starts it (its confirmation is
 * then answered by a tap).
 */
function exposeCheckout(): void {
  const cart = () => container.findAsync(LazyServices.ShoppingCartService);

  /** Adds `[skuId, quantity]` picks of the merchant's menu to the cart. */
  exposeTestHook('cartAddFromMenu', async (merchantId: string, picks: Array<[string, number]>) => {
    await cart();
    const menu = new OrderingController(merchantId);
    try {
      await menu.loadItems();
      for (const [skuId, quantity] of picks) {
        const sku = menu.items.value.find((s) => s.skuId === skuId);
        if (!sku) throw new Error(`no SKU ${skuId} on the menu of ${merchantId}`);
        menu._addToCartWithQuantity(sku, quantity);
      }
    } finally {
      menu.onClose();
    }
  });
  exposeTestHook('cartSetVisit', async (tableNo: number, diningMen: number) => {
    const c = await cart();
    c.setTableNo(tableNo);
    c.setDiningMen(diningMen);
  });
  exposeTestHook('cartCheckout', async (merchantId: string) => (await cart()).checkoutByMerchant(merchantId));
  exposeTestHook('cartState', async () => {
    const c = await cart();
    return {
      lines: c.cartItems.value.map((l) => ({ skuId: l.skuId, quantity: l.quantity, amount: l.amount })),
      tableNo: c.tableNo.value,
      diningMen: c.diningMen.value,
    };
  });
}
