/*
 * Drives the payment result controller and the two placeholder controllers through injected fakes,
 * so no request, page or real second is needed. `resultPage` builds a result controller over a
 * recording backend and navigator with a fixed clock and starts its load; a case then reads the
 * state at once for the loading phase, or after `settle()` for the outcome. One case swaps in a
 * real `Navigator` to check the page stack itself. The placeholder cases run on fake timers, which
 * have to be installed before the controller starts its wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '@/app/core/clock';
import { Container } from '@/app/core/container';
import { clearLog, logLines } from '@/app/core/log';
import { Navigator } from '@/app/core/navigator';
import type { SnackbarOptions } from '@/app/core/snackbar';
import { OrderResponse } from '@/app/data/models/ordering';
import { PaymentResultArguments } from '@/app/data/route-args';
import { settle } from '@/app/services/cart/cart-test-kit';
import { HttpStatusException } from '@/sdk/errors';
import { PaymentController } from './payment.controller';
import { PaymentResultController } from './payment-result.controller';
import { PendingOrdersController } from './pending-orders.controller';

/**
 * A paid purchase as the backend sends it. Amounts are decimal strings in yuan and the controller
 * shows them in hundredths: "30.00" is expected as 3000. State 1 counts as paid, and each entry of
 * `contents` becomes one code, so this one gives two.
 */
const paid = {
  order_sn: 'PO1',
  description: '拾光咖啡·西湖店 美式咖啡兑换券',
  amount: '30.00',
  price: '15.00',
  total: '2',
  contents: [{ qr: 'CPN:m2001:ct5001:cp1:a' }, { qr: 'CPN:m2001:ct5001:cp2:b' }],
  state: 1,
};
// 2024-03-05 09:07:33 in Shanghai
const NOW = new Date(2024, 2, 5, 9, 7, 33).getTime();

/**
 * Passing an `Error` as the answer makes the request fail; a record is parsed like a real
 * response. The load has already begun when this returns, so a test that wants the outcome must
 * await `settle()` first.
 */
function resultPage(args: unknown, answer: Record<string, unknown> | Error = paid) {
  const snackbars: SnackbarOptions[] = [];
  const api = {
    payResult: vi.fn(async () => {
      // Thrown inside an async function, the error reaches the controller as a rejected promise,
      // as a failed request would, and not as a synchronous throw.
      if (answer instanceof Error) throw answer;
      return OrderResponse.fromJson(answer);
    }),
  };
  // `backTimes` answers 3, which the controller takes as pages popped, so by default "返回首页" needs
  // no further step. A test for the lone page must make it answer 0.
  const nav = {
    back: vi.fn(() => true),
    backTimes: vi.fn(() => 3),
    offAllNamed: vi.fn(),
  };
  const c = new PaymentResultController({
    args,
    api,
    nav,
    snackbar: (o) => void snackbars.push(o),
    clock: { now: () => NOW },
  });
  // No page hosts the controller here, so the hook that starts the load is called by hand.
  c.onInit();
  return { c, api, nav, snackbars };
}

/**
 * Copies the refs into plain values at the moment of the call, so a snapshot taken while loading
 * can be compared with one taken afterwards. The codes are reduced to their count.
 */
const shown = (c: PaymentResultController) => ({
  loading: c.isLoading.value,
  success: c.isSuccess.value,
  orderNo: c.orderNo.value,
  amount: c.amount.value,
  description: c.description.value,
  codes: c.codes.length,
});

beforeEach(() => clearLog());

describe('the coupon payment result', () => {
  it('starts loading, then shows the paid purchase with its codes, its time and the channel used', async () => {
    const { c, api } = resultPage(new PaymentResultArguments('PO1', 'alipay'));
    // Read before anything is awaited: the request cannot have been answered yet, so this is the
    // loading state.
    expect(shown(c)).toMatchObject({ loading: true, success: false, amount: 0 });
    await settle();
    expect(api.payResult).toHaveBeenCalledWith('PO1');
    expect(shown(c)).toEqual({
      loading: false,
      success: true,
      orderNo: 'PO1',
      amount: 3000,
      description: '拾光咖啡·西湖店 美式咖啡兑换券',
      codes: 2,
    });
    expect(c.paidAt.value).toBe('2024-03-05 09:07:33');
    expect(c.payMethodText.value).toBe('支付宝支付');
  });

  // Each row holds the answer, the fields it must lead to and the snackbar messages. An unpaid
  // order is a normal answer: no message, and its number is still shown. With the unreadable
  // amount the number from the answer stays while amount and description keep their initial
  // values; after a failed request even the number is empty.
  it.each([
    ['not paid yet', { ...paid, state: 0 }, { success: false, orderNo: 'PO1', codes: 0 }, []],
    ['paid without codes', { ...paid, contents: [] }, { success: true, codes: 0 }, []],
    [
      'a failed request',
      new HttpStatusException(404, '订单不存在'),
      { success: false, orderNo: '', amount: 0 },
      ['订单不存在'],
    ],
    [
      'an amount that is not a number',
      { ...paid, amount: '30.00元' },
      { success: false, orderNo: 'PO1', amount: 0, description: '' },
      ['金额格式错误: 30.00元'],
    ],
  ])('%s', async (_n, answer, expected, messages) => {
    const { c, snackbars } = resultPage(new PaymentResultArguments('PO1', 'wxpay'), answer);
    await settle();
    expect(shown(c)).toMatchObject({ loading: false, ...expected });
    // With an empty message list this also proves that no snackbar was shown at all.
    expect(snackbars.map((s) => [s.title, s.message])).toEqual(messages.map((m) => ['错误', m]));
    // the card's time is the device's, whatever the answer
    expect(c.paidAt.value).toBe('2024-03-05 09:07:33');
  });

  // Nothing is awaited, so the answer is still pending when the time is read; it can only come
  // from the injected clock.
  it('shows the time the card is drawn before any answer has come', () => {
    const { c } = resultPage(new PaymentResultArguments('PO1', 'wxpay'));
    expect(c.isLoading.value).toBe(true);
    expect(c.paidAt.value).toBe('2024-03-05 09:07:33');
  });

  it.each([
    ["the placeholder payment's map", { success: true }],
    ['nothing', undefined],
    ['an empty trade number', ''],
  ])('an argument without a trade number (%s) fails at once, asking nothing', async (_n, args) => {
    const { c, api } = resultPage(args);
    // Gives a wrongly sent request the chance to happen before its absence is asserted.
    await settle();
    expect(api.payResult).not.toHaveBeenCalled();
    expect(shown(c)).toMatchObject({ loading: false, success: false });
    expect(logLines()).toContain('pay result: 没有交易号');
  });

  // The channel travels only in `PaymentResultArguments`; a bare string has none, hence "未知".
  it.each([
    [new PaymentResultArguments('PO1', 'alipay'), '支付宝支付'],
    [new PaymentResultArguments('PO1', 'wxpay'), '微信支付'],
    ['PO1', '未知'],
  ])('shows the method of %j as "%s"', (args, text) => {
    expect(resultPage(args).c.payMethodText.value).toBe(text);
  });

  // The controller asks for four pops whatever the depth. Over three pages the real navigator can
  // remove only two, leaving "/merchant_main"; the recording navigator then shows the number asked
  // for.
  it('"重新支付" goes back one page; "返回首页" pops the flow\'s four pages, never the first', async () => {
    const container = new Container();
    const nav = new Navigator({
      container,
      closeSnackbar: () => false,
      routes: ['/city', '/merchant_main', '/payment/confirmation', '/payment/result'].map((name) => ({
        name,
        component: () => Promise.resolve({}),
      })),
    });
    // The promises are not awaited: the stack is expected to change during the call, and the
    // snapshot below is read in the same synchronous run.
    void nav.offAllNamed('/merchant_main');
    void nav.toNamed('/payment/confirmation');
    void nav.toNamed('/payment/result');
    const c = new PaymentResultController({ args: 'PO1', nav, api: { payResult: vi.fn() } });
    c.goToHome();
    expect(nav.snapshot().map((e) => e.name)).toEqual(['/merchant_main']);

    const other = resultPage('PO1');
    other.c.payAgain();
    other.c.goToHome();
    expect(other.nav.back).toHaveBeenCalledTimes(1);
    expect(other.nav.backTimes).toHaveBeenCalledWith(4);
    // The fake reported 3 popped pages, so the fallback to the home page must stay unused.
    expect(other.nav.offAllNamed).not.toHaveBeenCalled();
  });

  it('"返回首页" on a result page that is the only page opens the home page', () => {
    const { c, nav } = resultPage({ success: true });
    // Zero popped pages means the result page was alone on the stack, the one case in which home
    // is opened instead.
    nav.backTimes.mockReturnValue(0);
    c.goToHome();
    expect(nav.offAllNamed).toHaveBeenCalledWith('/home');
  });
});

describe('the placeholder pages', () => {
  // Fake timers replace the global ones, so left installed they would freeze timeouts in later
  // tests.
  afterEach(() => vi.useRealTimers());

  it('"/payment" opens the result page over an empty stack after a second, without a trade number', async () => {
    vi.useFakeTimers();
    const nav = { offAllNamed: vi.fn(() => Promise.resolve(undefined)) };
    const c = new PaymentController({ nav, clock: systemClock });
    // Kept and not awaited yet: the wait ends only when the test advances the time, so awaiting
    // here would hang.
    const paying = c.pay();
    expect(c.isProcessing.value).toBe(true);
    // 999 ms and then 1 ms pin the wait to exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(nav.offAllNamed).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // Lets the `finally` of `pay` finish, without which `isProcessing` might still be true below.
    await paying;
    expect(nav.offAllNamed).toHaveBeenCalledWith('/payment/result', { success: true });
    expect([c.isProcessing.value, c.errorMessage.value, c.amount.value]).toEqual([false, '', 0]);
  });

  it('"/payment" left during its second opens nothing', async () => {
    vi.useFakeTimers();
    const nav = { offAllNamed: vi.fn(() => Promise.resolve(undefined)) };
    const c = new PaymentController({ nav, clock: systemClock });
    // Never awaited, because closing cancels the timer and the promise then stays pending for
    // good.
    void c.pay();
    c.onClose();
    await vi.advanceTimersByTimeAsync(2000);
    expect(nav.offAllNamed).not.toHaveBeenCalled();
  });

  it('"/payment/pending-orders" loads for a second and ends up empty', async () => {
    vi.useFakeTimers();
    const c = new PendingOrdersController({ clock: systemClock, snackbar: vi.fn() });
    c.onInit();
    expect(c.isLoading.value).toBe(true);
    // The async form also runs the promise steps behind the timer, so the load has finished when
    // the flag is read.
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.isLoading.value).toBe(false);
    expect(c.pendingOrders.value).toEqual([]);
    expect([c.amountOf({ amount: '12.00' }), c.amountOf({})]).toEqual(['12.00', '--']);
  });
});
