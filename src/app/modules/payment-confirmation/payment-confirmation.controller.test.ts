/*
 * Drives `PaymentConfirmationController` with a real `PayService` on top of a fake WeChat SDK, a
 * fake Alipay, and a mocked backend and navigator. `opened` builds and opens the page for each
 * case and hands back the controller with the recorders the assertions read. A tap creates the
 * purchase, hands it to the channel, has the backend check the trade and then opens the result
 * page. Alipay's answer arrives inside the awaited tap, whereas WeChat's is sent afterwards with
 * `wechat.respond`, so those cases need `settle` before asserting.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { clearLog, logLines } from '@/app/core/log';
import type { SnackbarOptions } from '@/app/core/snackbar';
import { PaymentMethodResponse, PayResultResponse } from '@/app/data/models/ordering';
import { PaymentArguments, PaymentResultArguments } from '@/app/data/route-args';
import { settle } from '@/app/services/cart/cart-test-kit';
import { PayService } from '@/app/services/pay.service';
import { FakeAlipay } from '@/platform/alipay/fake';
import { FakeWeChat } from '@/platform/wechat/fake';
import { HttpStatusException } from '@/sdk/errors';
import {
  PaymentConfirmationController,
  type PaymentConfirmationApi,
} from './payment-confirmation.controller';

/**
 * The log case at the end searches for this whole string and for its signature part alone, so
 * changing the signature here means changing it there too.
 */
const ORDER_STRING = 'app_id=2021&biz_content=%7B%22out_trade_no%22%3A%22PO1%22%7D&sign=SECRET-ALIPAY-SIGN';
/**
 * `partnerId` is a number here but must reach WeChat as a string, while `timeStamp` stays a
 * number. Two cases below derive broken parameters from this object by dropping or replacing one
 * field.
 */
const WX_PARAMS = {
  appId: 'wx-from-backend',
  partnerId: 1900000109,
  prepayId: 'wx-prepay-77',
  packageValue: 'Sign=WXPay',
  nonceStr: 'NONCE-SECRET-123',
  timeStamp: 1_797_000_000,
  sign: 'WX-SIGN-SECRET',
};

/**
 * The two channels get different trade numbers, so a check or a result page opened for the wrong
 * purchase shows up as PO1 in place of PO2 or the reverse.
 */
const alipayStart = PayResultResponse.fromJson({ trade_no: 'PO1', params: { body: ORDER_STRING } });
const wxStart = PayResultResponse.fromJson({ trade_no: 'PO2', params: WX_PARAMS });

/**
 * Resolves once the page has gone through `onInit` and its first requests have had time to finish.
 * Passing an `Error` for `methods`, `start` or `check` makes that backend call reject; left out,
 * both channels are offered, the purchase matches the channel asked for, and the trade counts as
 * paid.
 */
async function opened(
  opts: {
    amount?: string;
    methods?: { alipay: number; wxpay: number } | Error;
    start?: PayResultResponse | Error;
    check?: boolean | Error;
    installed?: boolean;
    args?: unknown;
    /** Held until released: the page's registration with WeChat. */
    registration?: Promise<void>;
  } = {},
) {
  // The recorders keep live objects, so an entry changes when its overlay closes: `[{ showing:
  // false }]` means opened exactly once and closed again, and `[]` means never opened.
  const snackbars: SnackbarOptions[] = [];
  const veils: Array<{ showing: boolean }> = [];
  const holds: Array<{ showing: boolean }> = [];
  // Makes an opener tied to one list. Its `close` reports whether the overlay was still showing,
  // so a second call returns false.
  const shown = (list: Array<{ showing: boolean }>) => () => {
    const v = { showing: true };
    list.push(v);
    return {
      close: () => {
        const was = v.showing;
        v.showing = false;
        return was;
      },
    };
  };
  const api = {
    couponPaymentMethod: vi.fn<PaymentConfirmationApi['couponPaymentMethod']>(async () => {
      const m = opts.methods ?? { alipay: 1, wxpay: 1 };
      if (m instanceof Error) throw m;
      return PaymentMethodResponse.fromJson(m);
    }),
    payOrder: vi.fn<PaymentConfirmationApi['payOrder']>(async (form) => {
      // An explicit `start` applies to both channels; only the default looks at the channel in the
      // form.
      const s = opts.start ?? (form.chn === 'alipay' ? alipayStart : wxStart);
      if (s instanceof Error) throw s;
      return s;
    }),
    checkPayOrder: vi.fn<PaymentConfirmationApi['checkPayOrder']>(async () => {
      const c = opts.check ?? true;
      if (c instanceof Error) throw c;
      return c;
    }),
  };
  const wechat = new FakeWeChat();
  wechat.installed = opts.installed ?? true;
  // The service registers with WeChat by itself. Waiting for `ready` before setting the gate lets
  // that registration through, so the gate holds only the one the page makes in `onInit`.
  const pay = new PayService({ sdk: () => wechat, appId: 'wx-configured', universalLink: 'https://m/app/' });
  await pay.ready;
  if (opts.registration) wechat.gate = opts.registration;
  const alipay = new FakeAlipay();
  const nav = { toNamed: vi.fn(() => Promise.resolve(undefined)) };
  // Tests for the key, not the value: `{ args: undefined }` opens the page without a coupon,
  // whereas leaving `args` out supplies the default one.
  const args =
    'args' in opts
      ? opts.args
      : new PaymentArguments('ct5001', '美式咖啡兑换券', '到店兑换', opts.amount ?? '15.00');
  const c = new PaymentConfirmationController({
    args,
    api,
    pay,
    alipay,
    nav,
    ui: { snackbar: (o) => void snackbars.push(o), veil: shown(veils), hold: shown(holds) },
    weChatApp: { appId: 'wx-configured', universalLink: 'https://m/app/' },
  });
  c.onInit();
  await settle();
  return { c, api, wechat, pay, alipay, nav, snackbars, veils, holds };
}

// The log is shared by the whole module. Clearing happens before `opened` runs, so lines written
// while the page opens can still be asserted.
beforeEach(() => clearLog());

describe('the quantity and the total', () => {
  // Amounts become cents before multiplying: "9.9" is 990, times 3 gives 2970. Unreadable text
  // counts as 0, and so does "1e3", which a plain number conversion would turn into 200000 cents
  // for two.
  it.each([
    ['9.9', 3, 2970],
    ['15.00', 1, 1500],
    ['abc', 2, 0],
    ['1e3', 2, 0],
  ])('a unit amount of "%s" × %i makes %i cents', async (amount, quantity, cents) => {
    const { c } = await opened({ amount });
    // Starts at 1 because the page opens with a quantity of 1; a quantity of 3 takes two taps.
    for (let i = 1; i < quantity; i++) c.increment();
    expect(c.quantity.value).toBe(quantity);
    expect(c.totalPrice.value).toBe(cents);
  });

  it('does not go below 1', async () => {
    const { c } = await opened();
    c.decrement();
    expect(c.quantity.value).toBe(1);
    c.increment();
    c.increment();
    c.decrement();
    expect(c.quantity.value).toBe(2);
    // Two at 15.00 make 3000 cents, shown with both decimals.
    expect(c.totalText).toBe('30.00');
  });
});

describe('the payment channels', () => {
  // The value 2 in the second row shows that a channel is on for more than just 1. With both at 0
  // the query still succeeded, so no message appears, unlike the failed query below.
  it.each([
    [{ alipay: 1, wxpay: 0 }, true, false],
    [{ alipay: 0, wxpay: 2 }, false, true],
    [{ alipay: 0, wxpay: 0 }, false, false],
  ])('%j offers Alipay %s and WeChat %s', async (methods, alipay, wxpay) => {
    const { c, api, snackbars } = await opened({ methods });
    expect(api.couponPaymentMethod).toHaveBeenCalledWith('ct5001');
    expect([c.alipayEnabled.value, c.wxpayEnabled.value]).toEqual([alipay, wxpay]);
    expect(snackbars).toEqual([]);
  });

  it('a failed query offers neither and says the merchant has none', async () => {
    const { c, snackbars } = await opened({ methods: new HttpStatusException(404, '优惠券不存在') });
    expect([c.alipayEnabled.value, c.wxpayEnabled.value]).toEqual([false, false]);
    // The message is fixed: the backend's own text for the failure is not shown.
    expect(snackbars).toEqual([{ title: '错误', message: '商户没有配置支付渠道', tone: 'failure' }]);
  });

  it('without a coupon asks for nothing and pays nothing', async () => {
    const { c, api } = await opened({ args: undefined });
    expect(c.arguments).toBeNull();
    await c.onAlipay();
    await c.onWeChatPay();
    expect(api.couponPaymentMethod).not.toHaveBeenCalled();
    expect(api.payOrder).not.toHaveBeenCalled();
  });
});

describe('paying by Alipay', () => {
  // All three statuses expect the same outcome, because the backend's check, not the status Alipay
  // returns, decides what happened to the trade.
  it.each([
    ['paid', '9000'],
    ['cancelled', '6001'],
    ['failed', '4000'],
  ])(
    '%s in Alipay: the backend checks the trade and the result page opens with the channel',
    async (_n, status) => {
      const { c, api, alipay, nav, veils } = await opened();
      alipay.answer = { resultStatus: status, memo: '', result: '' };
      c.increment();
      await c.onAlipay();
      expect(api.payOrder).toHaveBeenCalledWith({ couponTypeId: 'ct5001', total: 2, chn: 'alipay' });
      expect(alipay.payments).toEqual([{ orderString: ORDER_STRING, production: true }]);
      expect(api.checkPayOrder).toHaveBeenCalledWith('PO1');
      expect(veils).toEqual([{ showing: false }]);
      expect(c.tradeNo.value).toBe('PO1');
      expect(nav.toNamed).toHaveBeenCalledWith(
        '/payment/result',
        new PaymentResultArguments('PO1', 'alipay'),
      );
    },
  );

  // An unpaid trade is an answer, not an error. Only a check that rejects keeps an open page from
  // moving on.
  it('a check that reports the trade unpaid still opens the result page, which reads the state', async () => {
    const { c, nav } = await opened({ check: false });
    await c.onAlipay();
    expect(nav.toNamed).toHaveBeenCalledTimes(1);
  });

  // The failures sit at three stages: creating the purchase, reading its order string, and calling
  // Alipay. An undefined `sdkError` leaves the fake's usual answer in place. `veils` stays empty
  // since the veil belongs to the check, which is never reached.
  it.each([
    ['the purchase is refused', new HttpStatusException(400, '库存不足'), undefined, '库存不足'],
    [
      'the answer has no order string',
      PayResultResponse.fromJson({ trade_no: 'PO1', params: {} }),
      undefined,
      '支付宝订单信息缺失',
    ],
    ['the SDK fails', alipayStart, new Error('SDK 未初始化'), 'SDK 未初始化'],
  ])('when %s: "错误" with its text, no check and no result page', async (_n, start, sdkError, message) => {
    const { c, api, alipay, nav, snackbars, veils } = await opened({ start });
    if (sdkError) alipay.answer = sdkError;
    await c.onAlipay();
    expect(snackbars).toEqual([{ title: '错误', message, tone: 'failure' }]);
    expect(api.checkPayOrder).not.toHaveBeenCalled();
    expect(veils).toEqual([]);
    expect(nav.toNamed).not.toHaveBeenCalled();
    expect(logLines().some((l) => l.startsWith('Alipay pay error: '))).toBe(true);
  });

  // Here the veil is already up when the failure comes, so it has to be closed on this path too.
  // The error's own text "boom" is not shown.
  it('a check that fails closes the veil and says "验证支付结果失败"', async () => {
    const { c, nav, snackbars, veils } = await opened({ check: new Error('boom') });
    await c.onAlipay();
    expect(veils).toEqual([{ showing: false }]);
    expect(snackbars).toEqual([{ title: '失败', message: '验证支付结果失败', tone: 'failure' }]);
    expect(nav.toNamed).not.toHaveBeenCalled();
  });

  it('ignores further taps on either button while a payment starts', async () => {
    const { c, api, alipay } = await opened();
    let release!: () => void;
    // The promise executor runs at once, so `release` is set before anything can call it. Until
    // then Alipay gives no answer, which keeps the first tap pending; awaiting it earlier would
    // hang the test.
    alipay.gate = new Promise((r) => (release = r));
    const first = c.onAlipay();
    await settle();
    expect(c.paying.value).toBe('alipay');
    await c.onAlipay();
    await c.onWeChatPay();
    expect(api.payOrder).toHaveBeenCalledTimes(1);
    release();
    await first;
    expect(c.paying.value).toBeNull();
  });

  // Closing the page does not cancel the check, since the money may have been paid. A paid trade
  // still opens the result page; an unpaid one does not, although it would on an open page.
  it.each([
    [true, 1],
    [false, 0],
  ])(
    'a page closed while Alipay is open: the check says paid %s, the result page opens %i times',
    async (check, results) => {
      const { c, api, alipay, nav, veils } = await opened({ check });
      let release!: () => void;
      alipay.gate = new Promise((r) => (release = r));
      const paying = c.onAlipay();
      await settle();
      c.onClose();
      release();
      await paying;
      expect(api.checkPayOrder).toHaveBeenCalledWith('PO1');
      expect(veils).toEqual([{ showing: false }]);
      expect(nav.toNamed).toHaveBeenCalledTimes(results);
    },
  );

  it('holds the page while the purchase is being created, not while Alipay is open', async () => {
    const { c, api, alipay, holds } = await opened();
    let created!: () => void;
    api.payOrder.mockImplementationOnce(async () => {
      // `created` is assigned only when `payOrder` is actually called, so the `settle` after the
      // tap must come before `created()`.
      await new Promise<void>((r) => (created = r));
      return alipayStart;
    });
    let release!: () => void;
    alipay.gate = new Promise((r) => (release = r));
    const paying = c.onAlipay();
    await settle();
    expect(holds).toEqual([{ showing: true }]);
    created();
    await settle();
    // The hold is gone while Alipay's gate is still closed, which proves it covers only the
    // creation of the purchase.
    expect(holds).toEqual([{ showing: false }]);
    release();
    await paying;
  });
});

describe('paying by WeChat', () => {
  it("sends the request with the backend's app id, and on success checks the trade and opens the result", async () => {
    const { c, api, wechat, nav, veils, holds } = await opened();
    await c.onWeChatPay();
    expect(api.payOrder).toHaveBeenCalledWith({ couponTypeId: 'ct5001', total: 1, chn: 'wxpay' });
    expect(holds).toEqual([{ showing: false }]);
    expect(wechat.requests).toEqual([
      {
        appId: 'wx-from-backend',
        partnerId: '1900000109',
        prepayId: 'wx-prepay-77',
        packageValue: 'Sign=WXPay',
        nonceStr: 'NONCE-SECRET-123',
        timeStamp: 1_797_000_000,
        sign: 'WX-SIGN-SECRET',
      },
    ]);
    // The tap ends once the request has been handed over, so the buttons are free again before
    // WeChat has answered.
    expect(c.paying.value).toBeNull();
    expect(logLines()).toContain('支付调用返回成功');
    wechat.respond({ kind: 'pay', errCode: 0, errStr: '', prepayId: 'wx-prepay-77' });
    await settle();
    expect(api.checkPayOrder).toHaveBeenCalledWith('PO2');
    expect(veils).toEqual([{ showing: false }]);
    expect(nav.toNamed).toHaveBeenCalledWith('/payment/result', new PaymentResultArguments('PO2', 'wxpay'));
  });

  // An answer counts only if it is a payment, has code 0 and carries this purchase's `prepayId`;
  // each row breaks one of these. Unlike Alipay, a cancellation here does not lead to a check.
  it.each([
    ['a cancellation', { kind: 'pay' as const, errCode: -2, errStr: '用户取消', prepayId: 'wx-prepay-77' }],
    ["another payment's answer", { kind: 'pay' as const, errCode: 0, errStr: '', prepayId: 'wx-other' }],
    ['an answer of another kind', { kind: 'other' as const, errCode: 0 }],
  ])('%s leaves the page as it is, without a message', async (_n, response) => {
    const { c, api, wechat, nav, snackbars } = await opened();
    await c.onWeChatPay();
    wechat.respond(response);
    await settle();
    expect(api.checkPayOrder).not.toHaveBeenCalled();
    expect(nav.toNamed).not.toHaveBeenCalled();
    expect(snackbars).toEqual([]);
  });

  it('takes one answer only, and none once the page has closed', async () => {
    const { c, api, wechat, pay } = await opened();
    await c.onWeChatPay();
    c.onClose();
    // Closing withdraws the page's callback from the payment service, so the successful answer
    // that follows finds nobody waiting.
    expect(pay.waitingCount).toBe(0);
    wechat.respond({ kind: 'pay', errCode: 0, errStr: '', prepayId: 'wx-prepay-77' });
    await settle();
    expect(api.checkPayOrder).not.toHaveBeenCalled();
  });

  it('connects the page to WeChat when it opens: the configured app, then whether WeChat is installed', async () => {
    const { wechat } = await opened();
    // the payment service's registration, then the page's own
    expect(wechat.registrations.at(-1)).toEqual({
      appId: 'wx-configured',
      universalLink: 'https://m/app/',
      doOnAndroid: true,
      doOnIOS: true,
    });
    // `arrayContaining` allows other log lines and does not check the order of these two.
    expect(logLines()).toEqual(expect.arrayContaining(['register API rs:true', 'is installed true']));
  });

  it('a first tap before the connection has finished waits for it, then pays', async () => {
    let connect!: () => void;
    const { c, api, wechat } = await opened({ registration: new Promise((r) => (connect = r)) });
    const paying = c.onWeChatPay();
    await settle();
    expect(c.paying.value).toBe('wxpay');
    expect(api.payOrder).not.toHaveBeenCalled();
    // This second tap returns at once because `paying` is already set, even though no purchase
    // exists yet. Were it queued instead, `payOrder` would be called twice.
    await c.onWeChatPay();
    connect();
    await paying;
    expect(api.payOrder).toHaveBeenCalledTimes(1);
    expect(wechat.requests).toHaveLength(1);
  });

  it('parameters without an app id are reported as "错误", and nothing goes to WeChat', async () => {
    // Takes `appId` out by destructuring, so the key is absent rather than undefined.
    const { appId: _, ...withoutAppId } = WX_PARAMS;
    const start = PayResultResponse.fromJson({ trade_no: 'PO4', params: withoutAppId });
    const { c, wechat, snackbars } = await opened({ start });
    await c.onWeChatPay();
    expect(wechat.requests).toEqual([]);
    expect(snackbars).toEqual([
      { title: '错误', message: '微信支付参数 appId 缺失或类型错误', tone: 'failure' },
    ]);
  });

  // The page closes later than in the Alipay case: WeChat has already answered and the check is
  // running. The veil must still come down with the page gone, and only a paid trade opens the
  // result page.
  it.each([
    [true, 1],
    [false, 0],
  ])(
    'a page gone while the payment is checked: the check says paid %s, the result page opens %i times',
    async (paid, results) => {
      const { c, api, wechat, nav, veils } = await opened();
      let answer!: (v: boolean) => void;
      api.checkPayOrder.mockImplementationOnce(() => new Promise((r) => (answer = r)));
      await c.onWeChatPay();
      wechat.respond({ kind: 'pay', errCode: 0, errStr: '', prepayId: 'wx-prepay-77' });
      await settle();
      expect(veils).toEqual([{ showing: true }]);
      c.onClose();
      answer(paid);
      await settle();
      expect(veils).toEqual([{ showing: false }]);
      expect(nav.toNamed).toHaveBeenCalledTimes(results);
    },
  );

  // Whether WeChat is installed is settled before `payOrder`, so no purchase is created that could
  // not be paid.
  it('without WeChat says so, and opens no purchase', async () => {
    const { c, api, snackbars } = await opened({ installed: false });
    await c.onWeChatPay();
    expect(snackbars).toEqual([{ title: '提示', message: '请先安装微信', tone: 'refused' }]);
    expect(api.payOrder).not.toHaveBeenCalled();
  });

  // The digits "17" are refused as they are, not converted to a number.
  it('a "timeStamp" that is not an integer is reported as "错误", and nothing goes to WeChat', async () => {
    const broken = PayResultResponse.fromJson({ trade_no: 'PO3', params: { ...WX_PARAMS, timeStamp: '17' } });
    const { c, wechat, snackbars } = await opened({ start: broken });
    await c.onWeChatPay();
    expect(wechat.requests).toEqual([]);
    expect(snackbars).toEqual([
      { title: '错误', message: '微信支付参数 timeStamp 不是整数', tone: 'failure' },
    ]);
  });
});

describe('the log', () => {
  it('never holds the Alipay order string or the WeChat payment parameters', async () => {
    const { c, wechat } = await opened();
    await c.onAlipay();
    await c.onWeChatPay();
    wechat.respond({ kind: 'pay', errCode: 0, errStr: '', prepayId: 'wx-prepay-77' });
    await settle();
    const text = logLines().join('\n');
    // These two lines must be present, so the absences checked below cannot pass merely because
    // the log is empty.
    expect(text).toContain('Alipay clicked');
    expect(text).toContain('WeChat Pay clicked');
    // The signatures and the nonce are searched for separately, which also catches a line that
    // holds only part of the payment data.
    for (const secret of [
      ORDER_STRING,
      'SECRET-ALIPAY-SIGN',
      'NONCE-SECRET-123',
      'WX-SIGN-SECRET',
      'wx-prepay-77',
    ])
      expect(text).not.toContain(secret);
  });
});
