/*
 * Exercises the list of checked coupons against an API that the tests drive by hand. Every request
 * is recorded as a pending call and settles only when a test answers it, so a test decides the
 * order in which answers arrive. A test builds its own controller, starts the list with onInit,
 * answers calls, lets the promise chain drain and then reads the rows by their time stamps. The
 * snackbar list is shared by the file and emptied before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { SnackbarOptions } from '@/app/core/snackbar';
import { MerCheckedResponse } from '@/app/data/models/merchant';
import { NetworkException } from '@/sdk/errors';
import { MerchantCheckedController } from './merchant-checked.controller';

/** A page of records checked at the given times, with the cursor of the next page. */
const page = (times: number[], lastTs = times.at(-1) ?? 0) =>
  MerCheckedResponse.create({
    coupons: times.map((ts) => ({
      couponId: `c${ts}`,
      name: '美式咖啡兑换券',
      customer: '林小满',
      amount: '15',
      ts,
    })),
    lastTs,
    filterKey: '',
    filterType: '',
  });

/**
 * Runs eight rounds of microtasks, enough for an answer to pass through the awaits of the page
 * fetch and the pager before a test asserts. No timer is advanced; a longer promise chain would
 * need more rounds.
 */
const flush = async () => {
  for (let i = 0; i < 8; i++) await Promise.resolve();
};

interface Call {
  filterKey: string;
  filterType: string;
  lastTs: number;
  answer(response: MerCheckedResponse | Error): void;
}

let snackbars: SnackbarOptions[];
beforeEach(() => {
  snackbars = [];
});

/** A controller whose requests wait until the test answers them, in any order. */
function make() {
  const calls: Call[] = [];
  const merchantCheckedList = (filterKey: string, filterType: string, lastTs: number) =>
    new Promise<MerCheckedResponse>((resolve, reject) =>
      calls.push({
        filterKey,
        filterType,
        lastTs,
        // An Error given as the answer rejects the request, so the same helper plays success and
        // failure.
        answer: (r) => (r instanceof Error ? reject(r) : resolve(r)),
      }),
    );
  const c = new MerchantCheckedController({
    api: { merchantCheckedList },
    snackbar: (o) => snackbars.push(o),
  });
  const shown = () => c.coupons.value.map((r) => r.ts);
  /** Answers the request made last. */
  const answer = async (r: MerCheckedResponse | Error) => {
    // Reaches the newest call alone; a test that answers out of order has to index calls itself.
    calls.at(-1)!.answer(r);
    await flush();
  };
  return { c, calls, shown, answer };
}

describe('checked coupon records', () => {
  it('a full first page keeps "加载更多", which asks with its cursor; an empty page then hides it', async () => {
    const { c, calls, shown, answer } = make();
    c.onInit();
    await answer(page([100, 99, 98, 97, 96, 95, 94, 93, 92, 91]));
    expect(shown()).toHaveLength(10);
    expect(c.hasMoreData.value).toBe(true);
    void c.loadMore();
    expect(c.isLoadingMore.value).toBe(true);
    void c.loadMore(); // a second press while the page loads sends nothing
    // The first page is asked for with 0 and the next with 91, the last of the ten time stamps,
    // which page() takes as its default cursor.
    expect(calls.map((x) => x.lastTs)).toEqual([0, 91]);
    await answer(page([]));
    expect(c.hasMoreData.value).toBe(false);
    // page([]) carries the cursor 0, yet 91 stays stored: an empty page ends the list without
    // overwriting the cursor.
    expect(c.lastTs).toBe(91);
    expect(shown()).toHaveLength(10);
  });

  it('a page whose cursor is 0 ends the list: "加载更多" sends nothing', async () => {
    const { c, calls, answer } = make();
    c.onInit();
    await answer(page([100, 99], 0));
    expect(c.hasMoreData.value).toBe(false);
    await c.loadMore();
    expect(calls).toHaveLength(1);
  });

  it('a search sends the nickname without surrounding blanks and always an empty filter type; the clear icon asks for all', async () => {
    const { c, calls, shown, answer } = make();
    c.onInit();
    await answer(page([100, 99]));
    c.searchText.value = '  林小满 ';
    c.searchCustomer();
    expect(shown()).toEqual([]); // the list empties as the search starts
    await answer(page([99], 0));
    expect(shown()).toEqual([99]);
    c.clearSearch();
    expect(c.searchText.value).toBe('');
    await answer(page([100, 99]));
    expect(calls.map(({ filterKey, filterType, lastTs }) => [filterKey, filterType, lastTs])).toEqual([
      ['', '', 0],
      ['林小满', '', 0],
      ['', '', 0],
    ]);
    expect(shown()).toEqual([100, 99]);
  });

  it('a search typed while a page loads is not lost, and no older answer shows or mixes in', async () => {
    const { c, calls, shown } = make();
    c.onInit();
    calls[0]!.answer(page([100, 99, 98]));
    await flush();
    void c.loadMore(); // a next page on its way ...
    c.searchText.value = '阿树';
    c.searchCustomer(); // ... when a search starts
    c.searchText.value = '晚风';
    c.searchCustomer(); // and another one while that search still runs
    calls[1]!.answer(page([97, 96])); // the next page of the unfiltered list: dropped
    calls[2]!.answer(page([95])); // the first search: superseded
    await flush();
    expect(shown()).toEqual([]);
    // The search field is read when a request goes out: 阿树 was sent before the field changed, and
    // the refresh that followed it reads 晚风.
    expect(calls.map((x) => x.filterKey)).toEqual(['', '', '阿树', '晚风']);
    calls[3]!.answer(page([94], 0));
    await flush();
    expect(shown()).toEqual([94]);
    expect(c.isLoading.value).toBe(false);
    // The overtaken search ends inside the controller as a "superseded" error; that must not reach
    // the user as a failed load.
    expect(snackbars).toEqual([]);
  });

  it('a failed refresh leaves the empty list under the snackbar; a failed next page keeps list and cursor', async () => {
    const { c, calls, shown, answer } = make();
    c.onInit();
    await answer(new NetworkException('ECONNRESET'));
    expect(shown()).toEqual([]);
    expect(c.hasMoreData.value).toBe(true);
    expect(snackbars.at(-1)).toEqual({
      title: '错误',
      message: '加载核券记录失败: 网络连接失败',
      tone: 'failure',
    });
    void c.refresh();
    await answer(page([100, 99]));
    void c.loadMore();
    await answer(new NetworkException());
    expect(snackbars.at(-1)).toEqual({
      title: '错误',
      message: '加载更多记录失败: 网络连接失败',
      tone: 'failure',
    });
    expect(shown()).toEqual([100, 99]);
    expect(c.lastTs).toBe(99);
    void c.loadMore();
    // The retry repeats the cursor of the page that failed, so no records are skipped.
    expect(calls.at(-1)!.lastTs).toBe(99);
  });

  // An amount is reformatted only when the whole text is a plain decimal: "12.5" is 1250 cents and
  // reads ¥12.50. "12abc", "1e3" and "Infinity" would get through looser number parsing, so they
  // pin that such texts come back unchanged.
  it.each([
    ['20', '¥20.00'],
    ['12.5', '¥12.50'],
    ['3', '¥3.00'],
    ['88.00', '¥88.00'],
    ['12abc', '12abc'],
    ['1e3', '1e3'],
    ['Infinity', 'Infinity'],
    ['', ''],
  ])('writes the amount %j as %j', (amount, shownAs) => {
    expect(make().c.formatAmount(amount)).toBe(shownAs);
  });

  it('writes the check time as local date and time to the second', () => {
    // Month index 2 is March. The date is built in local time, as it is formatted, so the
    // expectation does not depend on the machine's time zone; dividing by 1000 gives the seconds
    // formatTimestamp takes.
    const ts = new Date(2025, 2, 7, 9, 5, 7).getTime() / 1000;
    expect(make().c.formatTimestamp(ts)).toBe('2025-03-07 09:05:07');
  });
});
