/*
 * Runs OrderRecordsController against a scripted backend, with no network or router. `records`
 * builds a controller whose api replies from a queue of answers and whose navigation and snackbar
 * calls are recorded; the paging tests compare the loaded ids, the cursor and the time stamps
 * sent. Loading starts in `onInit`, which returns no promise, so a test calls `settle` before it
 * looks at the first page. The refund tests skip `onInit` and therefore load nothing.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { clearLog, logLines } from '@/app/core/log';
import type { SnackbarOptions } from '@/app/core/snackbar';
import { OrderItem, OrderListResponse } from '@/app/data/models/ordering';
import { settle } from '@/app/services/cart/cart-test-kit';
import { NetworkException } from '@/sdk/errors';
import { OrderRecordsController } from './order-records.controller';

/**
 * An order in the snake_case shape that `fromJson` reads. The default state 2 is the one
 * `canRefund` accepts.
 */
function order(id: string, state = 2): Record<string, unknown> {
  return {
    order_id: id,
    merchant_id: 'm2001',
    merchant_name: '拾光咖啡·西湖店',
    customer: '林小满',
    avatar: '',
    sku_total: 1,
    amount: '22.00',
    origin_amount: '22.00',
    discount_fee: '0.00',
    reason: '',
    items: [{ detail_id: `d-${id}`, name: '美式咖啡', price: '22.00', total: 1, amount: '22.00' }],
    pay_method: 1,
    dining_men: 1,
    ts: 100,
    pay_ts: 101,
    fini_ts: 102,
    state,
    day_sn: '001',
    table_no: 1,
    table_name: '1号桌',
    order_style: 1,
  };
}

/**
 * An Error is thrown by the fake api instead of being returned, which drives the controller's
 * failure path.
 */
type Answer = { ids: string[]; lastTs: number } | Error;

/** A records page over a backend that answers each request with the next of `answers`. */
function records(answers: Answer[]) {
  // Copied because each request shifts an entry off, which would otherwise empty the test's own
  // array.
  const queue = [...answers];
  const held: Array<() => void> = [];
  let hold = false;
  const snackbars: SnackbarOptions[] = [];
  const api = {
    customerOrderResponse: vi.fn(async (_ts: number) => {
      // The wait comes before the queue is read, so a held request takes its answer only once
      // released.
      if (hold) await new Promise<void>((r) => held.push(r));
      // When the answers run out, a request gets an empty page with cursor 0, which ends the list
      // instead of failing.
      const a = queue.shift() ?? { ids: [], lastTs: 0 };
      if (a instanceof Error) throw a;
      return OrderListResponse.fromJson({ orders: a.ids.map((id) => order(id)), last_ts: a.lastTs });
    }),
  };
  const nav = { toNamed: vi.fn(() => Promise.resolve(undefined)) };
  const c = new OrderRecordsController({ api, nav, snackbar: (o) => void snackbars.push(o) });
  return {
    c,
    api,
    nav,
    snackbars,
    // Holds each request made from now until `release`, not just one.
    holdNext: () => void (hold = true),
    release: () => {
      hold = false;
      // `splice(0)` empties `held` as it hands the resolvers over, so a later release starts with
      // none of them.
      for (const r of held.splice(0)) r();
    },
  };
}

const state = (c: OrderRecordsController) => ({
  ids: c.orders.value.map((o) => o.orderId),
  lastTs: c.lastTs,
  hasMore: c.hasMore.value,
});

// The log is shared between tests, so a line left by an earlier failure could otherwise satisfy
// `toContain`.
beforeEach(() => clearLog());

describe('paging the order records', () => {
  // Columns: name, the backend's answers, how many further loads follow the first, the final
  // state, and the time stamps sent, in order.
  it.each<[string, Answer[], number, { ids: string[]; lastTs: number; hasMore: boolean }, number[]]>([
    [
      'the first page asks with ts 0',
      [{ ids: ['a', 'b'], lastTs: 500 }],
      0,
      { ids: ['a', 'b'], lastTs: 500, hasMore: true },
      [0],
    ],
    [
      'the next page asks with the cursor and is appended',
      [
        { ids: ['a', 'b'], lastTs: 500 },
        { ids: ['c'], lastTs: 300 },
      ],
      1,
      { ids: ['a', 'b', 'c'], lastTs: 300, hasMore: true },
      [0, 500],
    ],
    [
      'an empty page ends the list, whatever its cursor',
      [
        { ids: ['a'], lastTs: 500 },
        { ids: [], lastTs: 400 },
      ],
      2,
      { ids: ['a'], lastTs: 500, hasMore: false },
      [0, 500],
    ],
    [
      'a page naming no cursor after it ends the list (no second copy of the first page)',
      [{ ids: ['a', 'b'], lastTs: 0 }],
      2,
      { ids: ['a', 'b'], lastTs: 0, hasMore: false },
      [0],
    ],
    [
      'a failure keeps what was loaded, and the same page is asked for again',
      [{ ids: ['a'], lastTs: 500 }, new NetworkException('offline'), { ids: ['b'], lastTs: 200 }],
      2,
      { ids: ['a', 'b'], lastTs: 200, hasMore: true },
      [0, 500, 500],
    ],
    [
      'a failed first page leaves the list empty, and "加载更多" asks for it again',
      [new NetworkException('offline'), { ids: ['a'], lastTs: 90 }],
      1,
      { ids: ['a'], lastTs: 90, hasMore: true },
      [0, 0],
    ],
  ])('%s', async (_n, answers, more, expected, cursors) => {
    const { c, api } = records(answers);
    c.onInit();
    await settle();
    // Awaited one by one, because a call made while a page loads is dropped and parallel calls
    // would send too few requests.
    for (let i = 0; i < more; i++) await c.loadMoreOrders();
    expect(state(c)).toEqual(expected);
    // The time stamps also prove how many requests went out. A failure leaves the cursor at 500,
    // so the retry gives 0, 500, 500. After an empty page `hasMore` is false, so the second of two
    // further loads sends nothing and the calls stay 0, 500.
    expect(api.customerOrderResponse.mock.calls.map(([ts]) => ts)).toEqual(cursors);
  });

  it('a failed page says "加载失败" with the error', async () => {
    const { c, snackbars } = records([{ ids: ['a'], lastTs: 500 }, new NetworkException('offline')]);
    c.onInit();
    await settle();
    await c.loadMoreOrders();
    expect(snackbars).toEqual([
      { title: '加载失败', message: '获取订单列表失败: 网络连接失败', tone: 'failure' },
    ]);
    // The log line carries the exception's name, while the snackbar shows only its readable text.
    expect(logLines()).toContain('加载订单列表失败: NetworkException: 网络连接失败');
  });

  it('a refresh starts over with ts 0; a failed refresh leaves the list empty', async () => {
    const { c, api } = records([
      { ids: ['a'], lastTs: 500 },
      { ids: ['b'], lastTs: 300 },
      { ids: ['n'], lastTs: 700 },
      new NetworkException('offline'),
    ]);
    c.onInit();
    await settle();
    await c.loadMoreOrders();
    await c.refreshOrders();
    expect(state(c)).toEqual({ ids: ['n'], lastTs: 700, hasMore: true });
    await c.refreshOrders();
    // The list is emptied when the refresh starts, so its failure has no earlier page to fall back
    // on.
    expect(state(c).ids).toEqual([]);
    expect(api.customerOrderResponse.mock.calls.map(([ts]) => ts)).toEqual([0, 500, 0, 0]);
  });

  it('a refresh or "加载更多" while a page loads is dropped at once', async () => {
    const { c, api, holdNext, release } = records([
      { ids: ['a'], lastTs: 500 },
      { ids: ['b'], lastTs: 300 },
    ]);
    c.onInit();
    await settle();
    holdNext();
    // Kept without awaiting: the request is held, so awaiting here would never get as far as
    // `release`.
    const more = c.loadMoreOrders();
    await settle();
    // Both calls must resolve while the first request is still held; if they waited for it, the
    // test would hang here.
    await c.refreshOrders();
    await c.loadMoreOrders();
    release();
    await more;
    expect(state(c).ids).toEqual(['a', 'b']);
    expect(api.customerOrderResponse).toHaveBeenCalledTimes(2);
  });

  it('an answer arriving after the page closed changes nothing', async () => {
    const { c, holdNext, release } = records([{ ids: ['a'], lastTs: 500 }]);
    // Must precede `onInit`, which starts the first request itself.
    holdNext();
    c.onInit();
    await settle();
    c.onClose();
    release();
    await settle();
    expect(state(c).ids).toEqual([]);
  });
});

describe('refunds from the records', () => {
  it.each([
    [0, false],
    [1, false],
    [2, true],
    [-1, false],
    [5, false],
  ])('an order in state %i offers a refund: %s', (s, refundable) => {
    const { c, nav } = records([]);
    const o = OrderItem.fromJson(order('o1', s));
    expect(c.canRefund(o)).toBe(refundable);
    // Called for the other states too, since the method repeats the `canRefund` check and must not
    // navigate for them.
    c.navigateToRefundRequest(o);
    expect(nav.toNamed.mock.calls).toEqual(refundable ? [['/refund-request', { orderId: 'o1' }]] : []);
  });

  it('the app bar opens the refund requests', () => {
    const { c, nav } = records([]);
    c.openRefundRequests();
    expect(nav.toNamed).toHaveBeenCalledWith('/refund-requests');
  });
});
