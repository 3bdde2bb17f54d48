import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryStore, type KeyValueStore } from '../permissions/key-value';
import { NOTIFICATION_PERMISSION_KEY, WebNotificationPermission } from '../permissions/web-notification';
import { PushError, type PushMessage } from './port';
import { BADGE_KEY, REGISTRATION_ID_KEY, WebPushStandIn } from './web';

const SETUP = { appKey: 'key', channel: 'unknown', production: true, debug: false };

let store: KeyValueStore;
let browser: { permission: string; requestPermission: () => Promise<string> };

function standIn(): WebPushStandIn {
  return new WebPushStandIn(store, new WebNotificationPermission(store, () => browser), 300);
}

beforeEach(() => {
  vi.useFakeTimers();
  store = memoryStore();
  browser = { permission: 'granted', requestPermission: async () => 'granted' };
});

afterEach(() => vi.useRealTimers());

describe('push stand-in contract', () => {
  it('every call but adding handlers fails before set-up, and an empty key is refused', async () => {
    const client = standIn().createClient();
    const remove = client.addEventHandler({});
    expect(typeof remove).toBe('function');
    // The calls are wrapped in functions so that each promise is created only when its rejection
    // is awaited; started together, the later ones would reject unhandled.
    for (const call of [
      () => client.isNotificationEnabled(),
      () => client.requestNotificationPermission(),
      () => client.getRegistrationId(),
      () => client.clearAllNotifications(),
      () => client.setBadge(1),
    ]) {
      await expect(call()).rejects.toMatchObject({ code: 'NOT_SET_UP' });
    }
    // setup throws synchronously instead of rejecting, and a key of blanks counts as empty.
    expect(() => client.setup({ ...SETUP, appKey: ' ' })).toThrow(PushError);
  });

  it('the registration id is "" until registered, then the same across clients and restarts', async () => {
    const push = standIn();
    const a = push.createClient();
    a.setup(SETUP);
    await expect(a.getRegistrationId()).resolves.toBe('');
    await vi.advanceTimersByTimeAsync(300);
    const id = await a.getRegistrationId();
    expect(id).toMatch(/^[0-9a-f]{19}$/);
    expect(store.getItem(REGISTRATION_ID_KEY)).toBe(id);

    const b = push.createClient();
    b.setup(SETUP);
    await expect(b.getRegistrationId()).resolves.toBe(id);

    const restarted = standIn().createClient();
    restarted.setup(SETUP);
    await vi.advanceTimersByTimeAsync(300);
    await expect(restarted.getRegistrationId()).resolves.toBe(id);
  });

  it('notifications reach handlers after the call, in order, only while enabled', async () => {
    const push = standIn();
    const client = push.createClient();
    const seen: string[] = [];
    client.addEventHandler({
      onReceiveNotification: (m: PushMessage) => seen.push('shown:' + m.alert),
      onOpenNotification: (m: PushMessage) => seen.push('opened:' + m.alert),
      onReceiveMessage: (m: PushMessage) => seen.push('message:' + m.alert),
    });
    // Delivery counts as shown although no client is set up, but the handler is not called; the
    // notification turns up again in the final list.
    expect(push.deliver({ alert: 'before set-up' })).toBe(true);
    client.setup(SETUP);

    push.deliver({ id: 'n1', alert: '新消息' });
    push.deliver({ id: 'n2', alert: '退款' });
    expect(seen).toEqual([]);
    // Yielding once lets the queued callbacks run, which shows they were not called inside
    // deliver.
    await Promise.resolve();
    expect(seen).toEqual(['shown:新消息', 'shown:退款']);

    expect(push.open('n1')).toBe(true);
    // Opening takes the notification off the shown list, so the same id cannot be opened twice.
    expect(push.open('n1')).toBe(false);
    await Promise.resolve();
    expect(seen.at(-1)).toBe('opened:新消息');

    browser.permission = 'denied';
    expect(push.deliver({ alert: 'hidden' })).toBe(false);
    push.deliverMessage({ alert: 'silent' });
    await Promise.resolve();
    // The first three entries are the two shown and the one opened, so the slice holds only what
    // arrived after notifications were blocked: the pass-through message, not 'hidden'.
    expect(seen.slice(3)).toEqual(['message:silent']);
    // 'n1' left when it was opened and 'hidden' never got in. The id '1' was given to the first
    // delivery, which came without one.
    expect(push.shown().map((m) => m.id)).toEqual(['1', 'n2']);
  });

  it('clearing removes the shown notifications and the badge', async () => {
    const push = standIn();
    const client = push.createClient();
    client.setup(SETUP);
    push.deliver({ alert: 'a' });
    await client.setBadge(4);
    expect(store.getItem(BADGE_KEY)).toBe('4');
    await client.clearAllNotifications();
    expect(push.shown()).toEqual([]);
    expect(push.badge()).toBe(0);
  });
});

describe('notification permission of the browser', () => {
  it.each([
    ['granted', 'granted'],
    ['denied', 'permanentlyDenied'],
    ['default', 'denied'],
  ])('browser says %s: %s', (state, status) => {
    browser.permission = state;
    // With the empty store, 'default' falls through to 'denied', meaning the user can still be
    // asked.
    expect(new WebNotificationPermission(store, () => browser).status()).toBe(status);
  });

  it('a request asks the browser once it can still ask, and keeps the answer', async () => {
    // The prompt is answered with 'default', as when it is dismissed, which maps to 'denied' and
    // is stored in that form.
    browser = { permission: 'default', requestPermission: vi.fn(async () => 'default') };
    const permission = new WebNotificationPermission(store, () => browser);
    await expect(permission.request()).resolves.toBe('denied');
    expect(store.getItem(NOTIFICATION_PERMISSION_KEY)).toBe('denied');
    // A final answer from the browser overrides the kept 'denied', and request then returns early,
    // so the prompt count stays at 1.
    browser.permission = 'denied';
    await expect(permission.request()).resolves.toBe('permanentlyDenied');
    expect(browser.requestPermission).toHaveBeenCalledTimes(1);
  });

  it('without the Notification API the kept state stands (restricted when none)', () => {
    const permission = new WebNotificationPermission(store, () => undefined);
    expect(permission.status()).toBe('restricted');
    // Writing the key directly stands for an answer kept from an earlier visit.
    store.setItem(NOTIFICATION_PERMISSION_KEY, 'granted');
    expect(permission.status()).toBe('granted');
  });
});
