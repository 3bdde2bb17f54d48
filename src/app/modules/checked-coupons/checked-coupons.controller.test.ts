/*
 * Exercises the paging of the checked coupons list against a scripted API: the first page, the
 * look-ahead on scroll, refresh and failures. Tests queue their answers through `make`, drive the
 * controller by `onInit`, `onScroll` or `refresh`, and let pending promises settle with `flush`
 * before looking at the list. The cursors the API received show how many requests ran and where
 * each one started.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CheckedCouponsResponse } from '@/app/data/models/coupons';
import { NetworkException } from '@/sdk/errors';
import { CheckedCouponsController } from './checked-coupons.controller';

/** A page of records checked at the given times, with the cursor of the next page. */
const page = (times: number[], lastTs = times.at(-1) ?? 0) =>
  CheckedCouponsResponse.create({
    coupons: times.map((ts) => ({
      couponId: `c${ts}`,
      name: '美式咖啡兑换券',
      merchantName: '拾光咖啡',
      ts,
    })),
    lastTs,
  });

/**
 * `onInit` and `onScroll` start loads without returning a promise, so a test yields five microtask
 * turns for an answer to pass through the pager into the list.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

let snackbars: Array<{ title: string; message: string }>;
beforeEach(() => {
  snackbars = [];
});

/**
 * Requests take the answers in order: a page resolves, an `Error` rejects, and a request beyond
 * the last answer rejects too, so an unplanned one cannot pass as an empty page.
 */
function make(...answers: Array<CheckedCouponsResponse | Error>) {
  const userCheckedCoupons = vi.fn(async (_ts: number) => {
    const next = answers.shift();
    if (!next) throw new Error('no more answers in this test');
    if (next instanceof Error) throw next;
    return next;
  });
  const c = new CheckedCouponsController({
    api: { userCheckedCoupons },
    snackbar: (o) => snackbars.push(o),
  });
  const cursors = () => userCheckedCoupons.mock.calls.map(([ts]) => ts);
  const shown = () => c.checkedCoupons.value.map((r) => r.ts);
  return { c, cursors, shown };
}

/** 1000 px of list in a 800 px window: the end is at 200. */
const scrolledTo = (c: CheckedCouponsController, position: number) =>
  c.onScroll({ position, maxExtent: 200 });

describe('checked coupons', () => {
  it('an empty first page ends the list: scrolling asks for nothing more', async () => {
    const { c, cursors } = make(page([], 0));
    c.onInit();
    await flush();
    expect(c.hasMore.value).toBe(false);
    scrolledTo(c, 200);
    await flush();
    expect(cursors()).toEqual([0]);
  });

  it('asks for the next page 150 px before the end, not 250 px before; an empty page then ends the list', async () => {
    const { c, cursors, shown } = make(page([90, 80]), page([70]), page([]));
    c.onInit();
    await flush();
    // With the end at 200, position -50 is 250 px away, outside `LOOK_AHEAD_PX` (200); position 50
    // further down is 150 px away, inside it.
    scrolledTo(c, -50);
    await flush();
    expect(cursors()).toEqual([0]);
    scrolledTo(c, 50);
    await flush();
    expect(cursors()).toEqual([0, 80]);
    expect(shown()).toEqual([90, 80, 70]);
    expect(c.lastTs).toBe(70);
    scrolledTo(c, 200);
    await flush();
    expect(cursors()).toEqual([0, 80, 70]);
    expect(c.hasMore.value).toBe(false);
    expect(c.lastTs).toBe(70);
  });

  it('a scroll while a further page loads starts no second request', async () => {
    const { c, cursors } = make(page([90]), page([80]));
    c.onInit();
    await flush();
    scrolledTo(c, 200);
    // No promise has settled since the first scroll, so `isLoadingMore` is still true and
    // `onScroll` returns early.
    scrolledTo(c, 200);
    expect(c.isLoadingMore.value).toBe(true);
    await flush();
    expect(cursors()).toEqual([0, 90]);
  });

  it('pulling down after paging asks with 0 again and replaces the list', async () => {
    const { c, cursors, shown } = make(page([90]), page([80]), page([95, 90]));
    c.onInit();
    await flush();
    scrolledTo(c, 200);
    await flush();
    await c.refresh();
    expect(cursors()).toEqual([0, 90, 0]);
    expect(shown()).toEqual([95, 90]);
    expect(c.lastTs).toBe(90);
  });

  it('failures show their snackbars and keep the list and the cursor', async () => {
    const { c, cursors, shown } = make(
      new NetworkException('连接失败'),
      page([90]),
      new NetworkException('连接失败'),
      page([80]),
    );
    c.onInit();
    await flush();
    expect(snackbars[0]).toMatchObject({ title: '错误' });
    expect(snackbars[0]?.message).toMatch(/^加载核销记录失败: /);
    expect(shown()).toEqual([]);
    await c.refresh();
    scrolledTo(c, 200);
    await flush();
    expect(snackbars[1]?.message).toMatch(/^加载更多核销记录失败: /);
    expect(shown()).toEqual([90]);
    expect(c.lastTs).toBe(90);
    // The failed request left the cursor at 90 and `hasMore` true, so the same scroll asks with 90
    // again.
    scrolledTo(c, 200);
    await flush();
    expect(cursors()).toEqual([0, 0, 90, 90]);
    expect(shown()).toEqual([90, 80]);
  });

  it('writes the check time as local date and minute', () => {
    const { c } = make();
    // Built from local date parts (month 2 is March), so the expected text does not depend on the
    // machine's time zone; the division turns milliseconds into seconds.
    expect(c.formatTimestamp(new Date(2025, 2, 7, 9, 5).getTime() / 1000)).toBe('2025-03-07 09:05');
  });
});
