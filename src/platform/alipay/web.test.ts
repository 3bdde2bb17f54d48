// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { SandboxAnswer } from '../sandbox-pay/provider';
import { RecordingAlipay } from './recording';
import { ALIPAY_INSTALLED_SWITCH, readOrderString, showAlipaySheet, WebAlipayStandIn } from './web';

/**
 * The amount is text, as `readOrderString` turns a non-string amount into "". The sheet's expected
 * line is built from this subject and amount.
 */
const biz = { out_trade_no: 'PO42', subject: '云栖茶舍 明前龙井品鉴券', total_amount: '136.00' };
/**
 * `sign` stays last because a later case cuts it off with a pattern anchored at the end. "PO42"
 * survives the percent-encoding unchanged, so replacing it in the finished string empties the
 * trade number.
 */
const ORDER = new URLSearchParams({
  app_id: '2021000000000000',
  biz_content: JSON.stringify(biz),
  method: 'alipay.trade.app.pay',
  sign: 'SIGNED',
}).toString();

/** The simulated provider: what it was asked to pay (or told of, after a "|"), and what it answers. */
function provider(answer: SandboxAnswer | Error = { paid: true, tradeNo: 'PO42', reason: '' }) {
  const paid: string[] = [];
  const pay = async (orderString: string, result = 'success') => {
    // Recorded before the throw below, so a call that fails is kept too.
    paid.push(result === 'success' ? orderString : `${orderString}|${result}`);
    if (answer instanceof Error) throw answer;
    return answer;
  };
  return { pay, paid };
}

/**
 * Looked up anew on each call, since the sheet comes and goes during a test.
 */
const sheet = () => document.querySelector<HTMLElement>('[data-testid="alipay-pay-sheet"]');
/**
 * Throws when no sheet is open, so `shown` has to be awaited first.
 */
const choose = (outcome: string) =>
  sheet()!.querySelector<HTMLButtonElement>(`[data-action="${outcome}"]`)!.click();

/** Lets the sheet appear (the call shows it after reading the order). */
const shown = async () => {
  // Gives way for at most ten microtasks and stops once the sheet is there; no timer runs, so a
  // missing sheet fails at the expectation instead of hanging.
  for (let i = 0; i < 10 && !sheet(); i++) await Promise.resolve();
  expect(sheet()).not.toBeNull();
};

// A sheet left open by a failed test would otherwise be found by the next one.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('the Alipay stand-in', () => {
  // The success row leaves out `result`, which `toMatchObject` then does not compare; the next
  // test checks it in full.
  it.each([
    ['success', { resultStatus: '9000', memo: '' }, [ORDER]],
    ['cancel', { resultStatus: '6001', memo: '用户中途取消', result: '' }, [`${ORDER}|cancel`]],
    ['fail', { resultStatus: '4000', memo: '支付失败', result: '' }, [`${ORDER}|fail`]],
  ])(
    'answers the choice "%s" on the sheet once the sheet has gone, paying only on success (and telling the provider of the rest)',
    async (outcome, expected, paidAtProvider) => {
      const sandbox = provider();
      const sdk = new RecordingAlipay(new WebAlipayStandIn(showAlipaySheet, true, sandbox.pay));
      // Not awaited here: the promise settles only after a choice on the sheet.
      const paying = sdk.pay(ORDER, true);
      await shown();
      expect(sheet()!.textContent).toContain('模拟支付');
      expect(sheet()!.textContent).toContain('支付宝 · 云栖茶舍 明前龙井品鉴券 · ¥136.00');
      choose(outcome);
      const result = await paying;
      expect(sheet()).toBeNull();
      expect(result).toMatchObject(expected);
      expect(sandbox.paid).toEqual(paidAtProvider);
      // The recorder adds its entry after the inner answer, so this holds only once `paying` has
      // resolved.
      expect(sdk.payments).toEqual([
        { orderString: ORDER, production: true, resultStatus: expected.resultStatus },
      ]);
    },
  );

  it('answers success with the trade it paid, as Alipay signs its answer', async () => {
    const sdk = new WebAlipayStandIn(showAlipaySheet, true, provider().pay);
    const paying = sdk.pay(ORDER, true);
    await shown();
    choose('success');
    const { result } = await paying;
    expect(JSON.parse(result)).toEqual({
      alipay_trade_app_pay_response: {
        code: '10000',
        msg: 'Success',
        out_trade_no: 'PO42',
        trade_no: 'PO42',
        total_amount: '136.00',
      },
    });
  });

  // A refusal and a thrown error end alike: `takeMoney` turns the error into an unpaid answer with
  // its message as the reason.
  it.each([
    [
      'refuses the trade',
      { paid: false, tradeNo: '', reason: '交易已关闭，款项已退回' },
      '支付失败: 交易已关闭，款项已退回',
    ],
    ['cannot be reached', new Error('Failed to fetch'), '支付失败: Failed to fetch'],
  ])('answers "4000" when the provider %s', async (_name, answer, memo) => {
    const sdk = new WebAlipayStandIn(showAlipaySheet, true, provider(answer).pay);
    const paying = sdk.pay(ORDER, true);
    await shown();
    choose('success');
    expect(await paying).toEqual({ resultStatus: '4000', memo, result: '' });
  });

  // Each row stops at a different check of `readOrderString`; in the last, "%7B" decodes to "{",
  // which is not complete JSON.
  it.each([
    ['an empty text', ''],
    ['no signature', ORDER.replace(/&sign=SIGNED$/, '')],
    ['no trade number', ORDER.replace('PO42', '')],
    ['a broken biz_content', 'app_id=1&biz_content=%7B&sign=S'],
  ])('answers an order string with %s with "4000" at once, without a sheet', async (_name, orderString) => {
    const sandbox = provider();
    const sdk = new WebAlipayStandIn(showAlipaySheet, true, sandbox.pay);
    expect(await sdk.pay(orderString, true)).toEqual({
      resultStatus: '4000',
      memo: '订单参数错误',
      result: '',
    });
    expect(sheet()).toBeNull();
    expect(sandbox.paid).toEqual([]);
  });

  it('answers a second payment while one is open with "5000", and takes a new one after', async () => {
    const sdk = new WebAlipayStandIn(showAlipaySheet, true, provider().pay);
    const first = sdk.pay(ORDER, true);
    await shown();
    // Answered without any choice, because the `paying` flag is tested before a sheet is asked
    // for.
    expect(await sdk.pay(ORDER, true)).toMatchObject({ resultStatus: '5000' });
    expect(document.querySelectorAll('[data-testid="alipay-pay-sheet"]')).toHaveLength(1);
    choose('cancel');
    expect((await first).resultStatus).toBe('6001');
    // Cancelling released the flag in `finally`, so the same order can be paid again.
    const again = sdk.pay(ORDER, true);
    await shown();
    choose('success');
    expect((await again).resultStatus).toBe('9000');
  });

  it('pays in the web cashier when Alipay is not installed, and says when it is the sandbox', async () => {
    localStorage.setItem(ALIPAY_INSTALLED_SWITCH, 'false');
    try {
      // `undefined` selects the parameter's default, which reads the switch.
      const sdk = new WebAlipayStandIn(showAlipaySheet, undefined, provider().pay);
      expect(await sdk.isInstalled()).toBe(false);
      expect(await sdk.getVersion()).not.toBe('');
      const paying = sdk.pay(ORDER, false);
      await shown();
      expect(sheet()!.textContent).toContain('支付宝网页收银台 · 沙箱环境');
      choose('success');
      expect((await paying).resultStatus).toBe('9000');
    } finally {
      // `afterEach` clears only the page body, so the entry must be removed here.
      localStorage.removeItem(ALIPAY_INSTALLED_SWITCH);
    }
  });

  it('reads the trade, the subject and the amount of an order string', () => {
    expect(readOrderString(ORDER)).toEqual({
      tradeNo: 'PO42',
      subject: '云栖茶舍 明前龙井品鉴券',
      totalAmount: '136.00',
    });
  });
});
