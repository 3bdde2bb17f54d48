/**
 * Hooks for the browser tests: a build made with `--mode e2e` puts values on `window.__appTest`
 * (the log lines always, plus whatever `exposeTestHook` hands it): the navigator's stack, what the
 * stand-ins did (sounds played, texts spoken, addresses launched, payment requests, permission
 * requests), and drivers for what has no screen of its own (the lifecycle state, a push message).
 * Every line here is guarded by the compile-time flag `__APP_TEST__`, so the production build
 * drops all of it.
 */
import { logLines, onLog } from './log';
import { Nav } from './navigator';
import { snackbarHistory } from '@/app/services/snackbar';
import { showFullScreenDialog } from '@/app/services/tips.service';
import { platform } from '@/platform';
import { playedSounds } from '@/platform/audio/port';
import type { AppLifecycleState } from '@/platform/lifecycle/port';
import type { PermissionKind, PermissionsPort } from '@/platform/permissions/port';
import type { PushMessage } from '@/platform/push/port';
import type { SecureStoragePort } from '@/platform/secure-storage/port';
import { spokenTexts } from '@/platform/speech/port';
import type { SqliteDriver } from '@/platform/sqlite/port';
import type { UrlLauncherPort } from '@/platform/url-launcher/port';
import { payRequests } from '@/platform/wechat/port';
import { exposeAppStateHooks } from '@/app/modules/test-gallery/app-state-hooks';
import { exposeCartHooks } from '@/app/modules/test-gallery/cart-hooks';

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

/** Puts `window.__appTest` in place with the log lines, the records and the drivers; call once at start-up. */
export function installTestHooks(): void {
  if (!__APP_TEST__) return;
  if (!hooks()) return;
  recordPlatform();
  exposeDrivers();
  exposeAppStateHooks();
  exposeCartHooks();
}

/** Exposes a value (a record, a driver function) to the browser tests under `name`. */
export function exposeTestHook(name: string, value: unknown): void {
  if (!__APP_TEST__) return;
  const h = hooks();
  if (h && name !== 'logLines') h[name] = value;
}

/** The address launcher and the permissions keep working as they do, and keep what they were asked. */
function recordPlatform(): void {
  const launcher = platform.urlLauncher();
  const launched: string[] = [];
  const recordingLauncher: UrlLauncherPort = {
    canOpen: (url) => launcher.canOpen(url),
    open: (url) => {
      launched.push(url);
      return launcher.open(url);
    },
  };
  platform.urlLauncher.override(recordingLauncher);

  const permissions = platform.permissions();
  const requested: PermissionKind[] = [];
  const recordingPermissions: PermissionsPort = {
    status: (kind) => permissions.status(kind),
    request: (kind) => {
      requested.push(kind);
      return permissions.request(kind);
    },
    openAppSettings: () => permissions.openAppSettings(),
  };
  platform.permissions.override(recordingPermissions);

  exposeTestHook('soundsPlayed', playedSounds);
  exposeTestHook('spokenTexts', spokenTexts);
  exposeTestHook('payRequests', payRequests);
  exposeTestHook('urlsLaunched', launched);
  exposeTestHook('permissionRequests', requested);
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
}

/**
 * Test-only faults of the start-up, from the page address: "?startupFail=database" (or
 * "storage", or both joined by ",") makes opening the database or the secure storage fail the
 * first "startupFailTimes" times (1 unless given), so the error page and its retry can be seen.
 */
export function applyStartupFaults(
  search: string = typeof location === 'undefined' ? '' : location.search,
): void {
  if (!__APP_TEST__) return;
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
