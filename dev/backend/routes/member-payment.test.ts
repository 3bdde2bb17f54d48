/**
 * Orders with the member discount, a recharge paid at the simulated provider through the app's own
 * provider client, and the member card rules page.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SandboxPayProvider } from '@/platform/sandbox-pay/provider';
import { createBackend, type Backend } from '../app';
import { authHeader, deviceKeys, jsonPost } from '../testing';

/**
 * Replaced before each test, so helpers must read it when they run and not keep a reference taken
 * at load time.
 */
let backend: Backend;

// A backend of its own for each test: the cases create accounts and compare exact balances, which
// must not depend on what another test spent.
beforeEach(() => {
  backend = createBackend({ test: false });
});

/**
 * Signs in as a user; answers a request function carrying the user's signed header: a GET
 * without a body, a POST with one.
 */
async function signIn(loginId: string, password = '123456') {
  // The public half of this key pair goes out with the sign-in and the same pair then signs the
  // header of later requests, so both must come from one `deviceKeys()` call.
  const keys = deviceKeys();
  const res = await backend.app.request(
    '/api/password_login',
    jsonPost({ login_id: loginId, password, client_public_key: keys.publicKey }),
  );
  const token = ((await res.json()) as { token: string }).token;
  // The header is built again for each request. Whether a body was passed decides the method, not
  // whether it holds anything: a POST without fields has to pass `{}`, since leaving it out sends
  // a GET.
  return async (path: string, body?: unknown) => {
    const header = { Authorization: authHeader(keys, token) };
    const r = await backend.app.request(
      path,
      body === undefined ? { headers: header } : jsonPost(body, header),
    );
    return { status: r.status, body: (await r.json()) as Record<string, unknown> };
  };
}

/**
 * Two lattes at 28.00 make 56.00, or 5600 cents. The expected amounts below all follow from this
 * total.
 */
const cart = {
  merchant_id: 'm2001',
  cart_items: [{ coupon_type_id: 's-2001-02', name: '拿铁', price: '28.00', total: 2, amount: '56.00' }],
  sku_total: 2,
  amount: '56.00',
  table_no: 3,
  dining_men: 2,
  combo: null,
};

/**
 * A function rather than a constant, because the backend exists only once `beforeEach` has run.
 * The second argument takes the place of fetch and hands the provider's requests to the app in
 * memory, so nothing goes over the network.
 */
const provider = () =>
  new SandboxPayProvider(
    () => '/sandbox-pay',
    (url, init) => Promise.resolve(backend.app.request(url, init)),
  );

describe('orders with the member discount', () => {
  // For the gold member 5600 * 10 / 100 gives 560 cents off: 56.00 - 5.60 = 50.40, and (100 - 10)
  // / 10 gives the "9" in the reason. The silver level lies below the matching one, so the
  // discount is 0 with an empty reason, as for the new account.
  it.each([
    [
      'a gold member',
      '13800000000',
      { amount: '50.40', origin_amount: '56.00', discount_fee: '5.60', reason: '金卡会员专享9折优惠' },
    ],
    [
      'a silver member',
      '13800000001',
      { amount: '56.00', origin_amount: '56.00', discount_fee: '0.00', reason: '' },
    ],
    ['a new account', 'new', { amount: '56.00', origin_amount: '56.00', discount_fee: '0.00', reason: '' }],
  ])('%s', async (_who, loginId, amounts) => {
    // "new" is a marker, not a login id: this row's account is created here, with its own
    // password, before it signs in.
    if (loginId === 'new') backend.state.createUser('13900000001', 'pass-1', '新朋友', '');
    const call = await signIn(
      loginId === 'new' ? '13900000001' : loginId,
      loginId === 'new' ? 'pass-1' : '123456',
    );
    const created = await call('/api/chn/velt/order/create', cart);
    expect(created.status).toBe(200);
    const orderId = String(created.body.order_id);
    // The amounts are read back from the stored order instead of the creation answer, so they show
    // what was saved.
    const detail = await call(`/api/merchant/order/${orderId}/detail`);
    expect((detail.body.orders as unknown[])[0]).toMatchObject(amounts);
  });

  it('the wallet pays the discounted amount', async () => {
    const call = await signIn('13800000000');
    const before = (await call('/api/chn/velt/wallet/detail')).body.wallet as { amount: string };
    const orderId = String((await call('/api/chn/velt/order/create', cart)).body.order_id);
    expect((await call(`/api/order/${orderId}/wallet_pay`, {})).body).toEqual({ status: 'success' });
    const after = (await call('/api/chn/velt/wallet/detail')).body.wallet as { amount: string };
    // Each balance is rounded to cents before subtracting, since decimal yuan are not exact as
    // floating-point numbers. 5040 is 5600 less the discount of 560.
    expect(Math.round(Number(before.amount) * 100) - Math.round(Number(after.amount) * 100)).toBe(5040);
  });
});

describe('a recharge paid at the simulated provider', () => {
  it('shows its real state on verification and raises the balance once', async () => {
    backend.state.createUser('13900000002', 'pass-2', '新朋友', '');
    const call = await signIn('13900000002', 'pass-2');
    const started = await call('/api/chn/velt/wallet/recharge', { qr: '', fee: '100.00' });
    const tradeNo = String(started.body.trade_no);
    const params = started.body.params as { prepayId: string; sign: string };
    // Verifies the trade and picks the balance and this trade's own state out of the one answer,
    // so that both come from the same moment.
    const tx = async () => {
      const w = (await call(`/api/chn/velt/wallet/tx/${tradeNo}/verify`, {})).body;
      return {
        balance: (w.wallet as { amount: string }).amount,
        state: (w.tx_list as Array<{ sn: string; state: number }>).find((t) => t.sn === tradeNo)?.state,
      };
    };
    // Asking for verification before any payment must not credit anything: the trade stays in
    // state 1.
    expect(await tx()).toEqual({ balance: '0.00', state: 1 });

    // A wrong signature of 64 characters is turned down and leaves the trade as it was, still
    // payable with the right one below.
    expect(await provider().payWeChat(params.prepayId, 'F'.repeat(64))).toMatchObject({ paid: false });
    expect(await tx()).toEqual({ balance: '0.00', state: 1 });

    expect(await provider().payWeChat(params.prepayId, params.sign)).toEqual({
      paid: true,
      tradeNo,
      reason: '',
    });
    expect(await tx()).toEqual({ balance: '100.00', state: 2 });
    // Paying the same prepay id again may answer as it likes; what counts is the balance after it,
    // which stays at 100.00 and does not become 200.00.
    await provider().payWeChat(params.prepayId, params.sign);
    expect(await tx()).toEqual({ balance: '100.00', state: 2 });
  });
});

describe('the member card rules page', () => {
  it('is a page of its own with the levels and the member discount, closed to scripts', async () => {
    const res = await backend.app.request('/app/velmor_intro');
    expect(res.status).toBe(200);
    expect(res.headers.get('Content-Type')).toMatch(/^text\/html/);
    expect(res.headers.get('Content-Security-Policy')).toContain("default-src 'none'");
    const html = await res.text();
    // "9折" comes from the discount rate of 10, so changing the seeded rate changes this text and
    // the order amounts above.
    for (const text of ['会员卡规则', '银卡会员', '金卡会员', '钻石会员', '金卡会员及以上会员', '9折'])
      expect(html).toContain(text);
  });
});
