/*
 * Checks how `SandboxPayProvider` turns a payment into one POST, and the backend's answer into a
 * paid flag, trade number and reason. A fake fetch replaces the network: it records each request,
 * then returns a prepared Response or throws a prepared error. The cases cover both channel routes
 * and several ways a trade ends up unpaid.
 */
import { describe, expect, it } from 'vitest';
import { SandboxPayProvider } from './provider';

type Call = { url: string; init: RequestInit };

function providerAnswering(answer: Response | Error) {
  const calls: Call[] = [];
  const provider = new SandboxPayProvider(
    () => 'http://backend.test/sandbox-pay',
    async (url, init) => {
      calls.push({ url, init });
      if (answer instanceof Error) throw answer;
      return answer;
    },
  );
  return { provider, calls };
}

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

describe('the simulated payment provider', () => {
  it('posts a WeChat trade and an Alipay order string to their own routes, as a success', async () => {
    const { provider, calls } = providerAnswering(
      json(200, { status: 'success', trade_no: 'T9', trade_state: 'PAID' }),
    );
    // Both calls get the same Response, whose body can be read only once, so just this first
    // answer can be checked; the Alipay call below serves for its recorded request.
    expect(await provider.payWeChat('wx-1', 'SIG')).toEqual({ paid: true, tradeNo: 'T9', reason: '' });
    await provider.payAlipay('app_id=1&sign=S');
    expect(calls.map((c) => [c.url, c.init.method, JSON.parse(String(c.init.body))])).toEqual([
      [
        'http://backend.test/sandbox-pay/wxpay',
        'POST',
        { prepay_id: 'wx-1', sign: 'SIG', result: 'success' },
      ],
      [
        'http://backend.test/sandbox-pay/alipay',
        'POST',
        { order_string: 'app_id=1&sign=S', result: 'success' },
      ],
    ]);
  });

  // The empty body makes `json()` reject, which `pay` swallows, so the 502 status becomes the
  // reason.
  it.each([
    ['a refusal with its reason', json(400, { info: '支付参数无效' }), '支付参数无效'],
    ['a refusal without a body', new Response('', { status: 502 }), 'HTTP 502'],
    [
      'a trade left unpaid',
      json(200, { status: 'success', trade_no: 'T9', trade_state: 'NOTPAY' }),
      '交易未支付',
    ],
    ['no connection', new TypeError('Failed to fetch'), 'Failed to fetch'],
  ])('reports %s as not paid', async (_name, answer, reason) => {
    const { provider } = providerAnswering(answer);
    const got = await provider.payWeChat('wx-1', 'SIG');
    expect(got.paid).toBe(false);
    expect(got.reason).toBe(reason);
  });
});
