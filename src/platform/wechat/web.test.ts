// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WeChatPayRequest, WeChatResponse } from './port';
import { RecordingWeChat } from './recording';
import type { SandboxAnswer } from '../sandbox-pay/provider';
import { INSTALLED_SWITCH, showPaySheet, standInInstalled, WebWeChatStandIn } from './web';

const request: WeChatPayRequest = {
  appId: 'wx-app',
  partnerId: '1900000109',
  prepayId: 'wx-prepay-1',
  packageValue: 'Sign=WXPay',
  nonceStr: 'n0nce',
  timeStamp: 1_700_000_000,
  sign: 'SIGN',
};

/** The simulated provider: what it was asked to pay (or told of), in order, and what it answers. */
function provider(answer: SandboxAnswer | Error = { paid: true, tradeNo: 'T1', reason: '' }) {
  const paid: Array<[string, string, string]> = [];
  // `takeMoney` calls the provider with two arguments, so a paid trade is recorded as "success"
  // through this default; cancel and failure pass their own result.
  const pay = async (prepayId: string, sign: string, result = 'success') => {
    // Recorded before the throw below, so a call that fails still counts as made.
    paid.push([prepayId, sign, result]);
    if (answer instanceof Error) throw answer;
    return answer;
  };
  return { pay, paid };
}

/** A registered client of the stand-in, seen through the recorder the browser tests read. */
async function registered(sandbox = provider()) {
  // Passing `true` keeps the local storage switch out of these tests, and passing the provider
  // keeps the real one from being loaded.
  const sdk = new RecordingWeChat(new WebWeChatStandIn(showPaySheet, true, sandbox.pay));
  const client = sdk.createClient();
  // This client never registers or pays. It shows that registration and answers belong to the SDK
  // object, which delivers to the clients it made.
  const other = sdk.createClient();
  const got: WeChatResponse[] = [];
  client.addResponseListener((r) => got.push(r));
  const seenByOther: WeChatResponse[] = [];
  other.addResponseListener((r) => seenByOther.push(r));
  expect(
    await client.registerApp({
      appId: 'wx-app',
      universalLink: 'https://m.example/app/',
      doOnAndroid: true,
      doOnIOS: true,
    }),
  ).toBe(true);
  return { sdk, client, got, seenByOther, paid: sandbox.paid };
}

const sheet = () => document.querySelector<HTMLElement>('[data-testid="wechat-pay-sheet"]');
const choose = (outcome: string) =>
  sheet()!.querySelector<HTMLButtonElement>(`[data-action="${outcome}"]`)!.click();

// A sheet left open by one test would otherwise be found by `sheet()` in the next.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('the WeChat stand-in', () => {
  it('refuses a payment before the app is registered, and a registration without an app id', async () => {
    const sdk = new RecordingWeChat(new WebWeChatStandIn());
    const client = sdk.createClient();
    expect(await client.pay(request)).toBe(false);
    // The recorder keeps a request after the inner `pay` has answered true, so a refused one
    // leaves no trace.
    expect(sdk.payRequests).toEqual([]); // WeChat did not take it
    // The link passes the scheme check, so the blank app id, empty once trimmed, is what causes
    // the refusal.
    expect(
      await client.registerApp({
        appId: ' ',
        universalLink: 'https://x/app/',
        doOnAndroid: true,
        doOnIOS: true,
      }),
    ).toBe(false);
    expect(sheet()).toBeNull();
  });

  it.each([
    ['success', 0, '', [['wx-prepay-1', 'SIGN', 'success']]],
    ['cancel', -2, '用户取消', [['wx-prepay-1', 'SIGN', 'cancel']]],
    ['fail', -1, '支付失败', [['wx-prepay-1', 'SIGN', 'fail']]],
  ])(
    'answers the choice "%s" on the pay sheet through every client, after the sheet has gone',
    async (outcome, errCode, errStr, paidAtProvider) => {
      const { sdk, client, got, seenByOther, paid } = await registered();
      // True means that the request was taken and the sheet opened; the user has not chosen yet.
      expect(await client.pay(request)).toBe(true);
      expect(sheet()?.textContent).toContain('模拟支付');
      expect(sdk.payRequests).toEqual([request]);
      choose(outcome);
      expect(sheet()).toBeNull();
      // The click settles a promise, then the provider is awaited, then a zero-delay timer
      // delivers. A response already here would mean that the app was answered inside the click.
      expect(got).toEqual([]);
      await vi.waitFor(() =>
        expect(got).toEqual([{ kind: 'pay', errCode, errStr, prepayId: 'wx-prepay-1' }]),
      );
      // One timer callback delivers to both clients in turn, so no second wait is needed.
      expect(seenByOther).toEqual(got);
      expect(paid).toEqual(paidAtProvider);
    },
  );

  it('pays at the provider before it answers success', async () => {
    let release!: (a: SandboxAnswer) => void;
    const held: SandboxAnswer = { paid: true, tradeNo: 'T1', reason: '' };
    const got: WeChatResponse[] = [];
    const sdk = new WebWeChatStandIn(showPaySheet, true, () => new Promise((r) => (release = r)));
    const client = sdk.createClient();
    client.addResponseListener((r) => got.push(r));
    await client.registerApp({
      appId: 'wx-app',
      universalLink: 'https://m/app/',
      doOnAndroid: true,
      doOnIOS: true,
    });
    await client.pay(request);
    choose('success');
    // Long enough for a zero-delay answer timer to fire, so an answer sent without waiting for the
    // provider would show up in `got`.
    await new Promise((r) => setTimeout(r, 5));
    expect(got).toEqual([]);
    release(held);
    await vi.waitFor(() => expect(got.map((r) => r.errCode)).toEqual([0]));
  });

  // Two paths lead to the same error code: an answer with `paid: false` gives its own reason, and
  // a rejected call gives the error's message.
  it.each([
    ['refuses the trade', { paid: false, tradeNo: '', reason: '支付参数无效' }, '支付失败: 支付参数无效'],
    ['cannot be reached', new Error('Failed to fetch'), '支付失败: Failed to fetch'],
  ])('answers failure when the provider %s', async (_name, answer, errStr) => {
    const { client, got } = await registered(provider(answer));
    await client.pay(request);
    choose('success');
    await vi.waitFor(() =>
      expect(got).toEqual([{ kind: 'pay', errCode: -1, errStr, prepayId: 'wx-prepay-1' }]),
    );
  });

  it('counts as not installed when its switch says so, and then sends nothing', async () => {
    expect(standInInstalled()).toBe(true);
    // Must come before the SDK is made, because the constructor's default reads the switch once.
    localStorage.setItem(INSTALLED_SWITCH, 'false');
    try {
      expect(standInInstalled()).toBe(false);
      const sdk = new WebWeChatStandIn();
      const client = sdk.createClient();
      expect(await client.isInstalled()).toBe(false);
      // Registration does not look at the switch, so the refusal below comes from the absent
      // WeChat and not from a missing app id.
      await client.registerApp({
        appId: 'wx-app',
        universalLink: 'https://m/app/',
        doOnAndroid: true,
        doOnIOS: true,
      });
      expect(await client.pay(request)).toBe(false);
      expect(sheet()).toBeNull();
    } finally {
      // The clean-up after each test empties the page body but not the local storage.
      localStorage.removeItem(INSTALLED_SWITCH);
    }
  });

  it.each([
    ['another app id', { appId: 'wx-other' }],
    ['an empty sign', { sign: '' }],
    ['a fractional time stamp', { timeStamp: 1.5 }],
  ])('answers a request with %s with an error, without a sheet', async (_name, change) => {
    const { client, got } = await registered();
    // A malformed request still counts as taken; its error arrives later through the listeners.
    expect(await client.pay({ ...request, ...change })).toBe(true);
    expect(sheet()).toBeNull();
    await vi.waitFor(() =>
      expect(got).toEqual([{ kind: 'pay', errCode: -1, errStr: '支付参数错误', prepayId: 'wx-prepay-1' }]),
    );
  });

  it('a second payment while the sheet shows cancels the first', async () => {
    const first = showPaySheet(request);
    const second = showPaySheet({ ...request, prepayId: 'wx-prepay-2' });
    // The replaced sheet settles its promise instead of leaving it open, so a caller waiting on
    // the first payment still gets an outcome.
    expect(await first).toBe('cancel');
    expect(document.querySelectorAll('[data-testid="wechat-pay-sheet"]')).toHaveLength(1);
    choose('success');
    expect(await second).toBe('success');
  });
});
