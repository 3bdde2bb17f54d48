/*
 * Exercises the coupon detail controller against a faked API, list refresh, snackbar and batch
 * dialog, and checks the pure helpers for counts, days and times. The `make` helper builds a
 * controller around the shared item and runs `onInit`, so the detail request is already under way
 * when a test goes on. Tests then flush promises or advance the fake timers before they look at
 * the refs and at the snackbar texts, collected as "title/message". The timers are faked before
 * each test, ahead of the timeout a controller sets.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MerchantCouponListResponse } from '@/app/data/models/merchant';
import { NetworkException } from '@/sdk/errors';
import { formatDateTimeSeconds } from './batch-time';
import {
  batchCount,
  CouponDetailController,
  LIST_REFRESH_MS,
  validityDays,
} from './coupon-detail.controller';

const record = (state: number, total: number, batches: number[] = []) => ({
  coupon_type_id: 'ct5001',
  name: '美式咖啡兑换券',
  description: '中杯美式一杯',
  cover: '',
  merchant_name: '拾光咖啡·西湖店',
  amount: '15.00',
  expire_id: 2592000,
  total,
  free_total: 0,
  sold: 48,
  ts: 0,
  state,
  coupon_batch_list: batches.map((n, i) => ({
    coupon_batch_id: `cb${i}`,
    amount: '15.00',
    total: n,
    ts: 1796272000,
  })),
  is_sku: 0,
});
const answer = (...types: Array<ReturnType<typeof record>>) =>
  MerchantCouponListResponse.fromJson({ coupon_list: types });
/**
 * The route argument of each controller built here. Tests compare with `toBe`, so they tell
 * whether this very object was kept or a fetched one took its place.
 */
const item = answer(record(1, 200, [100])).couponList[0]!;

/**
 * Five microtask turns let the settled fake requests reach the controller's handlers. No timer is
 * involved, so it works while timers are faked.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

let snackbars: string[];
beforeEach(() => {
  snackbars = [];
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

function make(
  opts: {
    detail?: MerchantCouponListResponse | Error;
    calls?: Array<MerchantCouponListResponse | Error>;
    count?: number;
  } = {},
) {
  // Enable, disable and generate draw from this one queue in call order. Once it is empty they get
  // an answer without coupons, which the controller treats as a failure.
  const calls = opts.calls ?? [];
  const next = async () => {
    const a = calls.shift() ?? answer();
    if (a instanceof Error) throw a;
    return a;
  };
  const api = {
    getMerchantCoupon: vi.fn(async () => {
      if (opts.detail instanceof Error) throw opts.detail;
      return opts.detail ?? answer();
    }),
    enableMerchantCoupon: vi.fn(next),
    disableMerchantCoupon: vi.fn(next),
    generateMerchantCoupon: vi.fn((_id: string, _n: number) => next()),
  };
  const refreshList = vi.fn();
  const c = new CouponDetailController(item, {
    api,
    refreshList,
    snackbar: (o) => snackbars.push(`${o.title}/${o.message}`),
    askBatchCount: async () => opts.count,
  });
  c.onInit();
  return { c, api, refreshList };
}

describe('the coupon detail', () => {
  it('shows the record passed in at once, then the fetched one; a failed or empty fetch keeps it', async () => {
    const fetched = make({ detail: answer(record(0, 300)) });
    expect(fetched.c.couponType.value).toBe(item);
    await flush();
    expect(fetched.c.couponType.value?.total).toBe(300);
    for (const detail of [new NetworkException(), answer()]) {
      const kept = make({ detail });
      await flush();
      expect(kept.c.couponType.value).toBe(item);
    }
    expect(snackbars).toEqual([]);
  });

  it('the switch follows the answer, is busy while its request runs, and says what happened', async () => {
    const { c, api, refreshList } = make({
      calls: [answer(record(0, 200)), new NetworkException(), answer()],
    });
    await flush();
    // Left unawaited so that the busy flag can be seen while the request is pending; the opposite
    // switch below then returns at that flag and uses up no queued answer.
    const first = c.toggleCouponStatus(false);
    expect(c.isToggling.value).toBe(true);
    void c.toggleCouponStatus(true); // disabled meanwhile: sends nothing
    await first;
    expect(api.disableMerchantCoupon).toHaveBeenCalledTimes(1);
    expect(api.enableMerchantCoupon).not.toHaveBeenCalled();
    expect(c.couponType.value?.state).toBe(0);
    expect(refreshList).toHaveBeenCalledTimes(1);
    await c.toggleCouponStatus(true);
    await c.toggleCouponStatus(true);
    // The exception and the empty answer end in the same text, and neither touches the state or
    // refreshes the list again.
    expect(snackbars).toEqual(['提示/消费券已禁用', '失败/操作失败', '失败/操作失败']);
    expect(c.couponType.value?.state).toBe(0);
    expect(c.isToggling.value).toBe(false);
  });

  it('a batch count starts the generation and a list refresh a second later, which closing the page cancels', async () => {
    const { c, api, refreshList } = make({ count: 12, calls: [answer(record(1, 212, [100, 12]))] });
    await c.showGenerateBatchDialog();
    // The dialog method does not wait for the generation it starts, so the new record and the
    // snackbar need a flush first.
    await flush();
    expect(api.generateMerchantCoupon).toHaveBeenCalledWith('ct5001', 12);
    expect(c.couponType.value?.couponBatchList.map((b) => b.total)).toEqual([100, 12]);
    expect(snackbars).toEqual(['成功/已生成 12 张新消费券']);
    await vi.advanceTimersByTimeAsync(LIST_REFRESH_MS);
    expect(refreshList).toHaveBeenCalledTimes(1);

    // Closes the page before the second is up. Its queue is empty, so the generation itself fails;
    // the refresh count is what matters here.
    const closed = make({ count: 5 });
    await closed.c.showGenerateBatchDialog();
    closed.c.onClose();
    await vi.advanceTimersByTimeAsync(LIST_REFRESH_MS);
    expect(closed.refreshList).not.toHaveBeenCalled();
  });

  it('a failed or empty generation ends in "生成失败:"', async () => {
    const { c } = make({ calls: [new NetworkException(), answer()] });
    await c.generateBatch(3);
    await c.generateBatch(3);
    expect(snackbars).toEqual(['错误/生成失败:网络连接失败', '错误/生成失败:没有返回优惠券']);
  });

  // "1.5", "1e3" and "-4" fail the digits-only pattern, while "0" and "10001" pass it and fall to
  // the range check.
  it.each([
    ['12', 12],
    [' 7 ', 7],
    ['10000', 10000],
    ['10001', null],
    ['0', null],
    ['1.5', null],
    ['1e3', null],
    ['-4', null],
    ['abc', null],
  ])('reads the batch count "%s" as %s', (text, count) => {
    expect(batchCount(text)).toBe(count);
  });

  it('writes days cut toward zero and batch times to the second', () => {
    expect([validityDays(2592000), validityDays(86399)]).toEqual([30, 0]);
    // Month 2 is March. The date is built and formatted in local time, so the result does not
    // depend on the machine's time zone.
    expect(formatDateTimeSeconds(new Date(2026, 2, 7, 9, 5, 3).getTime() / 1000)).toBe('2026-03-07 09:05:03');
  });
});
