/*
 * Exercises the refund request from the arithmetic of the amount to the submitted form. The cases
 * that need a controller get it from one helper, which builds it on a fake backend, navigator,
 * snackbar and voice, lets the detail load settle, and returns the fakes for inspection. Cases
 * then change quantities and the reason through the controller, and check its state, the request
 * sent and what the customer is told. Amounts are compared in whole cents as well as in the
 * displayed text.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { clearLog, logLines } from '@/app/core/log';
import type { SnackbarOptions } from '@/app/core/snackbar';
import { StatusResponse } from '@/app/data/models/meta';
import { OrderListResponse } from '@/app/data/models/ordering';
import { settle } from '@/app/services/cart/cart-test-kit';
import { HttpStatusException } from '@/sdk/errors';
import { lineRefundCents, refundCents } from './refund-amount';
import { RefundRequestController } from './refund-request.controller';

/**
 * The backend's JSON form of an order line: amounts are texts, while `total` is the ordered
 * quantity.
 */
type Line = { detail_id: string; name: string; price: string; total: number; amount: string };

/**
 * The default list price differs from what a unit of the test lines was paid, so a refund worked
 * out from the price would give a different sum.
 */
const line = (detail_id: string, total: number, amount: string, price = '9.00'): Line => ({
  detail_id,
  name: `菜品${detail_id}`,
  price,
  total,
  amount,
});

/**
 * Wraps the lines in a whole order so that the real response parser can read it. The order's own
 * amount is fixed at 33.00 and does not follow the lines, which is harmless because the refund is
 * worked out from the lines alone.
 */
function orderWith(items: Line[]) {
  return {
    order_id: 'o9',
    merchant_id: 'm2004',
    merchant_name: '麦香烘焙坊',
    customer: '林小满',
    avatar: '',
    sku_total: items.reduce((n, l) => n + l.total, 0),
    amount: '33.00',
    origin_amount: '35.00',
    discount_fee: '2.00',
    reason: '',
    items,
    pay_method: 1,
    dining_men: 2,
    ts: 1,
    pay_ts: 2,
    fini_ts: 3,
    state: 2,
    day_sn: '031',
    table_no: 1,
    table_name: '1号桌',
    order_style: 1,
  };
}

/**
 * 25.00 over 3 units does not divide into whole cents, which forces rounding; "8" has no decimals
 * and must still be read as 800 cents.
 */
const TWO_LINES = [line('a', 3, '25.00'), line('b', 1, '8')];

/**
 * Opens the page as the app would: constructs the controller, runs `onInit` and waits for the
 * load. By default it has an order id, two lines, a backend that accepts, and a voice that records
 * its texts.
 */
async function opened(
  opts: {
    args?: unknown;
    items?: Line[];
    /**
     * 'none' answers with an empty list, an Error makes the load fail; left out, one order is
     * returned.
     */
    orders?: 'none' | Error;
    /**
     * Answers to successive submissions, in order; an Error is thrown. Once they run out, every
     * further submission succeeds.
     */
    submit?: Array<string | Error>;
    speak?: () => Promise<void>;
  } = {},
) {
  // Copied because `shift` below consumes the list, and the caller's array should stay whole.
  const answers = [...(opts.submit ?? ['success'])];
  const snackbars: SnackbarOptions[] = [];
  const spoken: string[] = [];
  const api = {
    customRefundOrder: vi.fn(async () => {
      if (opts.orders instanceof Error) throw opts.orders;
      const orders = opts.orders === 'none' ? [] : [orderWith(opts.items ?? TWO_LINES)];
      return OrderListResponse.fromJson({ orders, last_ts: 0 });
    }),
    customRequestRefund: vi.fn(async () => {
      const a = answers.shift() ?? 'success';
      if (a instanceof Error) throw a;
      return StatusResponse.fromJson({ status: a });
    }),
  };
  const nav = { offNamed: vi.fn(() => Promise.resolve(undefined)) };
  // The test below is `in`, not `??`, so that a case can pass undefined on purpose and still not
  // get the default order id.
  const c = new RefundRequestController({
    args: 'args' in opts ? opts.args : { orderId: 'o9' },
    api,
    nav,
    snackbar: (o) => void snackbars.push(o),
    speak:
      opts.speak ??
      (async (text) => {
        spoken.push(text);
      }),
  });
  c.onInit();
  // `onInit` does not return the promise of its load, so there is nothing to await directly.
  await settle();
  return { c, api, nav, snackbars, spoken };
}

const units = (c: RefundRequestController) => c.refundItems.value.map((r) => r.total);

// The log is shared between cases; without this, a line left by an earlier one could satisfy a
// later check.
beforeEach(() => clearLog());

describe('the refund amount in cents', () => {
  // First row: 2500 × 2 ÷ 3 = 1666.67, plus 800, is 2466.67 and rounds to 2467. With three thirds
  // of 10.00, rounding each share first would give 3 × 333 = 999 instead of 1000.
  it.each([
    ['two of three for 25.00, and one for 8: the worked example', TWO_LINES, [2, 1], 2467, '¥24.67'],
    ['one of three for 25.00', TWO_LINES, [1, 0], 833, '¥8.33'],
    ['all of a line give back what it was paid', TWO_LINES, [3, 1], 3300, '¥33.00'],
    [
      'a line whose amount is not a number adds nothing',
      [line('a', 2, '12abc'), line('b', 1, '8')],
      [2, 1],
      800,
      '¥8.00',
    ],
    ['a line ordered 0 times adds nothing', [line('a', 0, '10.00')], [1], 0, '¥0.00'],
    ['nothing chosen', TWO_LINES, [0, 0], 0, '¥0.00'],
    [
      'one of each of three lines of 10.00 for 3: the exact thirds, rounded once',
      [line('a', 3, '10.00'), line('b', 3, '10.00'), line('c', 3, '10.00')],
      [1, 1, 1],
      1000,
      '¥10.00',
    ],
    [
      'two of three lines of 0.10 for 3: rounded half up once',
      [line('a', 3, '0.10'), line('b', 3, '0.10')],
      [2, 1],
      10,
      '¥0.10',
    ],
  ])('%s', async (_n, items, chosen, cents, text) => {
    expect(refundCents(items, chosen)).toBe(cents);
    const { c } = await opened({ items });
    // Here the quantities pass through the controller's clamp, so the line ordered 0 times stays
    // at 0 units, whereas the direct call above was given 1 unit of it.
    chosen.forEach((q, i) => c.updateRefundQuantity(i, q));
    expect(c.totalRefundAmount.value).toBe(cents);
    expect(c.refundAmountText.value).toBe(text);
  });

  it('shares the price a unit was paid, not its list price', () => {
    // 2500 × 2 ÷ 3 = 1666.67, rounded to 1667; two units at the helper's list price of 9.00 would
    // be 1800.
    expect(lineRefundCents({ amount: '25.00', total: 3 }, 2)).toBe(1667);
    expect(lineRefundCents({ amount: '25.00', total: 3 }, 0)).toBe(0);
  });
});

describe('choosing what to refund', () => {
  it("starts with none of each line, in the order of the order's lines", async () => {
    const { c, api } = await opened();
    expect(api.customRefundOrder).toHaveBeenCalledWith('o9');
    expect(c.refundItems.value).toEqual([
      { detailId: 'a', total: 0 },
      { detailId: 'b', total: 0 },
    ]);
    expect(c.hasRefundItems.value).toBe(false);
  });

  // Each row acts on lines of 3 and 1 units. In the first, five taps on plus raise the line three
  // times and the last two do nothing.
  it.each([
    [
      'plus past what was bought stops there',
      (c: RefundRequestController) => [0, 1, 2, 3, 4].forEach(() => c.increaseQuantity(0)),
      [3, 0],
    ],
    ['minus below none stops there', (c: RefundRequestController) => c.decreaseQuantity(1), [0, 0]],
    [
      'a quantity set beyond the line is clamped',
      (c: RefundRequestController) => c.updateRefundQuantity(1, 9),
      [0, 1],
    ],
    [
      'a negative quantity is clamped to none',
      (c: RefundRequestController) => c.updateRefundQuantity(0, -2),
      [0, 0],
    ],
    [
      'an index outside the lines changes nothing',
      (c: RefundRequestController) => c.updateRefundQuantity(5, 1),
      [0, 0],
    ],
  ])('%s', async (_n, act, expected) => {
    const { c } = await opened();
    act(c);
    expect(units(c)).toEqual(expected);
  });

  it('a line ordered 0 times cannot be raised', async () => {
    const { c } = await opened({ items: [line('z', 0, '0.00')] });
    c.increaseQuantity(0);
    expect(units(c)).toEqual([0]);
  });

  it.each([
    ['without an argument', undefined],
    ['without an order id', { other: 1 }],
  ])('%s nothing is loaded, and nothing can be refunded', async (_n, args) => {
    const { c, api } = await opened({ args });
    expect(api.customRefundOrder).not.toHaveBeenCalled();
    expect(c.refundItems.value).toEqual([]);
  });

  // An empty answer is not treated as an error, so it shows no snackbar; only the thrown failure
  // does.
  it.each([
    ['no order in the detail', 'none' as const, []],
    [
      'a failed load',
      new HttpStatusException(500, 'x'),
      [{ title: '错误', message: '加载退款详情失败', tone: 'failure' }],
    ],
  ])('%s leaves nothing to refund', async (_n, orders, bars) => {
    const { c, snackbars } = await opened({ orders });
    expect(c.refundItems.value).toEqual([]);
    // The loading flag has to drop after a failure too, because submitting is blocked while it is
    // set.
    expect(c.isLoading.value).toBe(false);
    expect(snackbars).toEqual(bars);
  });
});

describe('submitting the request', () => {
  it('sends the chosen lines in line order with the trimmed reason, says so aloud, and gives way to the records', async () => {
    const { c, api, nav, snackbars, spoken } = await opened({
      items: [line('a', 3, '25.00'), line('b', 1, '8'), line('c', 2, '10.00')],
    });
    // Chosen in reverse on purpose: quantities are kept by line index, so the request still lists
    // "a" before "c", and "b" with 0 units is left out.
    c.updateRefundQuantity(2, 1);
    c.updateRefundQuantity(0, 2);
    c.reason.value = '  上错了  ';
    await c.submitRefundRequest();
    expect(api.customRequestRefund).toHaveBeenCalledWith({
      orderId: 'o9',
      items: [
        { detailId: 'a', total: 2 },
        { detailId: 'c', total: 1 },
      ],
      reason: '上错了',
    });
    expect(snackbars).toEqual([
      { title: '成功', message: '退款申请已提交，请等待审核', tone: 'confirmation' },
    ]);
    expect(spoken).toEqual(['已通知店员，请稍候']);
    expect(nav.offNamed).toHaveBeenCalledWith('/refund-requests');
  });

  // Each row satisfies the other condition, so the message shows which check stopped the request.
  it.each([
    ['nothing chosen', 0, '不想要了', '请选择要退款的商品'],
    ['a reason of spaces', 1, '   ', '请输入退款原因'],
  ])('%s: "提示" and nothing is sent', async (_n, q, reason, message) => {
    const { c, api, snackbars } = await opened();
    c.updateRefundQuantity(0, q);
    c.reason.value = reason;
    await c.submitRefundRequest();
    expect(api.customRequestRefund).not.toHaveBeenCalled();
    expect(snackbars).toEqual([{ title: '提示', message, tone: 'refused' }]);
  });

  it('a quick reason replaces what was typed', async () => {
    const { c } = await opened();
    c.reason.value = '写了一半';
    c.setReason('不想要了');
    expect(c.reason.value).toBe('不想要了');
  });

  it.each([
    [
      'a status other than "success"',
      'refused',
      { title: '失败', message: '退款申请提交失败', tone: 'failure' },
    ],
    [
      'a failed call',
      new HttpStatusException(400, '退款数量无效: 菜品a'),
      { title: '错误', message: '提交退款申请失败: 退款数量无效: 菜品a', tone: 'failure' },
    ],
  ])('%s keeps the form as it was, to be sent again', async (_n, answer, bar) => {
    // The first submission gets the failing answer and the second succeeds, with nothing
    // re-entered in between.
    const { c, api, nav, snackbars } = await opened({ submit: [answer, 'success'] });
    c.updateRefundQuantity(0, 1);
    c.reason.value = '不想要了';
    await c.submitRefundRequest();
    expect(snackbars).toEqual([bar]);
    expect(nav.offNamed).not.toHaveBeenCalled();
    // The flag matters as much as the kept input: were it still true, the second submission would
    // return without sending.
    expect([units(c), c.reason.value, c.isLoading.value]).toEqual([[1, 0], '不想要了', false]);
    await c.submitRefundRequest();
    expect(api.customRequestRefund).toHaveBeenCalledTimes(2);
    expect(nav.offNamed).toHaveBeenCalled();
  });

  it('speech that fails is logged, and the records open all the same', async () => {
    const { c, nav } = await opened({
      speak: () => Promise.reject(new Error('no voice')),
    });
    c.updateRefundQuantity(1, 1);
    c.setReason('没来得及上');
    await c.submitRefundRequest();
    // The request had already been accepted, so a failed voice leaves only this log line.
    expect(logLines()).toContain('TTS播放失败: Error: no voice');
    expect(nav.offNamed).toHaveBeenCalledWith('/refund-requests');
  });

  it('sends one request for two quick taps', async () => {
    const { c, api } = await opened();
    c.updateRefundQuantity(0, 1);
    c.setReason('不想要了');
    // Deliberately not awaited: the call runs up to its request and sets the loading flag before
    // returning its promise, so the second tap finds the flag set and stops.
    const first = c.submitRefundRequest();
    await c.submitRefundRequest();
    await first;
    expect(api.customRequestRefund).toHaveBeenCalledTimes(1);
  });
});
