// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WeChatPayRequest, WeChatResponse } from './port';
import { RecordingWeChat } from './recording';
import { showPaySheet, WebWeChatStandIn } from './web';

const request: WeChatPayRequest = {
  appId: 'wx-app',
  partnerId: '1900000109',
  prepayId: 'wx-prepay-1',
  packageValue: 'Sign=WXPay',
  nonceStr: 'n0nce',
  timeStamp: 1_700_000_000,
  sign: 'SIGN',
};

/** A registered client of the stand-in, seen through the recorder the browser tests read. */
async function registered() {
  const sdk = new RecordingWeChat(new WebWeChatStandIn());
  const client = sdk.createClient();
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
  return { sdk, client, got, seenByOther };
}

const sheet = () => document.querySelector<HTMLElement>('[data-testid="wechat-pay-sheet"]');
const choose = (outcome: string) =>
  sheet()!.querySelector<HTMLButtonElement>(`[data-action="${outcome}"]`)!.click();

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the WeChat stand-in', () => {
  it('refuses a payment before the app is registered, and a registration without an app id', async () => {
    const sdk = new RecordingWeChat(new WebWeChatStandIn());
    const client = sdk.createClient();
    expect(await client.pay(request)).toBe(false);
    expect(sdk.payRequests).toEqual([]); // WeChat did not take it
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
    ['success', 0, ''],
    ['cancel', -2, '用户取消'],
    ['fail', -1, '支付失败'],
  ])(
    'answers the choice "%s" on the pay sheet through every client, after the sheet has gone',
    async (outcome, errCode, errStr) => {
      const { sdk, client, got, seenByOther } = await registered();
      expect(await client.pay(request)).toBe(true);
      expect(sheet()?.textContent).toContain('模拟支付');
      expect(sdk.payRequests).toEqual([request]);
      choose(outcome);
      expect(sheet()).toBeNull();
      expect(got).toEqual([]);
      await vi.waitFor(() =>
        expect(got).toEqual([{ kind: 'pay', errCode, errStr, prepayId: 'wx-prepay-1' }]),
      );
      expect(seenByOther).toEqual(got);
    },
  );

  it.each([
    ['another app id', { appId: 'wx-other' }],
    ['an empty sign', { sign: '' }],
    ['a fractional time stamp', { timeStamp: 1.5 }],
  ])('answers a request with %s with an error, without a sheet', async (_name, change) => {
    const { client, got } = await registered();
    expect(await client.pay({ ...request, ...change })).toBe(true);
    expect(sheet()).toBeNull();
    await vi.waitFor(() =>
      expect(got).toEqual([{ kind: 'pay', errCode: -1, errStr: '支付参数错误', prepayId: 'wx-prepay-1' }]),
    );
  });

  it('a second payment while the sheet shows cancels the first', async () => {
    const first = showPaySheet(request);
    const second = showPaySheet({ ...request, prepayId: 'wx-prepay-2' });
    expect(await first).toBe('cancel');
    expect(document.querySelectorAll('[data-testid="wechat-pay-sheet"]')).toHaveLength(1);
    choose('success');
    expect(await second).toBe('success');
  });
});
