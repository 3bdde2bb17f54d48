/*
 * Checks how the exchange service loads its list, reuses a recent load, applies and revokes, and
 * reacts to a change of account. `setUp` gives each test its own service with mocked requests that
 * succeed by default, a clock moved by hand and a profile ref that stands for the signed-in user.
 * A test queues one special answer where it needs it, then reads the list, the call counts, the
 * snackbars or the log. Loads are counted at the mock, which is how a reused load is told from a
 * real one.
 */
import { shallowRef } from 'vue';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { clearLog, logLines } from '@/app/core/log';
import type { Clock } from '@/app/core/clock';
import { UserProfileItem } from '@/app/data/models/account';
import { ExchangeRecord, ExchangeRecordsResponse } from '@/app/data/models/coupons';
import type { SnackbarOptions } from '@/app/core/snackbar';
import { HttpStatusException, NetworkException } from '@/sdk/errors';
import { profileJson } from './session-test-kit';
import { ExchangeService, REUSE_WINDOW_MS, type ExchangeApi } from './exchange.service';

/**
 * The amounts agree with each other: 100 points times 2 pieces is the 200 of `score_amount`, and
 * the log line expected below shows the same 100 and x2.
 */
function record(logId: string, name = '拿铁兑换券'): ExchangeRecord {
  return ExchangeRecord.fromJson({
    log_id: logId,
    name,
    info: '到店兑换',
    cover: '/c.png',
    score: 100,
    total: 2,
    score_amount: 200,
    apply_ts: 1_700_000_000,
    confirm_ts: 0,
    revoked_ts: 0,
    user: { id: 'u1', name: '林小满', avatar: '/a.png' },
  });
}

const list = (...ids: string[]) => ExchangeRecordsResponse.create({ records: ids.map((id) => record(id)) });
/**
 * Each call makes a new object, so two profiles of one user differ in identity but not in
 * `user_id`.
 */
const profileOf = (userId: string) => UserProfileItem.fromJson({ ...profileJson, user_id: userId });

function setUp() {
  // Starts well above 0, the `lastLoadTime` of a service without a load, so a first load is not
  // mistaken for a repeat within the window.
  let now = 1_000_000;
  const clock = { now: () => now } as Clock;
  const api = {
    customUnconfirmedLogs: vi.fn<ExchangeApi['customUnconfirmedLogs']>(async () => list('ex1')),
    customApplyExchange: vi.fn<ExchangeApi['customApplyExchange']>(async () => ({ status: 'success' })),
    customRevokeApply: vi.fn<ExchangeApi['customRevokeApply']>(async () => ({ status: 'success' })),
  };
  // A shallow ref reports only the replacement of its value, so tests change the account by
  // assigning a whole profile or null.
  const profile = shallowRef<UserProfileItem | null>(profileOf('u1'));
  const refreshProfile = vi.fn(async () => undefined);
  const snackbars: SnackbarOptions[] = [];
  const service = new ExchangeService({
    api,
    auth: { profile, refreshProfile },
    clock,
    snackbar: (o) => snackbars.push(o),
    hasScreen: () => true,
  });
  // `advance` is the only thing that moves this clock; without it, all calls of a test happen at
  // the same moment.
  return { service, api, profile, refreshProfile, snackbars, advance: (ms: number) => (now += ms) };
}

beforeEach(() => clearLog());

describe('ExchangeService loading', () => {
  it('reuses a load for 30 s, and loads again when forced or once the window has passed', async () => {
    const { service, api, advance } = setUp();
    expect(service.hasUnconfirmedExchanges).toBe(false);
    await service.loadUnconfirmedExchanges();
    expect(service.hasUnconfirmedExchanges).toBe(true);
    // 10 s is inside the 30 s window, so the next call leaves the request count at 1.
    advance(10_000);
    await service.loadUnconfirmedExchanges();
    expect(api.customUnconfirmedLogs).toHaveBeenCalledTimes(1);
    expect(logLines()).toContain('ExchangeService: 使用缓存数据，跳过API请求');
    await service.loadUnconfirmedExchanges({ forceRefresh: true });
    expect(api.customUnconfirmedLogs).toHaveBeenCalledTimes(2);
    // Lands exactly one window after the forced load, which shows that a load of that age is no
    // longer reused.
    advance(REUSE_WINDOW_MS);
    await service.loadUnconfirmedExchanges();
    expect(api.customUnconfirmedLogs).toHaveBeenCalledTimes(3);
    expect(logLines()).toContain('  - 拿铁兑换券: 100积分 x2');
  });

  it('a failed load keeps the list, opens no window, and clears the loading flag', async () => {
    const { service, api } = setUp();
    await service.loadUnconfirmedExchanges();
    api.customUnconfirmedLogs.mockRejectedValueOnce(new NetworkException());
    // Forced, because the load just before opened a window: a plain call would be answered from it
    // and never meet the queued failure. The call does not throw; the failure only shows in the
    // log.
    await service.loadUnconfirmedExchanges({ forceRefresh: true });
    expect(service.unconfirmedExchanges.value.map((r) => r.logId)).toEqual(['ex1']);
    expect(service.isLoading.value).toBe(false);
    expect(logLines()).toContain(
      'ExchangeService: 加载未确认积分兑换记录失败: NetworkException: 网络连接失败',
    );

    // A second service without any successful load, so no earlier window can hide the result: the
    // plain call after the failure must reach the API, giving two requests.
    const fresh = setUp();
    fresh.api.customUnconfirmedLogs.mockRejectedValueOnce(new NetworkException());
    await fresh.service.loadUnconfirmedExchanges();
    await fresh.service.loadUnconfirmedExchanges();
    expect(fresh.api.customUnconfirmedLogs).toHaveBeenCalledTimes(2);
  });
});

describe('ExchangeService apply and revoke', () => {
  // Each row takes the service as an argument because it is only made inside the test.
  it.each([
    ['apply', (s: ExchangeService) => s.applyExchange('sku9', 2)],
    ['revoke', (s: ExchangeService) => s.revokeExchange('ex1')],
  ])('%s: "success" reloads the list (forced) and refreshes the profile', async (_name, run) => {
    const { service, api, refreshProfile, advance } = setUp();
    await service.loadUnconfirmedExchanges();
    // Queued after the first load, so only a second request can bring the two records checked
    // below.
    api.customUnconfirmedLogs.mockResolvedValueOnce(list('ex1', 'ex2'));
    // Still inside the reuse window, so the reload gets through only if the service forces it.
    advance(1000);
    expect(await run(service)).toBe(true);
    expect(api.customUnconfirmedLogs).toHaveBeenCalledTimes(2);
    expect(service.unconfirmedExchanges.value).toHaveLength(2);
    expect(refreshProfile).toHaveBeenCalledTimes(1);
  });

  it('sends the SKU and the number of pieces', async () => {
    const { service, api } = setUp();
    await service.applyExchange('sku9', 3);
    expect(api.customApplyExchange.mock.calls[0]![0]).toEqual({ skuId: 'sku9', total: 3 });
    await service.revokeExchange('ex7');
    expect(api.customRevokeApply).toHaveBeenCalledWith('ex7');
  });

  // Each row names the API method to fail, the call that uses it, and the snackbar title and
  // prefix expected. The literal types kept by `as const` let `api[method]` be picked with its
  // type intact.
  it.each([
    [
      'apply',
      'customApplyExchange',
      (s: ExchangeService) => s.applyExchange('sku9', 1),
      '申请失败',
      '积分兑换申请失败: ',
    ],
    [
      'revoke',
      'customRevokeApply',
      (s: ExchangeService) => s.revokeExchange('ex1'),
      '撤销失败',
      '撤销兑换申请失败: ',
    ],
  ] as const)(
    '%s: any status but "success" and a refused request both fail, with the list left as it was',
    async (_name, method, run, title, prefix) => {
      const { service, api, refreshProfile, snackbars } = setUp();
      await service.loadUnconfirmedExchanges();
      // First a request that is answered but not with "success", then one that throws. Both must
      // end in `false` and not in an exception for the caller.
      api[method].mockResolvedValueOnce({ status: 'failed' });
      expect(await run(service)).toBe(false);
      api[method].mockRejectedValueOnce(new HttpStatusException(400, '积分不足'));
      expect(await run(service)).toBe(false);
      // The one request is the load at the start; a failed apply or revoke asks for no new list.
      expect(api.customUnconfirmedLogs).toHaveBeenCalledTimes(1);
      expect(refreshProfile).not.toHaveBeenCalled();
      // One snackbar per failure, in order. For the refused request the text is the server's own
      // message, without the exception's name or status.
      expect(snackbars).toEqual([
        { title, message: prefix + '服务器返回状态: failed', tone: 'failure' },
        { title, message: prefix + '积分不足', tone: 'failure' },
      ]);
    },
  );

  it('an accepted apply stays a success when the profile refresh afterwards fails', async () => {
    const { service, refreshProfile, snackbars } = setUp();
    // By the time the profile is refreshed the exchange has been accepted. Reporting a failure
    // then could lead the user to apply a second time, so the error goes to the log only.
    refreshProfile.mockRejectedValueOnce(new NetworkException());
    expect(await service.applyExchange('sku9', 1)).toBe(true);
    expect(snackbars).toEqual([]);
    expect(logLines()).toContain('ExchangeService: 刷新用户信息失败: NetworkException: 网络连接失败');
  });
});

describe('ExchangeService across accounts', () => {
  // `null` stands for nobody signed in; 'u2' replaces 'u1' directly, with no logout between.
  it.each([
    ['logout', null],
    ['login of another user', 'u2'],
  ])('%s empties the list and the reuse window', async (_name, next) => {
    const { service, api, profile } = setUp();
    await service.loadUnconfirmedExchanges();
    profile.value = next === null ? null : profileOf(next);
    // Read right after the assignment, with no await between: the list must be cleared at once, so
    // that the next account never sees the old records.
    expect(service.unconfirmedExchanges.value).toEqual([]);
    expect(service.hasUnconfirmedExchanges).toBe(false);
    // Neither forced nor later on the clock, so it reaches the API only because the window was
    // dropped with the list.
    await service.loadUnconfirmedExchanges();
    expect(api.customUnconfirmedLogs).toHaveBeenCalledTimes(2);
  });

  it('drops an answer that arrives after the account changed, and a refresh of the same user keeps the list', async () => {
    const { service, api, profile } = setUp();
    let answer!: (r: ExchangeRecordsResponse) => void;
    // The promise's executor runs at once, so `answer` is set here and the test decides when the
    // request completes.
    api.customUnconfirmedLogs.mockReturnValueOnce(new Promise((r) => (answer = r)));
    // Not awaited, since the account has to change while the request is still pending.
    const loading = service.loadUnconfirmedExchanges();
    expect(service.isLoading.value).toBe(true);
    profile.value = profileOf('u2');
    // The flag falls with the account change and does not wait for the old request, which may take
    // long to answer.
    expect(service.isLoading.value).toBe(false);
    answer(list('old-account'));
    await loading;
    expect(service.unconfirmedExchanges.value).toEqual([]);
    // 0 means the dropped answer opened no reuse window either, so the load below makes a real
    // request for the new user.
    expect(service.lastLoadTime).toBe(0);

    await service.loadUnconfirmedExchanges();
    // A new object for the same user, as a profile refresh would give. The record stays, so the
    // service goes by the user and not by the object.
    profile.value = profileOf('u2');
    expect(service.unconfirmedExchanges.value).toHaveLength(1);
  });
});
