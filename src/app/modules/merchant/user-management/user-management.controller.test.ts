/*
 * Checks paging, sorting, filtering and the chat link of the customer list, with the test deciding
 * when and in what order requests are answered. A request is parked in asked until the test
 * settles it, which makes overlapping loads repeatable. queries shows what was sent as filter,
 * order type and page, and shown gives the ids on display, so a test can tell a request that was
 * never made from an answer that was dropped.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MerchantCustomerListResponse } from '@/app/data/models/merchant';
import { NetworkException } from '@/sdk/errors';
import { SEARCH_PAUSE_MS, UserManagementController } from './user-management.controller';

/** A page of `count` customers whose ids start with `tag`. */
const page = (tag: string, count: number) =>
  MerchantCustomerListResponse.fromJson({
    list: Array.from({ length: count }, (_, i) => ({
      user_id: `${tag}${i}`,
      nickname: `${tag}-${i}`,
      avatar: `https://img.example.com/${tag}${i}.png`,
      total_amount: '12.50',
      total_count: i,
      recharge_amount: '0.00',
      recharge_count: 0,
      ts: 1797000000,
    })),
    ts: 0,
  });

/**
 * An answer passes through several promise steps before the refs change, and ten microtask turns
 * let them run. No timer is involved, so this also works under fake timers.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

interface Asked {
  filterKey: string;
  orderType: number;
  pid: number;
  /**
   * Settles this one request: an Error rejects it, a response resolves it.
   */
  answer: (r: MerchantCustomerListResponse | Error) => void;
}

/** The controller over a backend whose answers the test gives, one request at a time. */
function make(merchantId = 'm2001') {
  const asked: Asked[] = [];
  const getMerchantCustomerList = vi.fn(
    (filterKey: string, orderType: number, pid: number) =>
      new Promise<MerchantCustomerListResponse>((resolve, reject) => {
        asked.push({
          filterKey,
          orderType,
          pid,
          answer: (r) => (r instanceof Error ? reject(r) : resolve(r)),
        });
      }),
  );
  const snackbars: string[] = [];
  const toNamed = vi.fn();
  // No clock is given, so the controller runs on systemClock and the timer tests switch to
  // vitest's fake timers.
  const c = new UserManagementController({
    api: { getMerchantCustomerList },
    merchantId: () => merchantId,
    snackbar: (o) => snackbars.push(`${o.title}/${o.message}`),
    nav: { toNamed } as never,
  });
  const answer = async (r: MerchantCustomerListResponse | Error) => {
    // Answers the newest request. A test that wants an older one answered later has to keep its
    // entry from asked.
    asked.at(-1)!.answer(r);
    await flush();
  };
  const shown = () => c.users.value.map((u) => u.userId);
  const queries = () => asked.map((a) => `${a.filterKey}|${a.orderType}|${a.pid}`);
  return { c, asked, answer, shown, queries, snackbars, toNamed };
}

// Restores real timers even after a failed test, so a faked clock does not reach the next one.
afterEach(() => vi.useRealTimers());

describe('the customers of the shop', () => {
  it('pages 20 at a time with "加载更多"; a short page ends the list; a failed page is asked for again', async () => {
    const { c, answer, shown, queries, snackbars } = make();
    c.onInit();
    await answer(page('a', 20));
    expect(c.hasMoreData.value).toBe(true);
    expect(c.pageNo).toBe(1);
    void c.loadMore();
    void c.loadMore(); // a second tap while the page loads asks for nothing
    await answer(new NetworkException());
    expect(snackbars).toEqual(['错误/获取客户列表失败: 网络连接失败']);
    expect(shown()).toHaveLength(20);
    void c.loadMore();
    // 19 customers are fewer than the page size of 20, which marks the end of the list: 20 + 19 =
    // 39 shown.
    await answer(page('b', 19));
    // Page 2 appears twice because the failed load did not advance the page number, and the second
    // tap left no entry.
    expect(queries()).toEqual(['|0|1', '|0|2', '|0|2']);
    expect(shown()).toHaveLength(39);
    expect(c.hasMoreData.value).toBe(false);
    void c.loadMore();
    await flush();
    expect(queries()).toHaveLength(3);
  });

  it('a sort key sends its order type from page 1 and replaces the list; the filter goes as typed once typing pauses', async () => {
    vi.useFakeTimers();
    const { c, answer, shown, queries } = make();
    c.onInit();
    await answer(page('a', 20));
    void c.loadMore();
    await answer(page('b', 20));
    void c.updateOrderType(2);
    expect(c.orderType.value).toBe(2);
    await answer(page('c', 3));
    expect(shown()).toEqual(['c0', 'c1', 'c2']);
    c.onSearchInput('林');
    // Typing again cancels the first timer, so the shorter text is never sent. The trailing space
    // is kept and shows up in the query below.
    c.onSearchInput('林小 ');
    // At 399 ms nothing new has been asked; the one further millisecond completes the pause of 400
    // and sends the search.
    await vi.advanceTimersByTimeAsync(SEARCH_PAUSE_MS - 1);
    expect(queries()).toEqual(['|0|1', '|0|2', '|2|1']);
    await vi.advanceTimersByTimeAsync(1);
    expect(queries().at(-1)).toBe('林小 |2|1');
    await answer(page('d', 1));
    expect(shown()).toEqual(['d0']);
  });

  it('a filter changed while a first page is on its way never shows the older list', async () => {
    const { c, answer, shown, queries } = make();
    c.onInit();
    void c.updateFilter('林');
    void c.updateOrderType(1);
    // Both changes join the refresh already running, so there is still one request, carrying the
    // old filter and sort key.
    expect(queries()).toEqual(['|0|1']);
    // The query has changed since this page was asked for, so fetchPage discards the answer and
    // asks once more, with both changes in a single request.
    await answer(page('old', 20));
    expect(shown()).toEqual([]);
    expect(c.isLoading.value).toBe(true);
    expect(queries()).toEqual(['|0|1', '林|1|1']);
    await answer(page('new', 2));
    expect(shown()).toEqual(['new0', 'new1']);
    expect(c.isLoading.value).toBe(false);
    expect(c.hasMoreData.value).toBe(false);
  });

  it('a filter changed while a further page is on its way drops that page and starts again from page 1', async () => {
    const { c, asked, answer, shown, queries } = make();
    c.onInit();
    await answer(page('a', 20));
    void c.loadMore();
    // Kept because the filter change adds a newer request, and answer would then settle that one
    // instead.
    const further = asked.at(-1)!;
    void c.updateFilter('周');
    await answer(page('z', 2));
    // The page of the old filter arrives after the new first page and must not be appended to it.
    further.answer(page('b', 20));
    await flush();
    expect(queries()).toEqual(['|0|1', '|0|2', '周|0|1']);
    expect(shown()).toEqual(['z0', 'z1']);
    expect(c.isLoading.value).toBe(false);
  });

  it('a card opens the chat with the customer as this shop; without a shop the merchant id is empty', async () => {
    for (const merchantId of ['m2001', '']) {
      const { c, answer, toNamed } = make(merchantId);
      c.onInit();
      await answer(page('a', 1));
      c.openChat(c.users.value[0]!);
      expect(toNamed).toHaveBeenCalledWith('/chat', {
        userId: 'a0',
        merchantId,
        merchantName: 'a-0',
        userAvatarUrl: 'https://img.example.com/a0.png',
      });
    }
  });

  it('writes times relative to now', () => {
    vi.useFakeTimers();
    // Months count from 0, so 11 is December. The fixed time keeps the differences below exact.
    vi.setSystemTime(new Date(2026, 11, 31, 12, 0));
    const { c } = make();
    const now = Date.now() / 1000;
    // Ages are in seconds. 2 days and 5 hours is written as whole days, and -600, ten minutes
    // ahead of now, falls back to the same text as 30 seconds ago.
    expect(
      [3 * 3600, 2 * 86400 + 5 * 3600, 30, 59 * 60, -600].map((ago) => c.formatTimestamp(now - ago)),
    ).toEqual(['3小时前', '2天前', '刚刚', '59分钟前', '刚刚']);
  });
});
