/*
 * Checks the merchant's order records: paging by cursor, refreshing, reprinting, and the badges
 * and amount lines of an order. List requests stay pending until a test answers them by hand,
 * which lets it choose the order in which pages arrive and look at the list in between. Print
 * requests instead take their results from a queue given up front. Messages are read from a
 * snackbar list and from the log, both emptied before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { clearLog, logLines } from '@/app/core/log';
import type { SnackbarOptions } from '@/app/core/snackbar';
import { StatusResponse } from '@/app/data/models/meta';
import { OrderListResponse, type OrderItem } from '@/app/data/models/ordering';
import { orderStateBadge, payMethodBadge, showsDiscount, showsOriginAmount } from '@/app/utils/order-badges';
import { HttpStatusException, TimeoutError } from '@/sdk/errors';
import { MerchantOrderRecordsController } from './merchant-order-records.controller';

const order = (id: string, ts: number, fields: Partial<OrderItem> = {}): OrderItem => ({
  orderId: id,
  merchantId: 'm2001',
  merchantName: '拾光咖啡·西湖店',
  customer: '林小满',
  avatar: '',
  skuTotal: 1,
  amount: '22.00',
  originAmount: '22.00',
  discountFee: '0.00',
  reason: '',
  items: [],
  payMethod: 1,
  diningMen: 1,
  ts,
  payTs: ts,
  finiTs: ts,
  state: 2,
  daySn: '001',
  tableNo: 1,
  tableName: '1号桌',
  orderStyle: 1,
  ...fields,
});
/**
 * Each pair is an order id and its time; `lastTs` is the cursor for the next page, with 0 meaning
 * there is none.
 */
const page = (ids: Array<[string, number]>, lastTs: number) =>
  OrderListResponse.create({ orders: ids.map(([id, ts]) => order(id, ts)), lastTs });

/**
 * Eight microtask turns let the chained promises behind an answer settle without a timer; a longer
 * chain in the controller would need more turns.
 */
const flush = async () => {
  for (let i = 0; i < 8; i++) await Promise.resolve();
};

let snackbars: SnackbarOptions[];
beforeEach(() => {
  snackbars = [];
  clearLog();
});

function make(prints: Array<StatusResponse | Error> = []) {
  const asked: number[] = [];
  // Holds one settling function per list request, in the order asked, so index 1 answers the
  // second request whenever the test likes.
  const answers: Array<(r: OrderListResponse | Error) => void> = [];
  const printed: string[] = [];
  const c = new MerchantOrderRecordsController({
    api: {
      merchantOrderResponse: (ts) =>
        new Promise((resolve, reject) => {
          asked.push(ts);
          answers.push((r) => (r instanceof Error ? reject(r) : resolve(r)));
        }),
      mngPrintOrder: async (id) => {
        printed.push(id);
        // Results are used up in call order, and an empty queue means success.
        const next = prints.shift() ?? StatusResponse.create({ status: 'success' });
        if (next instanceof Error) throw next;
        return next;
      },
    },
    snackbar: (o) => snackbars.push(o),
  });
  const answer = async (r: OrderListResponse | Error) => {
    answers.at(-1)!(r);
    await flush();
  };
  const shown = () => c.orders.value.map((o) => o.orderId);
  return { c, asked, answers, answer, shown, printed };
}

describe('merchant order records', () => {
  it('pages by "加载更多" with the last cursor; a first page with cursor 0 has no further page', async () => {
    const { c, asked, answer, shown } = make();
    c.onInit();
    await answer(
      page(
        [
          ['o3', 300],
          ['o2', 200],
        ],
        200,
      ),
    );
    expect(c.hasMore.value).toBe(true);
    // Array elements are evaluated from left to right: the request with cursor 200 is out before
    // `answer` picks the newest one. In the other order the already settled first request would be
    // answered and the new one left hanging.
    await Promise.all([c.loadMoreOrders(), answer(page([['o1', 100]], 0))]);
    expect(asked).toEqual([0, 200]);
    expect(shown()).toEqual(['o3', 'o2', 'o1']);
    expect(c.hasMore.value).toBe(false);
    await c.loadMoreOrders();
    expect(asked).toEqual([0, 200]);
  });

  it('a pull to refresh asks with 0 and replaces the list only when its answer arrives; a failed one keeps it', async () => {
    const { c, asked, answer, shown } = make();
    c.onInit();
    await answer(page([['o3', 300]], 300));
    void c.refreshOrders();
    expect(shown()).toEqual(['o3']);
    await answer(
      page(
        [
          ['o4', 400],
          ['o3', 300],
        ],
        300,
      ),
    );
    expect(shown()).toEqual(['o4', 'o3']);
    void c.refreshOrders();
    await answer(new TimeoutError());
    expect(asked).toEqual([0, 0, 0]);
    expect(shown()).toEqual(['o4', 'o3']);
    expect(snackbars.at(-1)).toEqual({
      title: '错误',
      message: '获取订单记录失败: 请求超时',
      tone: 'failure',
    });
    expect(logLines()).toContain('获取商户订单记录失败: TimeoutError: 请求超时');
  });

  it('a next page answered after a refresh started does not mix into the refreshed list', async () => {
    const { c, asked, answers, shown } = make();
    c.onInit();
    answers[0]!(page([['o3', 300]], 300));
    await flush();
    void c.loadMoreOrders();
    void c.refreshOrders();
    // Requests are numbered as sent: 0 the first page, 1 the next page, 2 the refresh. The refresh
    // is answered before the older next page.
    answers[2]!(
      page(
        [
          ['o5', 500],
          ['o3', 300],
        ],
        300,
      ),
    );
    await flush();
    answers[1]!(page([['o2', 200]], 0)); // the next page of the older list comes last
    await flush();
    expect(asked).toEqual([0, 300, 0]);
    expect(shown()).toEqual(['o5', 'o3']);
    // True comes from the refreshed page's cursor 300; the late page's 0 would have made it false.
    expect(c.hasMore.value).toBe(true);
  });

  it.each([
    [0, '待支付'],
    [1, '已支付'],
    [2, '已完成'],
    [-1, '已取消'],
    [3, '未知状态'],
  ])('state %i reads "%s"', (state, label) => {
    expect(orderStateBadge(state).label).toBe(label);
  });

  it.each([
    [1, '微信支付'],
    [2, '钱包账户'],
    [0, '未定'],
    [7, '未知'],
  ])('payment method %i reads "%s"', (method, label) => {
    expect(payMethodBadge(method).label).toBe(label);
  });

  // The rows show texts being compared, not numbers: "30" against "30.00" counts as a different
  // original amount, and a discount of "0.00" gets its line while "0" and an empty text do not.
  it.each([
    [{ originAmount: '30.00', amount: '30.00', discountFee: '0' }, false, false],
    [{ originAmount: '30.00', amount: '28.50', discountFee: '1.50' }, true, true],
    [{ originAmount: '30', amount: '30.00', discountFee: '' }, true, false],
    [{ originAmount: '30.00', amount: '30.00', discountFee: '0.00' }, false, true],
  ])('amount lines of %j: "原价" %s, "优惠" %s', (amounts, origin, discount) => {
    expect(showsOriginAmount(amounts)).toBe(origin);
    expect(showsDiscount(amounts)).toBe(discount);
  });

  it('writes amounts as "¥" and the text', () => {
    expect(make().c.formatAmount('0.00')).toBe('¥0.00');
  });

  it('reprints: success, another status, an error; one request per order at a time', async () => {
    const { c, printed } = make([
      StatusResponse.create({ status: 'success' }),
      StatusResponse.create({ status: 'no_printer' }),
      new HttpStatusException(404, '订单不存在'),
    ]);
    // Both calls start before the first has an answer, so one request goes out and one queued
    // result is used; "no_printer" is left for the next call.
    await Promise.all([c.reprintOrder('o1'), c.reprintOrder('o1')]);
    expect(printed).toEqual(['o1']);
    expect(snackbars.at(-1)).toEqual({
      title: '成功',
      message: '订单已发送到打印机',
      tone: 'confirmation',
      durationMs: 2000,
    });
    await c.reprintOrder('o1');
    expect(snackbars.at(-1)).toEqual({ title: '失败', message: '重新打印失败: no_printer', tone: 'failure' });
    await c.reprintOrder('o2');
    expect(snackbars.at(-1)).toEqual({ title: '错误', message: '重新打印失败: 订单不存在', tone: 'failure' });
    expect(c.printing.value.size).toBe(0);
    expect(logLines()).toEqual(
      expect.arrayContaining(['开始重新打印订单: o1', '订单重新打印成功', '订单重新打印失败: no_printer']),
    );
  });
});
