/*
 * Opens the order page's controller as the route would and follows it through loading the order
 * and confirming the wallet payment. opened scripts both backend calls, runs onInit and returns
 * while the order is still loading; settle then lets the pending promises finish. Payment answers
 * are used up one per confirmation, which allows a failure followed by a success. The tests also
 * hold the controller to one request per payment in progress and to keeping the scanned code out
 * of the log.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { clearLog, logLines } from '@/app/core/log';
import { StatusResponse } from '@/app/data/models/meta';
import { OrderListResponse } from '@/app/data/models/ordering';
import { settle } from '@/app/services/cart/cart-test-kit';
import { HttpStatusException, UnauthorizedException } from '@/sdk/errors';
import { OrderDetailController } from './order-detail.controller';

const CODE = 'WP:m2001:o6001:7f3a9c2e5b1d';

const orderJson = {
  order_id: 'o6001',
  merchant_id: 'm2001',
  merchant_name: '拾光咖啡·西湖店',
  customer: '林小满',
  avatar: '/seed-img/avatar-1.png',
  sku_total: 3,
  amount: '66.00',
  origin_amount: '66.00',
  discount_fee: '0',
  reason: '',
  items: [{ detail_id: 'od1', name: '拿铁', price: '28.00', total: 2, amount: '56.00' }],
  pay_method: 0,
  dining_men: 2,
  ts: 1797998800,
  pay_ts: 0,
  fini_ts: 0,
  state: 0,
  day_sn: '023',
  table_no: 5,
  table_name: '5号桌',
  order_style: 1,
};

/**
 * orders serves every load alike, as a list or an Error to throw, while pay is a queue with one
 * entry per confirmation.
 */
function opened(args: unknown, opts: { orders?: unknown[] | Error; pay?: Array<string | Error> } = {}) {
  const answers = [...(opts.pay ?? ['success'])];
  const api = {
    showOrderDetail: vi.fn(async () => {
      // Only a left-out orders falls back to the sample order; an empty list stays empty and plays
      // the unknown order.
      const o = opts.orders ?? [orderJson];
      if (o instanceof Error) throw o;
      return OrderListResponse.fromJson({ orders: o, last_ts: 0 });
    }),
    execQrWalletPay: vi.fn(async () => {
      // The ?? replaces only a used-up queue. An empty string is kept, which the empty-status case
      // below needs.
      const a = answers.shift() ?? 'success';
      if (a instanceof Error) throw a;
      return StatusResponse.fromJson({ status: a });
    }),
  };
  const nav = { back: vi.fn(() => true) };
  const c = new OrderDetailController({ args, api, nav });
  c.onInit();
  return { c, api, nav };
}

// The log outlives a single test, so it is emptied to let the log test judge its own lines alone.
beforeEach(() => clearLog());

describe('loading the order', () => {
  it('loads the order of the argument, with the payment card for a scanned code', async () => {
    const { c, api } = opened({ orderId: 'o6001', qrCode: CODE });
    // onInit has started the request without waiting for it, so the spinner is still on here.
    expect(c.isLoading.value).toBe(true);
    await settle();
    expect(api.showOrderDetail).toHaveBeenCalledWith('o6001');
    expect(c.order.value?.daySn).toBe('023');
    expect([c.isLoading.value, c.errorMessage.value, c.canConfirm]).toEqual([false, '', true]);
  });

  it.each([
    ['no payment card without a code', { orderId: 'o6001' }],
    ['no payment card with an empty code', { orderId: 'o6001', qrCode: '' }],
  ])('%s, and confirming does nothing', async (_n, args) => {
    const { c, api } = opened(args);
    await settle();
    expect(c.canConfirm).toBe(false);
    // Called although the card is hidden: confirmPayment has its own guard against an empty code
    // and leaves the status at none.
    await c.confirmPayment();
    expect(api.execQrWalletPay).not.toHaveBeenCalled();
    expect(c.paymentStatus.value).toBe('none');
  });

  it('without an argument map loads nothing and keeps its spinner', async () => {
    const { c, api } = opened(undefined);
    await settle();
    expect(api.showOrderDetail).not.toHaveBeenCalled();
    // The flag starts as true, and without a map the controller returns before anything could
    // clear it.
    expect(c.isLoading.value).toBe(true);
  });

  it.each([
    ['an unknown order', [], '未找到订单信息'],
    ['a failed request', new HttpStatusException(500, '服务器内部错误'), '获取订单详情失败: 服务器内部错误'],
  ])('%s shows "%s", and "重试" loads again', async (_n, orders, message) => {
    const { c, api } = opened({ orderId: 'o6001', qrCode: CODE }, { orders });
    await settle();
    expect(c.errorMessage.value).toBe(message);
    // The retry calls the loader directly. It uses the orderId stored on opening, so the route
    // argument is not read again.
    await c.loadOrderDetail();
    expect(api.showOrderDetail).toHaveBeenCalledTimes(2);
  });

  it('an argument map without an order id asks for nothing', async () => {
    const { c, api } = opened({ qrCode: CODE });
    await settle();
    expect(api.showOrderDetail).not.toHaveBeenCalled();
    // A map without an id differs from no map at all: the spinner ends and the message appears,
    // though no request was made.
    expect([c.isLoading.value, c.errorMessage.value]).toEqual([false, '未找到订单信息']);
  });
});

describe('confirming the wallet payment', () => {
  // Columns: the case, the scripted answers, the final status and the message. Only "success"
  // counts as paid; another status becomes an error inside the controller and so gets the same
  // prefix as a rejected request.
  it.each([
    ['"success"', ['success'], 'success', ''],
    ['another status', ['pending'], 'failed', '支付失败: 支付未完成 (状态: pending)'],
    ['an empty status', [''], 'failed', '支付失败: 支付未完成 (状态: 空)'],
    ['a refusal', [new HttpStatusException(400, '顾客余额不足')], 'failed', '支付失败: 顾客余额不足'],
    ['a customer who is not staff', [new UnauthorizedException(403)], 'failed', '支付失败: 未授权 (403)'],
  ])('an answer of %s ends %s', async (_n, pay, status, message) => {
    const { c, api } = opened({ orderId: 'o6001', qrCode: CODE }, { pay });
    await settle();
    await c.confirmPayment();
    // The code reaches the backend exactly as scanned, without trimming or splitting.
    expect(api.execQrWalletPay).toHaveBeenCalledWith(CODE);
    expect(c.paymentStatus.value).toBe(status);
    expect(c.errorMessage.value).toBe(message);
    expect(c.isProcessing.value).toBe(false);
  });

  it('sends one request for two quick taps', async () => {
    const { c, api } = opened({ orderId: 'o6001', qrCode: CODE });
    await settle();
    // Not awaited, so the second tap falls into the running request. The status is already
    // processing because it is set before the first await.
    const first = c.confirmPayment();
    expect(c.paymentStatus.value).toBe('processing');
    await c.confirmPayment();
    await first;
    expect(api.execQrWalletPay).toHaveBeenCalledTimes(1);
  });

  it('"重试" after a failure returns to the detail, and the same code can be confirmed again', async () => {
    const { c, api, nav } = opened(
      { orderId: 'o6001', qrCode: CODE },
      { pay: [new HttpStatusException(400, '顾客余额不足'), 'success'] },
    );
    await settle();
    await c.confirmPayment();
    // Clears the status and the message but keeps qrCode, which is why the same code can be sent
    // again.
    c.retryPayment();
    expect([c.paymentStatus.value, c.errorMessage.value]).toEqual(['none', '']);
    await c.confirmPayment();
    expect(api.execQrWalletPay.mock.calls).toEqual([[CODE], [CODE]]);
    expect(c.paymentStatus.value).toBe('success');
    c.goBack();
    expect(nav.back).toHaveBeenCalled();
  });

  it('never logs the scanned code', async () => {
    const { c } = opened(
      { orderId: 'o6001', qrCode: CODE },
      { pay: [new HttpStatusException(400, 'x'), 'ok'] },
    );
    // The two confirmations cover both ways of logging: the first is rejected and logs the error,
    // the second gets an answer and logs its status. No retryPayment is needed between them, as
    // only a running payment or an empty code blocks a call.
    await settle();
    await c.confirmPayment();
    await c.confirmPayment();
    const text = logLines().join('\n');
    // Shows that the log was really written, since an empty log would satisfy the two checks that
    // follow.
    expect(text).toContain('支付API响应: ok');
    expect(text).not.toContain(CODE);
    // The last part of the code is looked for on its own, so logging just a piece of it would fail
    // as well.
    expect(text).not.toContain('7f3a9c2e5b1d');
  });
});
