/*
 * Drives NotificationService through its timed push registration on fake timers, with a fake push
 * port, an in-memory preferences store and a recording backend call. The variables below are
 * shared by the tests and rebuilt before each one; makeService reads most of them through
 * closures, so a test can still change them after the service exists. Calling init starts a chain
 * of promises and two timers, which the tests step through by advancing time. The last group
 * covers clearing the shown notifications, before and after set-up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAppUi } from '@/app/core/app-ui.fake';
import { clearLog, logLines } from '@/app/core/log';
import type { UpdatePushTokenForm } from '@/app/data/forms';
import { MemoryPreferences } from '@/platform/preferences/memory';
import { Preferences } from '@/platform/preferences/preferences';
import { FakePush } from '@/platform/push/fake';
import { NotificationService, PUSH_TOKEN_KEY } from './notification.service';

/**
 * Has the length of a compressed key in hex: 2 + 64 = 66 digits.
 */
const PUBKEY = '02' + 'ab'.repeat(32);
const REG_ID = 'reg-1a0018970a';

let push: FakePush;
let store: MemoryPreferences;
let sent: UpdatePushTokenForm[];
let apiError: Error | undefined;
let ui: FakeAppUi;

function makeService(): NotificationService {
  // No clock is passed, so the service uses its default one, and the tests rely on the fake timers
  // governing it.
  const service = new NotificationService({
    push: () => push,
    preferences: () => Preferences.load(store),
    api: () => ({
      updatePushToken: async (form: UpdatePushTokenForm) => {
        // Looked up on each call, so a test may set the error before or after it makes the
        // service.
        if (apiError) throw apiError;
        sent.push(form);
      },
    }),
    publicKey: () => PUBKEY,
    pushAppKey: 'app-key-1',
    ui,
  });
  // Starts loading the preferences; later reads reuse the same promise or its result.
  service.onInit();
  return service;
}

const logText = () => logLines().join('\n');

beforeEach(() => {
  vi.useFakeTimers();
  push = new FakePush();
  push.registrationId = REG_ID;
  store = new MemoryPreferences();
  sent = [];
  apiError = undefined;
  clearLog();
  ui = new FakeAppUi();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('push registration timeline', () => {
  it('sets up, warns once, fetches the id at 10 s, stores it and binds it at 13 s', async () => {
    push.notificationsEnabled = false;
    const service = makeService();
    service.init();

    expect(service.workingMode).toBe('prod');
    expect(service.platform).toBe('android');
    expect(push.lastClient!.options).toEqual({
      appKey: 'app-key-1',
      channel: 'unknown',
      production: true,
      debug: false,
    });
    // Advancing by zero fires no delayed step but lets the pending promises settle, so the
    // permission query, the warning and the clearing have happened.
    await vi.advanceTimersByTimeAsync(0);
    expect(push.calls).toEqual(['setup', 'isNotificationEnabled', 'clearAllNotifications']);
    expect(ui.snackbars.map((s) => [s.title, s.message, s.durationMs, s.position])).toEqual([
      ['提示', '为了及时接收重要消息，请在设置中开启通知权限', 3000, 'top'],
    ]);
    expect(logText()).toContain('TK:Android notification enabled: false');
    expect(logText()).toContain('TK:通知权限未开启，建议用户手动开启');
    expect(logText()).toContain('TK:清理了所有通知');

    // Stops one millisecond short: 9,999 + 1 reaches the 10,000 ms delay exactly, which pins the
    // boundary from both sides.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(push.calls).not.toContain('getRegistrationId');
    await vi.advanceTimersByTimeAsync(1);
    expect(push.calls).toContain('getRegistrationId');
    expect(store.entries.get(PUSH_TOKEN_KEY)).toBe(REG_ID);
    expect(logText()).toContain('推送token已经保存');

    // The second delay starts when the id has been stored, so the binding falls at 10,000 + 3,000
    // = 13,000 ms.
    await vi.advanceTimersByTimeAsync(2_999);
    expect(sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The channel joins the platform and working mode that init set.
    expect(sent).toEqual([{ pubkey: PUBKEY, token: REG_ID, channel: 'android/prod' }]);
    expect(logText()).not.toContain(REG_ID);
  });

  it('shows no warning when notifications are on, and every init re-binds with a new client', async () => {
    const service = makeService();
    service.init();
    await vi.advanceTimersByTimeAsync(13_000);
    service.init();
    await vi.advanceTimersByTimeAsync(13_000);

    expect(push.clients).toHaveLength(2);
    expect(service.jpush).toBe(push.clients[1]);
    expect(ui.snackbars).toEqual([]);
    // The same id is sent twice, since nothing compares it with the one bound before.
    expect(sent).toHaveLength(2);
  });

  it('logs a failed binding and goes no further', async () => {
    apiError = new Error('boom');
    const service = makeService();
    service.init();
    await vi.advanceTimersByTimeAsync(13_000);
    expect(logText()).toContain('TK:updateToken error: Error: boom');
    await vi.advanceTimersByTimeAsync(60_000);
    // updateToken catches the backend's error itself, so the catch around the timer's call adds no
    // second line and no retry follows.
    expect(logLines().filter((l) => l.startsWith('TK:updateToken error'))).toHaveLength(1);
  });

  it('keeps the stored id when the push service has none yet, and binds that one', async () => {
    store.entries.set(PUSH_TOKEN_KEY, 'older-id');
    // An empty id skips the write but still schedules the binding, which then reads the older id
    // from the store.
    push.registrationId = '';
    const service = makeService();
    service.init();
    await vi.advanceTimersByTimeAsync(13_000);
    expect(store.entries.get(PUSH_TOKEN_KEY)).toBe('older-id');
    expect(sent.map((f) => f.token)).toEqual(['older-id']);
  });

  it('yields false and sends nothing when no id is stored', async () => {
    // init is not called: the method depends on the store alone, which is empty here.
    const service = makeService();
    await expect(service.updatePushToken()).resolves.toBe(false);
    expect(logText()).toContain('TK:本地没有获取到推送Token:');
    expect(sent).toEqual([]);
  });
});

describe('clearBadge', () => {
  it('before any set-up only logs its failure', async () => {
    const service = makeService();
    await expect(service.clearBadge()).resolves.toBeUndefined();
    expect(logText()).toContain("清除Badge失败: Error: Field 'jpush' has not been initialized.");
    expect(push.calls).toEqual([]);
  });

  it('clears the shown notifications once set up; a failing clear is logged, not thrown', async () => {
    const service = makeService();
    service.init();
    await vi.advanceTimersByTimeAsync(0);
    // Set after the set-up has done its own clearing, so the zero below can come only from
    // clearBadge.
    push.shownCount = 3;
    await service.clearBadge();
    // clearBadge does not wait for the client's clearing, so pending promises must settle before
    // the result or a logged failure is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(push.shownCount).toBe(0);
    expect(logText()).toContain('清除Android通知');

    push.clearError = new Error('sdk down');
    await expect(service.clearBadge()).resolves.toBeUndefined();
    await vi.advanceTimersByTimeAsync(0);
    expect(logText()).toContain('清除Badge失败: Error: sdk down');
  });
});
