/*
 * Checks the two controllers that share the session list base: the user's list and the merchant's
 * temporary sessions. Each test builds fake dependencies with `deps`, runs a load or a tap, and
 * then reads the controller's refs and the recorded snackbars and navigations. Loads are either
 * awaited directly or started through `onInit` and drained with `flush`. The expected clock times
 * and dates made from `TS` hold only when the tests run in the Shanghai time zone.
 */
import { describe, expect, it, vi } from 'vitest';
import { shallowRef } from 'vue';
import { SessionItem, SessionListResponse } from '@/app/data/models/city';
import type { UserProfileItem } from '@/app/data/models/account';
import { HttpStatusException, NetworkException } from '@/sdk/errors';
import { MerchantTempSessionsController } from '@/app/modules/merchant/temp-sessions/merchant-temp-sessions.controller';
import { ConversationListController } from './conversation-list.controller';
import type { ConversationListDeps } from './conversation-sessions';

// 2025-03-07 09:05:01 in Shanghai
const TS = Date.UTC(2025, 2, 7, 1, 5, 1) / 1000;

/**
 * The overrides are spread last, so a test names only the fields it cares about; an explicit ''
 * replaces the default and is how the fallback texts are provoked.
 */
const session = (fields: Partial<SessionItem> = {}): SessionItem =>
  SessionItem.create({
    merchantId: 'm2001',
    merchantName: '拾光咖啡·西湖店',
    merchantAvatar: '/seed-img/merchant-1-logo.png',
    userId: 'u1001',
    userName: '林小满',
    userAvatar: '/seed-img/avatar-1.png',
    lastMessage: '好的，已为您预留。',
    ts: TS,
    ...fields,
  });

const answer = (temp: SessionItem[], merchant: SessionItem[]) =>
  SessionListResponse.create({ tempSessions: temp, merchantSessions: merchant });

/**
 * An `Error` as the result makes every load reject with it, and a response makes it resolve. Both
 * API methods share the one `load` mock, so these tests do not tell which of the two a controller
 * called. `loggedIn = false` turns the flag off and also empties the profile, matching the two
 * conditions that `openChat` checks.
 */
function deps(result: SessionListResponse | Error, loggedIn = true) {
  const load = vi.fn(async () => {
    if (result instanceof Error) throw result;
    return result;
  });
  const snackbars: Array<{ title: string; message: string; position?: string }> = [];
  const calls: string[] = [];
  const profile = shallowRef(
    loggedIn ? ({ userId: 'u1002', avatar: 'http://img/me.png' } as unknown as UserProfileItem) : null,
  );
  const d: ConversationListDeps = {
    api: { userSessions: load, merchantSessions: load },
    auth: { isLoggedIn: loggedIn, profile } as unknown as ConversationListDeps['auth'],
    nav: {
      toNamed: vi.fn(async (name: string, args?: unknown) => {
        // Each navigation becomes one line of text with its arguments as JSON, so key order
        // matters in the expectations; `trim` drops the trailing space when there are no
        // arguments, giving "open /pre-register".
        calls.push(`open ${name} ${args === undefined ? '' : JSON.stringify(args)}`.trim());
        return undefined;
      }),
    } as unknown as ConversationListDeps['nav'],
    snackbar: (o) => snackbars.push(o),
  };
  return { d, snackbars, calls, load };
}

/**
 * Lets the promise chain of an unawaited load settle: each pass yields one microtask turn, and the
 * mocks resolve without timers, so a few turns are enough.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('the user’s conversation list', () => {
  it('maps sessions with their defaults, temporary sessions first under "店长咨询列表"', async () => {
    const { d } = deps(
      answer(
        [session({ merchantId: 'm2003', merchantName: '', merchantAvatar: '', lastMessage: '' })],
        [session(), session({ merchantId: 'm2002', merchantName: '云栖茶舍', userName: '别人' })],
      ),
    );
    const c = new ConversationListController({ ...d, points: { clearCustom: vi.fn() } });
    c.onInit();
    // The flag is already up here because `loadSections` sets it synchronously, before its first
    // await.
    expect(c.isLoading.value).toBe(true);
    await flush();
    expect(c.isLoading.value).toBe(false);
    expect(c.sections.value.map((s) => [s.title, s.items.map((i) => i.merchantId)])).toEqual([
      ['店长咨询列表', ['m2003']],
      ['商家会话', ['m2001', 'm2002']],
    ]);
    // All three empty fields come back as their fallbacks, while `userId` keeps the fixture's
    // value. The session's `ts` is in seconds, hence the factor 1000 for the `Date`.
    expect(c.sections.value[0]!.items[0]).toEqual({
      merchantId: 'm2003',
      userId: 'u1001',
      avatar: 'assets/images/avatar.png',
      merchantName: '未知商户',
      lastMessage: '暂无消息',
      time: new Date(TS * 1000),
      isUnread: false,
      unreadCount: 0,
    });
    // the merchant's name, never the user's
    expect(c.sections.value[1]!.items.map((i) => [i.merchantName, i.avatar, i.lastMessage])).toEqual([
      ['拾光咖啡·西湖店', '/seed-img/merchant-1-logo.png', '好的，已为您预留。'],
      ['云栖茶舍', '/seed-img/merchant-1-logo.png', '好的，已为您预留。'],
    ]);
  });

  it.each([
    ['only temporary', answer([session()], []), ['店长咨询列表']],
    ['only merchant', answer([], [session()]), ['商家会话']],
    ['none', answer([], []), []],
  ])('%s sessions: sections %j', async (_name, result, titles) => {
    const c = new ConversationListController({ ...deps(result).d, points: { clearCustom: vi.fn() } });
    await c.loadConversationData();
    // A kind without sessions yields no section at all, so an empty answer gives an empty array,
    // not two titled sections without rows.
    expect(c.sections.value.map((s) => s.title)).toEqual(titles);
  });

  it('a failed load empties the list and says "加载会话列表失败: " with the error’s message at the bottom', async () => {
    const { d, snackbars } = deps(new HttpStatusException(500, '服务器繁忙'));
    const c = new ConversationListController({ ...d, points: { clearCustom: vi.fn() } });
    // The list starts out empty, so a section is put in first; otherwise the check for `[]` would
    // pass even if the failure cleared nothing.
    c.sections.value = [{ title: '商家会话', items: [] }];
    await c.loadConversationData();
    expect(c.sections.value).toEqual([]);
    expect(c.isLoading.value).toBe(false);
    expect(snackbars).toEqual([
      { title: '错误', message: '加载会话列表失败: 服务器繁忙', position: 'bottom' },
    ]);
    // The user sees only the error's `message`; the form with the class name, from `String(err)`,
    // goes to the log.
    expect(snackbars[0]!.message).not.toContain('HttpStatusException');
  });

  it('writes times as "2025-03-07 09:05:01" in local time', () => {
    const c = new ConversationListController({ ...deps(answer([], [])).d, points: { clearCustom: vi.fn() } });
    // 01:05:01 UTC is 09:05:01 in Shanghai, so this line depends on the time zone. The next one
    // builds its date from local parts and holds in any zone; its month 11 is December, as months
    // count from 0.
    expect(c.formatTime(new Date(TS * 1000))).toBe('2025-03-07 09:05:01');
    expect(c.formatTime(new Date(2025, 11, 31, 23, 59, 59))).toBe('2025-12-31 23:59:59');
  });

  it('a tap lowers the chat flag, opens the chat as the user and re-renders the rows on return', async () => {
    const { d, calls } = deps(answer([], []));
    // Writes into the same array as the navigation mock, so the expectation below also proves the
    // order: the flag is cleared before the chat opens.
    const clearCustom = vi.fn(() => calls.push('clearCustom'));
    const c = new ConversationListController({ ...d, points: { clearCustom } });
    const before = c.renderKey.value;
    await c.onConversationTap({
      merchantId: 'm2001',
      userId: 'u1001',
      avatar: '',
      merchantName: '拾光咖啡·西湖店',
      lastMessage: '',
      time: new Date(0),
      isUnread: false,
      unreadCount: 0,
    });
    expect(calls).toEqual([
      'clearCustom',
      'open /chat {"userId":"u1002","merchantId":"m2001","merchantName":"拾光咖啡·西湖店","userAvatarUrl":"http://img/me.png"}',
    ]);
    // The mocked navigation resolves at once, which stands for the chat being closed again; only
    // then is the key raised.
    expect(c.renderKey.value).not.toBe(before);
  });

  it('a tap while logged out opens "/pre-register" and nothing else', async () => {
    const { d, calls } = deps(answer([], []), false);
    const clearCustom = vi.fn();
    const c = new ConversationListController({ ...d, points: { clearCustom } });
    const before = c.renderKey.value;
    // An empty object will do as the item, because `openChat` returns before the callback that
    // reads its fields is called.
    await c.onConversationTap({} as never);
    expect(calls).toEqual(['open /pre-register']);
    expect(clearCustom).not.toHaveBeenCalled();
    expect(c.renderKey.value).toBe(before);
  });
});

describe('the merchant’s temporary sessions', () => {
  it('rows are named by the customer, without defaults; temporary sessions come first; no titles', async () => {
    const { d } = deps(
      answer(
        [session({ userId: 'u1006', userName: '冯小雨', userAvatar: '', lastMessage: '' })],
        [session({ userName: '', merchantName: '拾光咖啡·西湖店' })],
      ),
    );
    // This controller takes just the shared list dependencies; there is no `points` service to
    // pass.
    const c = new MerchantTempSessionsController(d);
    c.onInit();
    await flush();
    // In these rows `merchantName` carries the customer's name. The second session has an empty
    // `userName` and stays '' even though its merchant name is set, so there is no fallback from
    // one to the other.
    expect(
      c.sections.value.map((s) => s.items.map((i) => [i.userId, i.merchantName, i.avatar, i.lastMessage])),
    ).toEqual([
      [['u1006', '冯小雨', '', '']],
      [['u1001', '', '/seed-img/avatar-1.png', '好的，已为您预留。']],
    ]);
    expect(c.sections.value[0]).not.toHaveProperty('title');
  });

  it.each([
    [answer([], [session()]), 1],
    [answer([session()], []), 1],
    [answer([], []), 0],
  ])('shows only the sections that have rows (%#)', async (result, count) => {
    const c = new MerchantTempSessionsController(deps(result).d);
    await c.loadSessionData();
    expect(c.sections.value).toHaveLength(count);
  });

  it('writes dates as "yyyy年MM月dd日" in local time', () => {
    const c = new MerchantTempSessionsController(deps(answer([], [])).d);
    expect(c.formatTime(new Date(TS * 1000))).toBe('2025年03月07日');
    // 23:30 UTC on 6 March is already 7 March in Shanghai
    expect(c.formatTime(new Date(Date.UTC(2025, 2, 6, 23, 30)))).toBe('2025年03月07日');
  });

  it('a tap opens the chat with the customer, with the staff member’s avatar, and re-renders on return', async () => {
    const { d, calls } = deps(answer([], []));
    const c = new MerchantTempSessionsController(d);
    await c.onSessionTap({
      merchantId: 'm2001',
      userId: 'u1006',
      avatar: '',
      merchantName: '冯小雨',
      lastMessage: '',
      time: new Date(0),
      isUnread: false,
      unreadCount: 0,
    });
    // The `userId` is the customer's, taken from the row, and not the profile's u1002; only the
    // avatar comes from the logged-in profile.
    expect(calls).toEqual([
      'open /chat {"userId":"u1006","merchantId":"m2001","merchantName":"冯小雨","userAvatarUrl":"http://img/me.png"}',
    ]);
    // The key starts at 0 and one return from the chat adds 1, so a second rebuild would show up
    // here as 2.
    expect(c.renderKey.value).toBe(1);
  });

  it('a failed load shows the same error and an empty list; a tap logged out opens "/pre-register"', async () => {
    const { d, snackbars, calls } = deps(new NetworkException('网络连接失败'), false);
    const c = new MerchantTempSessionsController(d);
    // Loading does not look at the login state: the request is made and fails with its own error,
    // and only the tap leads to "/pre-register".
    await c.loadSessionData();
    expect(snackbars.map((s) => s.message)).toEqual(['加载会话列表失败: 网络连接失败']);
    await c.onSessionTap({} as never);
    expect(calls).toEqual(['open /pre-register']);
  });
});
