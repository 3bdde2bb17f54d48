/*
 * Drives the order payment controller on a navigator, cart and payment service of its own, with
 * WeChat, the UI and the backend faked. `opened` builds the page stack and returns a "road": the
 * controller, its surroundings and readers for the current stack. A test acts on the road, lets
 * pending promises run with `settle`, then compares page names, cart lines, snackbars and waiting
 * listeners. A WeChat test must await `payWithWeChat` before calling `respond`, because the
 * listener is registered only once the backend has answered. `gated` keeps one backend answer
 * back, so that a payment can be examined halfway.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Container } from '@/app/core/container';
import { clearLog, logLines } from '@/app/core/log';
import { Navigator } from '@/app/core/navigator';
import { OrderCreateResponse, OrderListResponse, PayResultResponse } from '@/app/data/models';
import { StatusResponse } from '@/app/data/models/meta';
import { bindController, type RouteDef } from '@/app/core/route';
import { FakeAppUi } from '@/app/core/app-ui.fake';
import { carrier, settle } from '@/app/services/cart/cart-test-kit';
import { PayService } from '@/app/services/pay.service';
import { ShoppingCartService } from '@/app/services/shopping-cart.service';
import type { SnackbarOptions } from '@/app/core/snackbar';
import { FakeWeChat } from '@/platform/wechat/fake';
import { HttpStatusException, NetworkException } from '@/sdk/errors';
import { OrderPaymentController, type OrderPaymentApi } from './order-payment.controller';

/**
 * `wallet` decides whether the member balance is offered: the controller compares it with exactly
 * 1, so 0 leaves `canPayWithWallet` false.
 */
const order = (wallet: 0 | 1) =>
  OrderCreateResponse.fromJson({ order_id: 'o9', pay_method: { alipay: 0, wxpay: 1, wallet } });

/**
 * A detail answer with a single order, since the controller reads `orders[0]`. The amounts are
 * decimal strings in yuan, which the controller parses into cents: '31.41' becomes 3141.
 */
function detailJson(amounts: {
  amount: string;
  origin_amount: string;
  discount_fee: string;
  reason: string;
}) {
  return OrderListResponse.fromJson({
    orders: [
      {
        order_id: 'o9',
        merchant_id: 'm1',
        merchant_name: '拾光咖啡',
        customer: '林小满',
        avatar: '',
        sku_total: 3,
        ...amounts,
        items: [],
        pay_method: 0,
        dining_men: 2,
        ts: 1,
        pay_ts: 0,
        fini_ts: 0,
        state: 0,
        day_sn: '001',
        table_no: 3,
        table_name: '3号桌',
        order_style: 1,
      },
    ],
    last_ts: 0,
  });
}

/**
 * The figures agree with each other: a tenth of 34.90 is 3.49, and 34.90 - 3.49 = 31.41. The
 * original amount equals the route's 3490 cents while the paid amount differs, so an assertion can
 * tell which source a value came from.
 */
const DISCOUNTED = {
  amount: '31.41',
  origin_amount: '34.90',
  discount_fee: '3.49',
  reason: '金卡会员专享9折优惠',
};

/**
 * The log test searches for three of these values (`partnerId`, `prepayId` and `packageValue`), so
 * they must stay distinctive enough not to turn up in a log line by chance.
 */
const payParams = PayResultResponse.fromJson({
  trade_no: 'T1',
  params: {
    partnerId: '1900000109',
    prepayId: 'wx-p1',
    packageValue: 'Sign=WXPay',
    nonceStr: 'n',
    timeStamp: 1_700_000_000,
    sign: 'S',
  },
});

const ok = StatusResponse.fromJson({ status: 'success' });
/**
 * A call that resolves but is no success. The controller has to turn it into an error itself,
 * which separates this case from a rejected request.
 */
const pending = StatusResponse.fromJson({ status: 'pending' });

/**
 * The component is an empty object because the tests read the navigator's stack and render
 * nothing.
 */
const page = (name: string): RouteDef => ({ name, component: () => Promise.resolve({}) });

/**
 * The road after checkout on a navigator of its own: merchant page, menu, cart, order payment,
 * with the app's cart and payment service over a fake WeChat.
 */
async function opened(
  opts: { wallet?: 0 | 1; installed?: boolean; detail?: OrderListResponse | Error } = {},
) {
  // A fresh container and navigator for each call keep the controllers and pages of one test out
  // of the next.
  const container = new Container();
  const nav = new Navigator({ container, closeSnackbar: () => false });
  const wechat = new FakeWeChat();
  wechat.installed = opts.installed ?? true;
  const pay = new PayService({ sdk: () => wechat, appId: 'wx-app', universalLink: 'https://m/app/' });
  // Awaited before the page opens, because `payWithWeChat` reads `weChatInstalled` synchronously
  // and refuses at once when it is false.
  await pay.ready;
  const ui = new FakeAppUi({ confirm: true });
  // Clearing the cart closes pages through this hook, so it must act on the same navigator as the
  // controller. After a success the stack shrinks to '/merchant_main', which `offNamed` then
  // replaces, leaving '/payment-success' alone.
  ui.popUntil = (name) => void nav.until(name);
  const cart = new ShoppingCartService({ ui });
  cart.addToCart(carrier('a', '25.00'), 1, 1, []);
  cart.addToCart(carrier('b', '3.30'), 1, 3, []);
  const snackbars: SnackbarOptions[] = [];
  // Each operation succeeds by default. Tests override a single call with the `...Once` variants,
  // after which the default answers again.
  const api = {
    showOrderDetail: vi.fn<OrderPaymentApi['showOrderDetail']>(async () => {
      // An `Error` given as the detail is thrown inside the async function, so the controller sees
      // a rejected promise, as from a failed request.
      const d = opts.detail ?? detailJson(DISCOUNTED);
      if (d instanceof Error) throw d;
      return d;
    }),
    startOrderPay: vi.fn<OrderPaymentApi['startOrderPay']>(async () => payParams),
    confirmOrderResult: vi.fn<OrderPaymentApi['confirmOrderResult']>(async () => ok),
    customerPayWithWallet: vi.fn<OrderPaymentApi['customerPayWithWallet']>(async () => ok),
  };
  // Counts the payment-check veil alone; the clear hold veil is not included. It is returned as a
  // function because a plain number would be frozen at its value when `opened` returns.
  let veils = 0;
  nav.setRoutes([
    page('/city'),
    page('/merchant_main'),
    page('/ordering'),
    page('/shopping-cart'),
    page('/pay-settled'),
    page('/payment-success'),
    page('/payment-failed'),
    {
      ...page('/order-payment'),
      // Built by the route's binding, so the controller gets its arguments from the navigator and
      // is closed together with its page.
      binding: (args) => [
        bindController(
          OrderPaymentController,
          () =>
            new OrderPaymentController({
              args,
              api,
              pay,
              cart,
              nav,
              ui: {
                snackbar: (o) => void snackbars.push(o),
                // as the app's own: both hold the page against back steps
                veil: () => {
                  veils++;
                  // 'FullScreenDialog' is the name under which the veil appears in `names()`; the
                  // hold below appears as 'PaymentHold'. The tests tell the two phases of a
                  // payment apart by these names.
                  return nav.veil({ name: 'PaymentCheckVeil' }, {}, 'FullScreenDialog', {
                    closesOnBack: false,
                  });
                },
                hold: () => nav.veil({ name: 'PaymentHoldVeil' }, {}, 'PaymentHold', { closesOnBack: false }),
              },
            }),
        ),
      ],
    },
  ]);
  // The navigations are not awaited: the stack changes synchronously, which is also why the
  // controller can be looked up directly after the last push.
  void nav.offAllNamed('/merchant_main');
  void nav.toNamed('/ordering');
  void nav.toNamed('/shopping-cart');
  // The lines are taken before any payment, and the total is a fixed number rather than a sum over
  // the cart. Later assertions rely on these arguments still holding two lines after the cart has
  // been cleared.
  const args = {
    orderResponse: order(opts.wallet ?? 1),
    cartItems: cart.getCartItems(),
    totalAmount: 3490,
    merchantName: '拾光咖啡',
  };
  void nav.toNamed('/order-payment', args);
  const c = container.find(OrderPaymentController);
  // Lets the detail request started by `onInit` finish, so a test begins with 3141 to pay, or with
  // the detail error already set.
  await settle();
  const names = () => nav.stack.map((e) => e.name);
  const top = () => nav.current!;
  return { c, nav, container, cart, api, wechat, pay, snackbars, names, top, args, veils: () => veils };
}

// The log is shared by the whole module, and one test counts matching lines, so lines left by an
// earlier test would spoil the count.
beforeEach(() => clearLog());
afterEach(() => vi.useRealTimers());

describe('the order detail', () => {
  it('shows the amounts of the detail with its discount, and the route total until it arrives', async () => {
    const { c } = await opened();
    expect(c.orderId.value).toBe('o9');
    expect(c.canPayWithWallet.value).toBe(true);
    expect([c.actualAmount.value, c.originalAmount.value, c.discountAmount.value]).toEqual([3141, 3490, 349]);
    expect(c.hasDiscount.value).toBe(true);
    expect(c.discountReason.value).toBe('金卡会员专享9折优惠');
    expect(c.formatAmount(c.discountAmount.value)).toBe('¥3.49');
    // The detail has already loaded by now, so removing it recreates the state before its arrival:
    // both amounts fall back to the route's 3490 and the discount to 0.
    c.orderDetail.value = null;
    expect([c.actualAmount.value, c.originalAmount.value, c.discountAmount.value]).toEqual([3490, 3490, 0]);
  });

  // The two cases reach the same result differently. An empty string counts as no amount, so the
  // original price falls back to the route's 3490 and the discount to 0. '0.00' is parsed to 0,
  // which is not above zero, and the 3490 comes from the detail.
  it.each([
    ['an empty discount', { amount: '34.90', origin_amount: '', discount_fee: '', reason: '' }],
    ['a discount of 0.00', { amount: '34.90', origin_amount: '34.90', discount_fee: '0.00', reason: '' }],
  ])('%s shows no discount', async (_name, amounts) => {
    const { c } = await opened({ detail: detailJson(amounts) });
    expect(c.hasDiscount.value).toBe(false);
    expect(c.originalAmount.value).toBe(3490);
  });

  // An empty list is a resolved answer with its own text, while an exception takes the `catch`
  // path and adds its message to a prefix. The expected text shows that this message is not the
  // 'down' passed to the constructor.
  it.each([
    ['not found', OrderListResponse.fromJson({ orders: [], last_ts: 0 }), '未找到订单详情信息'],
    ['not loadable', new NetworkException('down'), '加载订单详情失败: 网络连接失败'],
  ])('%s: the reason shows, "重试" loads again', async (_name, detail, text) => {
    const { c, api } = await opened({ detail });
    expect(c.detailError.value).toBe(text);
    expect(c.isLoadingDetail.value).toBe(false);
    // Replaces the failing answer for the next call only. The reload clears the old error before
    // it asks, so a successful answer leaves the text empty.
    api.showOrderDetail.mockResolvedValueOnce(detailJson(DISCOUNTED));
    await c.loadOrderDetail();
    expect(c.detailError.value).toBe('');
    expect(c.actualAmount.value).toBe(3141);
  });
});

type Road = Awaited<ReturnType<typeof opened>>;

/** What each way of paying ends in. */
const outcomes: Array<{
  name: string;
  installed?: boolean;
  act: (r: Road) => Promise<void>;
  /**
   * Page names from the bottom of the stack to the top; the last one is the page the user sees.
   */
  stack: string[];
  /**
   * 2 means that the cart was left alone, 0 that the payment cleared it.
   */
  cartLines: number;
  /**
   * A partial match against the arguments of the top page, checked only when given.
   */
  args?: Record<string, unknown>;
  /**
   * When left out, the test requires that no snackbar was shown at all.
   */
  snackbar?: Partial<SnackbarOptions>;
}> = [
  {
    name: 'wallet success',
    // The success page receives the detail's 3141 as its total, whereas failure pages receive the
    // route's 3490.
    act: (r) => r.c.payWithWallet(),
    stack: ['/payment-success'],
    cartLines: 0,
    args: {
      totalAmount: 3141,
      originalAmount: 3490,
      discountAmount: 349,
      discountReason: '金卡会员专享9折优惠',
      payMethod: 'wallet',
    },
  },
  {
    name: 'wallet refused',
    // The wallet failure uses `offNamed`, so the failure page takes the place of '/order-payment'
    // instead of opening over it. The backend's own message is passed on after the prefix.
    act: async (r) => {
      r.api.customerPayWithWallet.mockRejectedValueOnce(new HttpStatusException(400, '余额不足'));
      await r.c.payWithWallet();
    },
    stack: ['/merchant_main', '/ordering', '/shopping-cart', '/payment-failed'],
    cartLines: 2,
    args: { totalAmount: 3490, errorMessage: '会员余额支付失败: 余额不足' },
  },
  {
    name: 'wallet answered without success',
    act: async (r) => {
      r.api.customerPayWithWallet.mockResolvedValueOnce(pending);
      await r.c.payWithWallet();
    },
    stack: ['/merchant_main', '/ordering', '/shopping-cart', '/payment-failed'],
    cartLines: 2,
    args: { errorMessage: '会员余额支付失败: 支付未完成 (状态: pending)' },
  },
  {
    name: 'WeChat success, then confirmed',
    // `payWithWeChat` resolves as soon as the request is handed over, before WeChat has answered.
    // `respond` then plays that answer, and `settle` lets the backend confirmation run to its end.
    act: async (r) => {
      await r.c.payWithWeChat();
      r.wechat.respond({ kind: 'pay', errCode: 0, errStr: '', prepayId: 'wx-p1' });
      await settle();
    },
    stack: ['/payment-success'],
    cartLines: 0,
    args: { totalAmount: 3141, originalAmount: 3490, discountAmount: 349, payMethod: 'wechat' },
  },
  {
    name: 'WeChat success, but not confirmed',
    // Unlike a wallet failure, this one opens with `toNamed`, so '/order-payment' stays beneath
    // the failure page. The backend's reason goes to the log, and the user gets a fixed text.
    act: async (r) => {
      r.api.confirmOrderResult.mockRejectedValueOnce(new HttpStatusException(400, '支付未完成'));
      await r.c.payWithWeChat();
      r.wechat.respond({ kind: 'pay', errCode: 0, errStr: '' });
      await settle();
    },
    stack: ['/merchant_main', '/ordering', '/shopping-cart', '/order-payment', '/payment-failed'],
    cartLines: 2,
    args: { totalAmount: 3490, errorMessage: '支付确认失败，请重试' },
  },
  {
    name: 'WeChat success, confirmation answered without success',
    // The controller throws its own error for the pending status, and the same `catch` handles it,
    // so the result equals that of a rejected confirmation.
    act: async (r) => {
      r.api.confirmOrderResult.mockResolvedValueOnce(pending);
      await r.c.payWithWeChat();
      r.wechat.respond({ kind: 'pay', errCode: 0, errStr: '' });
      await settle();
    },
    stack: ['/merchant_main', '/ordering', '/shopping-cart', '/order-payment', '/payment-failed'],
    cartLines: 2,
    args: { errorMessage: '支付确认失败，请重试' },
  },
  {
    name: 'a network failure during the check',
    act: async (r) => {
      r.api.confirmOrderResult.mockRejectedValueOnce(new NetworkException('offline'));
      await r.c.payWithWeChat();
      r.wechat.respond({ kind: 'pay', errCode: 0, errStr: '' });
      await settle();
    },
    stack: ['/merchant_main', '/ordering', '/shopping-cart', '/order-payment', '/payment-failed'],
    cartLines: 2,
    args: { errorMessage: '支付确认失败，请重试' },
  },
  {
    name: 'WeChat cancel',
    // A nonzero code from WeChat leads one page back with nothing but a log line: no failure page,
    // no snackbar and no confirmation request. The code -1 in the next case takes the same branch.
    act: async (r) => {
      await r.c.payWithWeChat();
      r.wechat.respond({ kind: 'pay', errCode: -2, errStr: '用户取消' });
      await settle();
    },
    stack: ['/merchant_main', '/ordering', '/shopping-cart'],
    cartLines: 2,
  },
  {
    name: 'WeChat failure',
    act: async (r) => {
      await r.c.payWithWeChat();
      r.wechat.respond({ kind: 'pay', errCode: -1, errStr: '支付失败' });
      await settle();
    },
    stack: ['/merchant_main', '/ordering', '/shopping-cart'],
    cartLines: 2,
  },
  {
    name: 'WeChat not installed',
    installed: false,
    // Refused before any hold or backend call, so the page stays and can be tried again after the
    // snackbar.
    act: (r) => r.c.payWithWeChat(),
    stack: ['/merchant_main', '/ordering', '/shopping-cart', '/order-payment'],
    cartLines: 2,
    snackbar: { title: '提示', message: '请先安装微信' },
  },
  {
    name: 'WeChat payment not startable',
    // The backend refuses before WeChat is involved. The order page stays open, and the snackbar
    // repeats the backend's reason.
    act: async (r) => {
      r.api.startOrderPay.mockRejectedValueOnce(new HttpStatusException(400, '订单已支付或已取消'));
      await r.c.payWithWeChat();
    },
    stack: ['/merchant_main', '/ordering', '/shopping-cart', '/order-payment'],
    cartLines: 2,
    snackbar: { title: '微信支付异常', message: '微信支付异常: 订单已支付或已取消', tone: 'failure' },
  },
];

describe('the outcomes of a payment', () => {
  it.each(outcomes)('$name', async ({ installed, act, stack, cartLines, args, snackbar }) => {
    const road = await opened(installed === undefined ? {} : { installed });
    await act(road);
    expect(road.names()).toEqual(stack);
    expect(road.cart.cartItems.value).toHaveLength(cartLines);
    if (args) expect(road.top().args).toMatchObject({ orderResponse: road.args.orderResponse, ...args });
    // On a success the cart is empty by now, so the two lines prove that the result page works
    // from the route's arguments and not from the live cart.
    if (args) expect((road.top().args as { cartItems: unknown[] }).cartItems).toHaveLength(2);
    if (snackbar) expect(road.snackbars).toEqual([expect.objectContaining(snackbar)]);
    else expect(road.snackbars).toEqual([]);
    expect(road.c.isProcessing.value).toBe(false);
    // No listener may outlive its payment, whichever way it ended; one left behind would receive
    // the next answer from WeChat.
    expect(road.pay.waitingCount).toBe(0);
  });

  it('WeChat success shows the payment-check veil while the backend confirms', async () => {
    const road = await opened();
    let confirm!: (s: StatusResponse) => void;
    // The resolver is captured when the controller makes the call. That happens synchronously
    // inside `respond`, so `confirm` is already set further down without a `settle` in between.
    road.api.confirmOrderResult.mockImplementationOnce(() => new Promise((r) => (confirm = r)));
    await road.c.payWithWeChat();
    road.wechat.respond({ kind: 'pay', errCode: 0, errStr: '' });
    expect(road.names().at(-1)).toBe('FullScreenDialog');
    confirm(ok);
    await settle();
    expect(road.names()).toEqual(['/payment-success']);
  });

  it('nothing is handed to WeChat when the backend fails to start the payment', async () => {
    const road = await opened();
    road.api.startOrderPay.mockRejectedValueOnce(new NetworkException());
    await road.c.payWithWeChat();
    expect(road.wechat.requests).toEqual([]);
  });
});

describe('one payment per tap', () => {
  it.each([
    ['wallet', 'customerPayWithWallet', (c: OrderPaymentController) => c.payWithWallet()],
    ['WeChat', 'startOrderPay', (c: OrderPaymentController) => c.payWithWeChat()],
  ] as const)('a second %s tap while the first is being started does nothing', async (_n, call, tap) => {
    const road = await opened();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const api = road.api[call] as unknown as ReturnType<typeof vi.fn<(id: string) => Promise<unknown>>>;
    const original = api.getMockImplementation()!;
    // Replaces the implementation for every call, not just the first, so a second payment that
    // slipped through would be counted instead of ending early.
    api.mockImplementation(async (id) => {
      await gate;
      return original(id);
    });
    const first = tap(road.c);
    // The flag is set before the first `await`, so it already holds although the first tap has not
    // finished.
    expect(road.c.isProcessing.value).toBe(true);
    await tap(road.c);
    // Both ways of paying share `isProcessing`, so a wallet tap is ignored during a WeChat start
    // too. The sum of both call counts must therefore be 1.
    await road.c.payWithWallet();
    release();
    await first;
    expect(api).toHaveBeenCalledTimes(1);
    expect(road.api.customerPayWithWallet.mock.calls.length + road.api.startOrderPay.mock.calls.length).toBe(
      1,
    );
  });
});

/** Makes one call of the fake backend wait until `release` is called. */
function gated<A extends unknown[], R>(
  mock: { mockImplementationOnce(f: (...a: A) => Promise<R>): unknown },
  answer: R,
) {
  // The promise executor runs at once, so `release` is assigned before the returned function can
  // use it. That function also settles, so a caller who awaits it sees the effects of the answer.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  mock.mockImplementationOnce(async () => {
    await gate;
    return answer;
  });
  return () => {
    release();
    return settle();
  };
}

/**
 * The stack while the order page is open without a veil. `slice(0, -1)` gives the stack after that
 * page has been left.
 */
const BENEATH = ['/merchant_main', '/ordering', '/shopping-cart', '/order-payment'];

describe('a payment under way holds its page', () => {
  it.each([
    [
      'the wallet payment',
      async (r: Awaited<ReturnType<typeof opened>>) => {
        // Hands back a function and not the running payment: awaiting `paying` here would never
        // finish, because the answer is released only when that function is called.
        const release = gated(r.api.customerPayWithWallet, ok);
        const paying = r.c.payWithWallet();
        return async () => {
          await release();
          await paying;
        };
      },
      'PaymentHold',
    ],
    [
      "WeChat's confirmation",
      async (r: Awaited<ReturnType<typeof opened>>) => {
        // The hold from the start phase is closed by the time `payWithWeChat` resolves; the veil
        // under test is the one opened by WeChat's answer.
        const release = gated(r.api.confirmOrderResult, ok);
        await r.c.payWithWeChat();
        r.wechat.respond({ kind: 'pay', errCode: 0, errStr: '', prepayId: 'wx-p1' });
        return release;
      },
      'FullScreenDialog',
    ],
  ] as const)(
    '%s: a back step and the back arrow do nothing; the success clears the cart',
    async (_n, start, veil) => {
      const road = await opened();
      const finish = await start(road);
      expect(road.names()).toEqual([...BENEATH, veil]);
      // `true` means that the step was consumed even though nothing closed. The next two attempts
      // cover a step that may close overlays and the page's arrow, which stops at `isHeld` before
      // it reaches the navigator.
      expect(road.nav.back()).toBe(true);
      road.nav.back(undefined, { closeOverlays: true });
      road.c.goBack();
      expect(road.names()).toEqual([...BENEATH, veil]);
      expect(road.c.isClosed).toBe(false);
      await finish();
      expect(road.names()).toEqual(['/payment-success']);
      expect(road.cart.cartItems.value).toEqual([]);
      expect(road.c.isHeld.value).toBe(false);
    },
  );

  it('while WeChat is being started, then lets the page go once WeChat has the payment', async () => {
    const road = await opened();
    const release = gated(road.api.startOrderPay, payParams);
    const starting = road.c.payWithWeChat();
    road.nav.back();
    road.c.goBack();
    expect(road.names()).toEqual([...BENEATH, 'PaymentHold']);
    await release();
    await starting;
    expect(road.wechat.requests).toHaveLength(1);
    // The hold ends once the request is with WeChat, so a user who returns without an answer is
    // not stuck on this page.
    expect(road.names()).toEqual(BENEATH);
    road.c.goBack();
    expect(road.names()).toEqual(BENEATH.slice(0, -1));
  });

  it('a failed payment lets the page go again', async () => {
    const road = await opened();
    road.api.startOrderPay.mockRejectedValueOnce(new NetworkException('offline'));
    await road.c.payWithWeChat();
    expect(road.c.isHeld.value).toBe(false);
    road.c.goBack();
    expect(road.names()).toEqual(BENEATH.slice(0, -1));
  });
});

describe('a success after the page has gone all the same', () => {
  it.each([
    [
      'the wallet payment',
      async (r: Awaited<ReturnType<typeof opened>>) => {
        const release = gated(r.api.customerPayWithWallet, ok);
        const paying = r.c.payWithWallet();
        return async () => {
          await release();
          await paying;
        };
      },
      'wallet',
    ],
    [
      "WeChat's confirmation",
      async (r: Awaited<ReturnType<typeof opened>>) => {
        const release = gated(r.api.confirmOrderResult, ok);
        await r.c.payWithWeChat();
        r.wechat.respond({ kind: 'pay', errCode: 0, errStr: '', prepayId: 'wx-p1' });
        return release;
      },
      'wechat',
    ],
  ] as const)('%s still clears the cart and opens the success page', async (_n, start, payMethod) => {
    const road = await opened();
    const finish = await start(road);
    // gone by another way than a back step (the stack replaced beneath the veil, say)
    road.nav.closeEntry(road.nav.current!);
    // With the veil removed directly, nothing stops this step, and it closes the page while the
    // backend call is still open.
    road.nav.back();
    expect(road.c.isClosed).toBe(true);
    await finish();
    expect(road.names()).toEqual(['/payment-success']);
    // The closed controller still computes 3141 from its loaded detail. `_succeed` does not ask
    // whether the page is open, because the order has been paid either way.
    expect(road.top().args).toMatchObject({ totalAmount: 3141, payMethod });
    expect(road.cart.cartItems.value).toEqual([]);
  });

  it('a refusal after the page has gone opens no failure page over another', async () => {
    const road = await opened();
    let fail!: (e: Error) => void;
    // Keeps the reject function so that the refusal arrives after the page has closed. In contrast
    // to a success, it is then only logged: the cart keeps its lines and the current page stays on
    // top.
    road.api.customerPayWithWallet.mockImplementationOnce(() => new Promise((_r, j) => (fail = j)));
    const paying = road.c.payWithWallet();
    road.nav.closeEntry(road.nav.current!);
    road.nav.back();
    fail(new HttpStatusException(400, '余额不足'));
    await paying;
    expect(road.names()).toEqual(['/merchant_main', '/ordering', '/shopping-cart']);
    expect(road.cart.cartItems.value).toHaveLength(2);
  });
});

describe('a late answer', () => {
  it('reaches nothing once the page has closed', async () => {
    const road = await opened();
    await road.c.payWithWeChat();
    expect(road.pay.waitingCount).toBe(1);
    road.nav.back();
    expect(road.c.isClosed).toBe(true);
    // Closing the page runs the disposer added in `onInit`, which removes the waiting listener.
    // The success that follows finds no one to confirm it, so no veil opens.
    expect(road.pay.waitingCount).toBe(0);
    road.wechat.respond({ kind: 'pay', errCode: 0, errStr: '' });
    await settle();
    expect(road.names()).toEqual(['/merchant_main', '/ordering', '/shopping-cart']);
    expect(road.api.confirmOrderResult).not.toHaveBeenCalled();
    expect(road.veils()).toBe(0);
  });

  it('after a cancel, a later WeChat answer (a recharge) does not reach this page again', async () => {
    const road = await opened();
    await road.c.payWithWeChat();
    road.wechat.respond({ kind: 'pay', errCode: -2, errStr: '' });
    await settle();
    // The first answer has already removed the listener, so this success belongs to someone else.
    // The single log line confirms that the handler ran once.
    road.wechat.respond({ kind: 'pay', errCode: 0, errStr: '' });
    await settle();
    expect(road.api.confirmOrderResult).not.toHaveBeenCalled();
    expect(logLines().filter((l) => l.startsWith('微信支付失败或者取消'))).toHaveLength(1);
  });
});

describe('going to recharge', () => {
  it('goes back four pages and opens the wallet', async () => {
    const road = await opened({ wallet: 0 });
    expect(road.c.canPayWithWallet.value).toBe(false);
    // Rebuilds the stack with a page beneath the merchant page, which closes the first order page.
    // The controller is therefore looked up again below, as `road.c` belongs to the closed one.
    void road.nav.offAllNamed('/city');
    for (const name of ['/merchant_main', '/ordering', '/shopping-cart']) void road.nav.toNamed(name);
    void road.nav.toNamed('/order-payment', road.args);
    road.container.find(OrderPaymentController).goToRecharge();
    // Four steps back remove '/order-payment', '/shopping-cart', '/ordering' and '/merchant_main';
    // the wallet then opens over '/city'.
    expect(road.names()).toEqual(['/city', '/pay-settled']);
  });

  it('stops at the root when fewer pages are beneath', async () => {
    const road = await opened({ wallet: 0 });
    void road.nav.offAllNamed('/ordering');
    void road.nav.toNamed('/order-payment', road.args);
    road.container.find(OrderPaymentController).goToRecharge();
    // Of the four steps only one can be taken here, since the root page is never closed.
    expect(road.names()).toEqual(['/ordering', '/pay-settled']);
  });
});

describe('the log', () => {
  it('never holds the payment parameters', async () => {
    const road = await opened();
    await road.c.payWithWeChat();
    road.wechat.respond({ kind: 'pay', errCode: 0, errStr: '' });
    await settle();
    const text = logLines().join('\n');
    // Checked after a complete payment, so the lines from starting, handing over and confirming
    // are all covered.
    for (const secret of ['wx-p1', 'Sign=WXPay', '1900000109']) expect(text).not.toContain(secret);
  });
});
