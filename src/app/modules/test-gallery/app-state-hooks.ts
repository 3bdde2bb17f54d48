/**
 * Browser-test hooks on the app's own state: the device key, signing in through the session, one
 * backend call through the API facade (with its error kind), a stored latest message, the unread
 * flags, the event stream's connection and the image cache. Installed from the test hooks, so
 * nothing here runs outside the e2e build.
 */
import { container } from '@/app/core/container';
import { Nav } from '@/app/core/navigator';
import { exposeTestHook } from '@/app/core/test-hooks';
import { ApiService } from '@/app/services/api.service';
import { AuthService } from '@/app/services/auth.service';
import { customCacheManager } from '@/app/services/custom-cache-manager';
import { DatabaseService } from '@/app/services/database.service';
import { EventService } from '@/app/services/event.service';
import { PointService } from '@/app/services/point.service';
import { platform } from '@/platform';
import { schemeOf, type UrlLauncherPort } from '@/platform/url-launcher/port';
import { Auth } from '@/sdk/auth';
import { HttpStatusException, UnauthorizedException } from '@/sdk/errors';
import { HttpClient } from '@/sdk/http-client';

/** The facade operations a test may call: name → the call. */
const API_CALLS = {
  getMyProfile: (api: ApiService) => api.getMyProfile(),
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
  return new ApiService(() => new HttpClient({ timeoutMs })).init();
}

/**
 * Makes apps that take the given link schemes ("androidamap:") count as installed: their links
 * are answered as opened and kept in the returned list; every other address goes to the
 * launcher as before.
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

export function exposeAppStateHooks(): void {
  if (!__APP_TEST__) return;

  const appLinksOpened: string[] = [];
  exposeTestHook('appLinksOpened', appLinksOpened);
  /** From now on apps for these link schemes count as installed (their links land in `appLinksOpened`). */
  exposeTestHook('installApps', (schemes: string[]) => installAppsFor(schemes, appLinksOpened));

  exposeTestHook('publicKey', () => Auth.instance.publicKey);
  /** A code signed by this device as a screen would show it (for codes whose screen is not built). */
  exposeTestHook('signCode', (code: string) => Auth.instance.signCode(code) ?? null);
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
