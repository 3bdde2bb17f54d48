/*
 * Runs PayService against a fake WeChat SDK, from registration through the conversion of backend
 * parameters to the delivery of answers to waiting payments. `ready` builds a service over the
 * fake and waits for its registration step, since `startPay` turns payments away until the
 * installed flag is up. `payResult` makes the backend's response from `params`, and
 * `convertResponse` turns that into the request given to `startPay`. The tests then answer through
 * the fake and look at its requests and listeners. The log is shared between tests, so it is
 * emptied before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { clearLog, logLines } from '@/app/core/log';
import { PayResultResponse } from '@/app/data/models/ordering';
import { FakeWeChat } from '@/platform/wechat/fake';
import type { WeChatResponse } from '@/platform/wechat/port';
import { PayService } from './pay.service';

/**
 * `partnerId` is a JSON number on purpose, so the conversion has a number to turn into text.
 * `appId` differs from the configured one, so a request that took the backend's value would be
 * noticed.
 */
const params = {
  appId: 'wx-from-backend',
  partnerId: 1900000109,
  prepayId: 'wx2017033010242291fcfe0db70013231072',
  packageValue: 'Sign=WXPay',
  nonceStr: 'nonce-5K8264ILTKCH16CQ2502',
  timeStamp: 1_700_000_000,
  sign: 'SIGNATURE-C380BEC2BFD727A4B6845133519F3AD6',
};

/**
 * Overrides are spread last and so win over `params`; `{ prepayId: 'wx-prepay-A' }` changes that
 * one parameter and keeps the other six.
 */
function payResult(overrides: Record<string, unknown> = {}): PayResultResponse {
  return PayResultResponse.fromJson({ trade_no: 't1', params: { ...params, ...overrides } });
}

/**
 * Pass a prepared fake when its answers must be in place before the constructor runs, because
 * registration starts there.
 */
async function ready(sdk = new FakeWeChat()) {
  const service = new PayService({
    sdk: () => sdk,
    appId: 'wx-configured',
    universalLink: 'https://m.example/app/',
  });
  await service.ready;
  return { sdk, service };
}

beforeEach(() => clearLog());

describe('PayService registration', () => {
  it('registers the configured app on both platforms and remembers that WeChat is installed', async () => {
    const { sdk, service } = await ready();
    expect(sdk.registrations).toEqual([
      { appId: 'wx-configured', universalLink: 'https://m.example/app/', doOnAndroid: true, doOnIOS: true },
    ]);
    expect(service.weChatInstalled).toBe(true);
    expect(logLines()).toEqual(expect.arrayContaining(['register API rs:true', 'is installed true']));
  });

  // The columns after the name are the register answer, the installed answer and the expected
  // flag. The flag follows the installed check alone: a refused or throwing registration still
  // ends with `true`, while an error from the check gives `false`.
  it.each([
    ['refused', false, true, true],
    ['throwing', new Error('sdk down'), true, true],
    ['not installed', true, false, false],
    ['installed check failing', true, new Error('no binder'), false],
  ] as const)('a registration %s is only logged', async (_name, registerAnswer, installed, expected) => {
    const sdk = new FakeWeChat();
    sdk.registerAnswer = registerAnswer;
    sdk.installed = installed;
    const { service } = await ready(sdk);
    expect(service.weChatInstalled).toBe(expected);
  });

  it('sends nothing before the registration has finished', async () => {
    const sdk = new FakeWeChat();
    // The promise executor runs synchronously, so `release` is assigned before it is called; the
    // `!` tells the compiler so.
    let release!: () => void;
    sdk.gate = new Promise((r) => (release = r));
    const service = new PayService({
      sdk: () => sdk,
      appId: 'wx-configured',
      universalLink: 'https://x/app/',
    });
    const got: WeChatResponse[] = [];
    // `startPay` does not wait for `ready`. It sees the flag still false, logs and returns before
    // adding a listener, so an early payment is dropped rather than queued.
    await service.startPay(service.convertResponse(payResult()), (r) => got.push(r));
    expect(logLines()).toContain('WeChat is not installed');
    expect(sdk.requests).toEqual([]);
    expect(sdk.clients[0]!.listenerCount).toBe(0);
    release();
    await service.ready;
    expect(service.weChatInstalled).toBe(true);
  });
});

describe('PayService.convertResponse', () => {
  it('takes the configured app id and the parameters as text', async () => {
    const { service } = await ready();
    expect(service.convertResponse(payResult())).toEqual({
      appId: 'wx-configured',
      partnerId: '1900000109',
      prepayId: params.prepayId,
      packageValue: 'Sign=WXPay',
      nonceStr: params.nonceStr,
      timeStamp: 1_700_000_000,
      sign: params.sign,
    });
  });

  it.each([
    ['a text timeStamp', { timeStamp: '1700000000' }, 'timeStamp'],
    ['a fractional timeStamp', { timeStamp: 1.5 }, 'timeStamp'],
    ['no timeStamp', { timeStamp: undefined }, 'timeStamp'],
    ['no prepayId', { prepayId: undefined }, 'prepayId'],
    ['a sign that is an object', { sign: { v: 1 } }, 'sign'],
  ])('fails for %s', async (_name, overrides, key) => {
    const { service } = await ready();
    const body = { ...params, ...overrides } as Record<string, unknown>;
    // Removes the keys set to undefined, so the body has the shape of parsed JSON, where a missing
    // parameter is an absent key.
    for (const k of Object.keys(body)) if (body[k] === undefined) delete body[k];
    const response = PayResultResponse.fromJson({ trade_no: 't1', params: body });
    // `toThrow` with a text checks that the message contains it, so the error must name the
    // parameter at fault. The value 1.5 is a finite number that `paramText` would accept; the
    // separate integer check on `timeStamp` refuses it.
    expect(() => service.convertResponse(response)).toThrow(key);
  });
});

describe('PayService payments', () => {
  it('hands the answer to the waiting payment, which ends its wait on the first answer', async () => {
    const { sdk, service } = await ready();
    const request = service.convertResponse(payResult());
    const got: Array<number | undefined> = [];
    const listener = (r: WeChatResponse) => {
      // `startPay` leaves the listener in place after an answer, so the listener has to end its
      // own wait. Without this call the second answer, which carries no prepay id and therefore
      // passes the filter, would make `got` `[0, -2]`.
      service.payDone(listener);
      got.push(r.errCode);
    };
    await service.startPay(request, listener);
    expect(sdk.requests).toEqual([request]);
    sdk.respond({ kind: 'pay', errCode: 0, prepayId: request.prepayId });
    // a later answer (a wallet recharge, say) reaches none of the earlier listeners
    sdk.respond({ kind: 'pay', errCode: -2 });
    expect(got).toEqual([0]);
    expect(service.waitingCount).toBe(0);
  });

  it("passes over answers of another payment and responses that are not payments'", async () => {
    const { sdk, service } = await ready();
    const got: string[] = [];
    const first = service.convertResponse(payResult({ prepayId: 'wx-prepay-A' }));
    const second = service.convertResponse(payResult({ prepayId: 'wx-prepay-B' }));
    // Neither listener calls `payDone`, so both stay registered for all three responses and the
    // filter alone keeps them apart. The answer for `wx-prepay-B` runs through the wrapper of A as
    // well, which drops it because the ids differ.
    await service.startPay(first, (r) => got.push(`A:${r.errCode}`));
    await service.startPay(second, (r) => got.push(`B:${r.errCode}`));
    sdk.respond({ kind: 'other', errCode: 0 });
    sdk.respond({ kind: 'pay', errCode: -1, prepayId: 'wx-prepay-B' });
    sdk.respond({ kind: 'pay', errCode: 0, prepayId: 'wx-prepay-A' });
    expect(got).toEqual(['B:-1', 'A:0']);
  });

  it('a failed hand-off ends that payment only, logged, without failing the caller', async () => {
    const { sdk, service } = await ready();
    const other = () => undefined;
    await service.startPay(service.convertResponse(payResult({ prepayId: 'wx-other' })), other);
    // Set after the first payment was handed over, so the error hits the second one alone.
    sdk.payError = new Error('WeChat refused the intent');
    await expect(service.startPay(service.convertResponse(payResult()), () => undefined)).resolves.toBe(
      undefined,
    );
    // The failing payment removed its own listener through `payDone(listener)`. Calling
    // `payDone()` there instead would have ended the other payment's wait too and left 0.
    expect(service.waitingCount).toBe(1);
    expect(logLines().some((l) => l.startsWith('Error starting WeChat pay: '))).toBe(true);
  });

  it('payDone without a payment waiting changes nothing, and never logs payment parameters', async () => {
    const { sdk, service } = await ready();
    service.payDone();
    expect(sdk.clients[0]!.listenerCount).toBe(0);
    // The request does go out here, so the log searched below covers a complete hand-off and not
    // just the registration.
    await service.startPay(service.convertResponse(payResult()), () => undefined);
    service.payDone();
    expect(sdk.clients[0]!.listenerCount).toBe(0);
    const text = logLines().join('\n');
    for (const secret of [params.sign, params.nonceStr, params.prepayId]) expect(text).not.toContain(secret);
  });
});
